// Draws and encodes tiles off the server's event loop: one tile per message, its PNG sent back
// (moved, not copied).
import { parentPort } from 'node:worker_threads';

import { tilePng } from './draw.ts';

export interface TileJob {
  id: number;
  z: number;
  x: number;
  y: number;
}

export type TileResult = { id: number; png: Uint8Array } | { id: number; error: string };

parentPort?.on('message', ({ id, z, x, y }: TileJob) => {
  try {
    // A copy of its own, whose memory can be handed over whole.
    const png = Uint8Array.from(tilePng(z, x, y));
    parentPort!.postMessage({ id, png } satisfies TileResult, [png.buffer]);
  } catch (error) {
    parentPort!.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies TileResult);
  }
});
