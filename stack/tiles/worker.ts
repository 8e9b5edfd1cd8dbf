// Draws and encodes tiles off the server's event loop: one tile per message, its PNG sent back
// (moved, not copied).
import { parentPort } from 'node:worker_threads';

import { drawTile, TILE_SIZE } from './draw.ts';
import { encodeRgbPng } from './png.ts';

export interface TileJob {
  id: number;
  z: number;
  x: number;
  y: number;
}

export type TileResult = { id: number; png: Uint8Array } | { id: number; error: string };

parentPort?.on('message', ({ id, z, x, y }: TileJob) => {
  try {
    const png = encodeRgbPng(TILE_SIZE, TILE_SIZE, drawTile(z, x, y));
    // A Buffer this size has an ArrayBuffer of its own; copy one that shares the pool's.
    const own =
      png.byteOffset === 0 && png.byteLength === png.buffer.byteLength
        ? new Uint8Array(png.buffer)
        : Uint8Array.from(png);
    parentPort!.postMessage({ id, png: own } satisfies TileResult, [own.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort!.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies TileResult);
  }
});
