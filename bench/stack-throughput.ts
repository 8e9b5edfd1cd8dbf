// Requests a second the stack answers on the ride poll (GET /api/rides/:id) with 50 keep-alive
// connections, and its resident memory sampled along the way: it must stay flat.
// Usage, from the repository's root: node --import tsx bench/stack-throughput.ts [seconds]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signUpAndBook } from '../e2e/support.ts';
import { spawnStack } from '../stack/testing/spawn-stack.ts';
import { sized } from './quick.ts';

const SECONDS = Number(process.argv[2] ?? sized(120, 2));
const CONNECTIONS = 50;
const SAMPLE_MS = sized(10_000, 500);

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  // The kernel reports VmRSS in kB, so a line with 204800 kB gives 200. If the line is absent the
  // result is NaN rather than an error, while a process that has gone makes the read itself throw.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-throughput-'));
  const stack = await spawnStack({ dataDir });
  try {
    const { origin } = stack;
    const { token, id } = await signUpAndBook(origin);
    const url = new URL(`${origin}/api/rides/${id}`);
    const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const get = () =>
      new Promise<number>((done, fail) => {
        const req = request(
          url,
          { agent, headers: { authorization: `Bearer ${token}` }, family: 4 },
          (res) => {
            res.resume();
            res.on('end', () => done(res.statusCode ?? 0));
          },
        );
        req.on('error', fail);
        req.end();
      });

    const pid = stack.child.pid!;
    const memory = [rssMb(pid)];
    const sampler = setInterval(() => memory.push(rssMb(pid)), SAMPLE_MS);
    const until = performance.now() + SECONDS * 1000;
    let answered = 0;
    let failed = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < until) {
          const status = await get().catch(() => 0);
          if (status === 200) answered++;
          else failed++;
        }
      }),
    );
    clearInterval(sampler);
    memory.push(rssMb(pid));
    agent.destroy();
    const steady = memory.slice(1);
    console.log(
      `GET /api/rides/:id, ${CONNECTIONS} connections, ${SECONDS} s: ` +
        `${(answered / SECONDS).toFixed(0)} req/s, ${failed} not 200; ` +
        `RSS ${memory[0]!.toFixed(0)} MB at the start, ` +
        `${Math.min(...steady).toFixed(0)}–${Math.max(...steady).toFixed(0)} MB under load ` +
        `(every ${SAMPLE_MS / 1000} s)`,
    );
  } finally {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
