// Tiles are drawn in worker threads, never on the event loop that answers the riders' polls
// (a tile takes about 8 ms). Each address may have so many tiles waiting or being drawn; past
// that it gets 429. Workers take the waiting tiles address by address in turn, so one address
// asking for hundreds delays another's by a tile at most; past a bound on all the waiting
// tiles, everyone gets 503.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { TileJob, TileResult } from './worker.ts';

export interface PoolOptions {
  workers: number;
  /** Tiles of one address waiting or being drawn. */
  perAddress: number;
  /** Tiles of all addresses waiting for a worker. */
  waiting: number;
}

export const DEFAULT_POOL: PoolOptions = {
  // Leaves a core for the event loop and some for the rest of the machine.
  workers: Math.max(1, Math.min(2, availableParallelism() - 1)),
  // A map view asks for a dozen or two at once.
  perAddress: 24,
  waiting: 256,
};

/** Thrown when the tile is not drawn now: `status` is 429 (this address) or 503 (everyone). */
export class TileRefused extends Error {
  constructor(
    readonly status: 429 | 503,
    message: string,
  ) {
    super(message);
  }
}

/** Running from the sources (tsx) the worker loads them through tsx; the bundle has its own. */
const WORKER_FILE = import.meta.url.endsWith('.ts')
  ? new URL('./worker-entry.mjs', import.meta.url)
  : new URL('./tile-worker.mjs', import.meta.url);

interface Job extends TileJob {
  address: string;
  resolve(png: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

export class TilePool {
  private readonly _slots: Slot[] = [];
  /** Waiting jobs per address, in the order the addresses take turns. */
  private readonly _queues = new Map<string, Job[]>();
  private readonly _pending = new Map<string, number>();
  private _waiting = 0;
  private _nextId = 1;
  private _closed = false;

  /** Workers start with the first tiles asked for: a stack that draws none runs none. */
  constructor(private readonly _options: PoolOptions = DEFAULT_POOL) {}

  /** Tiles waiting or being drawn, per address. */
  pending(address: string): number {
    return this._pending.get(address) ?? 0;
  }

  draw(z: number, x: number, y: number, address: string): Promise<Buffer> {
    if (this._closed) return Promise.reject(new TileRefused(503, 'The tile server is stopping.'));
    if (this.pending(address) >= this._options.perAddress) {
      return Promise.reject(
        new TileRefused(429, 'Too many tiles asked for at once. Please try again in a moment.'),
      );
    }
    if (this._waiting >= this._options.waiting) {
      return Promise.reject(new TileRefused(503, 'The map is busy. Please try again in a moment.'));
    }
    this._pending.set(address, this.pending(address) + 1);
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { id: this._nextId++, z, x, y, address, resolve, reject };
      const queue = this._queues.get(address);
      if (queue) queue.push(job);
      else this._queues.set(address, [job]);
      this._waiting += 1;
      this._dispatch();
    }).finally(() => {
      const left = this.pending(address) - 1;
      if (left > 0) this._pending.set(address, left);
      else this._pending.delete(address);
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const queue of this._queues.values()) {
      for (const job of queue) job.reject(new TileRefused(503, 'The tile server is stopping.'));
    }
    this._queues.clear();
    this._waiting = 0;
    await Promise.all(
      this._slots.map(async (slot) => {
        slot.job?.reject(new TileRefused(503, 'The tile server is stopping.'));
        slot.job = undefined;
        await slot.worker.terminate();
      }),
    );
  }

  /** The next address in turn gives its oldest tile to each idle worker. */
  private _dispatch(): void {
    const idle = this._slots.filter((slot) => !slot.job).length;
    for (let i = idle; i < this._waiting && this._slots.length < this._options.workers; i++) {
      this._slots.push(this._spawn());
    }
    for (const slot of this._slots) {
      if (slot.job || this._queues.size === 0) continue;
      const [address, queue] = this._queues.entries().next().value as [string, Job[]];
      const job = queue.shift()!;
      // The address goes to the back of the line, with whatever it has left.
      this._queues.delete(address);
      if (queue.length > 0) this._queues.set(address, queue);
      this._waiting -= 1;
      slot.job = job;
      slot.worker.postMessage({ id: job.id, z: job.z, x: job.x, y: job.y } satisfies TileJob);
    }
  }

  private _spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_FILE) };
    slot.worker.unref();
    slot.worker.on('message', (result: TileResult) => {
      const job = slot.job;
      if (!job || job.id !== result.id) return;
      slot.job = undefined;
      if ('png' in result) {
        job.resolve(Buffer.from(result.png.buffer, result.png.byteOffset, result.png.byteLength));
      } else job.reject(new Error(`the tile could not be drawn: ${result.error}`));
      this._dispatch();
    });
    // A worker that died takes its tile with it; another takes its place.
    slot.worker.on('error', (error) => {
      slot.job?.reject(new Error(`the tile worker failed: ${error.message}`));
      slot.job = undefined;
    });
    slot.worker.on('exit', () => {
      if (this._closed) return;
      slot.job?.reject(new Error('the tile worker stopped'));
      const index = this._slots.indexOf(slot);
      if (index >= 0) this._slots[index] = this._spawn();
      this._dispatch();
    });
    return slot;
  }
}
