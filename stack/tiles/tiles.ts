// The stack's own raster tiles under /tiles/{z}/{x}/{y}.png (OpenStreetMap's URL scheme), so
// the app's map draws something real with no internet: browser tests, the screen catalogue
// and the benches point the web build at them (EXPO_PUBLIC_TILE_SERVER=<origin>/tiles).
import type { FastifyInstance } from 'fastify';

import { OTHER_METHODS } from '../http/base.ts';
import { drawTile, isTile, TILE_SIZE } from './draw.ts';
import { encodeRgbPng } from './png.ts';

export const TILE_PATH = '/tiles';

/** Tiles are made on first request and kept, newest used last, up to this many. */
const CACHE_TILES = 4096;
const DAY = 24 * 60 * 60;
const NUMBER = /^(0|[1-9]\d{0,6})$/;

export class TileCache {
  private readonly _tiles = new Map<string, Buffer>();

  constructor(private readonly _limit = CACHE_TILES) {}

  get size(): number {
    return this._tiles.size;
  }

  /** The tile's PNG, drawn once and then served from memory. */
  png(z: number, x: number, y: number): Buffer {
    const key = `${z}/${x}/${y}`;
    const kept = this._tiles.get(key);
    if (kept !== undefined) {
      this._tiles.delete(key);
      this._tiles.set(key, kept);
      return kept;
    }
    const png = encodeRgbPng(TILE_SIZE, TILE_SIZE, drawTile(z, x, y));
    this._tiles.set(key, png);
    if (this._tiles.size > this._limit) {
      const oldest = this._tiles.keys().next().value;
      if (oldest !== undefined) this._tiles.delete(oldest);
    }
    return png;
  }
}

/** Reads "z", "x" and "y.png" of a tile path; null unless they name a tile of the grid. */
export function parseTile(z: string, x: string, file: string): [number, number, number] | null {
  const y = file.endsWith('.png') ? file.slice(0, -4) : '';
  if (![z, x, y].every((part) => NUMBER.test(part))) return null;
  const numbers: [number, number, number] = [Number(z), Number(x), Number(y)];
  return isTile(...numbers) ? numbers : null;
}

export function tileRoutes(cache = new TileCache()) {
  return async function routes(app: FastifyInstance): Promise<void> {
    app.route<{ Params: { z: string; x: string; file: string } }>({
      method: 'GET',
      url: `${TILE_PATH}/:z/:x/:file`,
      handler: async (request, reply) => {
        const { z, x, file } = request.params;
        const tile = parseTile(z, x, file);
        if (tile === null) {
          return reply.code(404).type('text/plain; charset=utf-8').send('No such tile');
        }
        return (
          reply
            .type('image/png')
            .header('cache-control', `public, max-age=${DAY}`)
            // Generated pictures, no one's data: any page may draw them (a dev server on
            // another port included).
            .header('access-control-allow-origin', '*')
            .header('cross-origin-resource-policy', 'cross-origin')
            .send(cache.png(...tile))
        );
      },
    });
    app.route({
      method: OTHER_METHODS.filter((m) => m !== 'GET' && m !== 'HEAD'),
      url: `${TILE_PATH}/:z/:x/:file`,
      handler: async (_request, reply) =>
        reply
          .code(405)
          .header('allow', 'GET, HEAD')
          .type('text/plain; charset=utf-8')
          .send('Method not allowed'),
    });
  };
}
