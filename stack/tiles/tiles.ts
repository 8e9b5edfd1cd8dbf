// The stack's own raster tiles under /tiles/{z}/{x}/{y}.png (OpenStreetMap's URL scheme), so
// the app's map draws something real with no internet: browser tests, the screen catalogue
// and the benches point the web build at them (EXPO_PUBLIC_TILE_SERVER=<origin>/tiles).
import type { FastifyInstance } from 'fastify';

import { clientAddress } from '../http/connections.ts';
import { refuseOtherMethods } from '../http/errors.ts';
import { isTile } from './draw.ts';
import { TilePool, TileRefused } from './pool.ts';

export const TILE_PATH = '/tiles';

/** Tiles are made on first request and kept, newest used last, up to this many. */
const CACHE_TILES = 4096;
const DAY = 24 * 60 * 60;
const NUMBER = /^(0|[1-9]\d{0,6})$/;

export class TileCache {
  private readonly _tiles = new Map<string, Buffer>();
  /** Tiles being drawn: a second request for one waits for the same drawing. */
  private readonly _drawing = new Map<string, Promise<Buffer>>();

  constructor(
    readonly pool: TilePool = new TilePool(),
    private readonly _limit = CACHE_TILES,
  ) {}

  get size(): number {
    return this._tiles.size;
  }

  /** The tile's PNG, drawn once (for `address`, who waits its turn) and then served from memory. */
  png(z: number, x: number, y: number, address = ''): Buffer | Promise<Buffer> {
    const key = `${z}/${x}/${y}`;
    const kept = this._tiles.get(key);
    if (kept !== undefined) {
      this._tiles.delete(key);
      this._tiles.set(key, kept);
      return kept;
    }
    const drawing = this._drawing.get(key);
    if (drawing) return drawing;
    const drawn = this.pool.draw(z, x, y, address).then(
      (png) => {
        this._drawing.delete(key);
        this._tiles.set(key, png);
        if (this._tiles.size > this._limit) {
          const oldest = this._tiles.keys().next().value;
          if (oldest !== undefined) this._tiles.delete(oldest);
        }
        return png;
      },
      (error: unknown) => {
        this._drawing.delete(key);
        throw error;
      },
    );
    this._drawing.set(key, drawn);
    return drawn;
  }

  close(): Promise<void> {
    return this.pool.close();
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
    // Before the server waits for its requests: those waiting for a tile get 503 now.
    app.addHook('preClose', () => cache.close());
    app.route<{ Params: { z: string; x: string; file: string } }>({
      method: 'GET',
      url: `${TILE_PATH}/:z/:x/:file`,
      handler: async (request, reply) => {
        const { z, x, file } = request.params;
        const tile = parseTile(z, x, file);
        if (tile === null) {
          return reply.code(404).type('text/plain; charset=utf-8').send('No such tile');
        }
        let png: Buffer;
        try {
          png = await cache.png(...tile, clientAddress(request.raw.socket));
        } catch (error) {
          if (!(error instanceof TileRefused)) throw error;
          return reply
            .code(error.status)
            .header('retry-after', '1')
            .header('cache-control', 'no-store')
            .type('text/plain; charset=utf-8')
            .send(error.message);
        }
        return (
          reply
            .type('image/png')
            .header('cache-control', `public, max-age=${DAY}`)
            // Generated pictures, no one's data: any page may draw them (a dev server on
            // another port included).
            .header('access-control-allow-origin', '*')
            .header('cross-origin-resource-policy', 'cross-origin')
            .send(png)
        );
      },
    });
    refuseOtherMethods(app, `${TILE_PATH}/:z/:x/:file`, ['GET']);
  };
}
