// Ride polls alone and while a stranger floods the stack, side by side, with the stack's memory
// and open files: a flood of uncached map tiles from one address (2 and 16 connections), slow
// connections from one address (headers and bodies sent a byte at a time), and then a thousand
// pollers polling back to back from several processes, counting the polls left unanswered.
// Usage, from the repository's root: node --import tsx bench/stack-flood.ts
// Starts its own stack on a free port and stops it at the end; every phase is bounded in time.
// QUICK=1: half-second phases, 40 pollers in 2 processes.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RiderClient } from '../stack/identity/test-client.ts';
import { spawnStack } from '../stack/testing/spawn-stack.ts';
import { sized } from './quick.ts';

const root = process.cwd();
const PHASE_MS = sized(5_000, 500);
const POLLERS = 4;
/** The stranger's address; the riders poll from 127.0.0.1. */
const STRANGER = '127.0.0.9';
const NO_ANSWER_MS = sized(20_000, 3_000);
/** Long enough for a poll to go unanswered for NO_ANSWER_MS. */
const POLLERS_MS = sized(25_000, 4_000);
const POLLER_COUNT = sized(1000, 40);
const PROCESSES = sized([4, 8], [2]);

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;
const fmt = (ms: number) => (ms < 10 ? ms.toFixed(1) : ms.toFixed(0));

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}
/** `what()` after `ms`. */
const later = <T>(ms: number, what: () => T) =>
  new Promise<T>((done) => setTimeout(() => done(what()), ms));
const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

interface Target {
  origin: string;
  token: string;
  id: string;
}

/** One GET of the ride on a keep-alive agent; the status, 0 for an error, -1 for no answer. */
function pollOnce(target: Target, agent: Agent, localAddress?: string): Promise<number> {
  return new Promise((done) => {
    const req = request(
      `${target.origin}/api/rides/${target.id}`,
      { agent, headers: { authorization: `Bearer ${target.token}` }, family: 4, localAddress },
      (res) => {
        res.resume();
        res.on('end', () => {
          clearTimeout(timer);
          done(res.statusCode ?? 0);
        });
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      done(-1);
    }, NO_ANSWER_MS);
    req.on('error', () => {
      clearTimeout(timer);
      done(0);
    });
    req.end();
  });
}

/** `count` pollers back to back for `ms`: the times of answered polls and every status. */
async function poll(target: Target, count: number, ms: number, addresses: string[] = []) {
  const agents = Array.from(
    { length: Math.max(1, addresses.length) },
    () => new Agent({ keepAlive: true }),
  );
  const times: number[] = [];
  const statuses = new Map<number, number>();
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const at = i % agents.length;
      while (performance.now() < until) {
        const started = performance.now();
        const status = await pollOnce(target, agents[at]!, addresses[at]);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (status === 200) times.push(performance.now() - started);
      }
    }),
  );
  for (const agent of agents) agent.destroy();
  return { times: times.sort((a, b) => a - b), statuses };
}

/** Zoom 18 tiles over the city, each asked for once: none is in the stack's memory. */
function* freshTiles(offset: number): Generator<string> {
  const z = 18;
  const x0 = 188_900 + offset * 400;
  const y0 = 120_300;
  for (let i = 0; ; i++) yield `/tiles/${z}/${x0 + (i % 400)}/${y0 + Math.floor(i / 400)}.png`;
}

/** The stranger: `connections` keep-alive connections asking for new tiles back to back. */
async function floodTiles(origin: string, connections: number, ms: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const tiles = freshTiles(connections);
  const statuses = new Map<number, number>();
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const status = await new Promise<number>((done) => {
          const req = request(
            `${origin}${tiles.next().value!}`,
            { agent, family: 4, localAddress: STRANGER },
            (res) => {
              res.resume();
              res.on('end', () => done(res.statusCode ?? 0));
            },
          );
          req.on('error', () => done(0));
          req.end();
        });
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  return statuses;
}

/**
 * The stranger: `headers` connections that send their request line and then one header byte a
 * second, and `bodies` that send headers for a 1 MB body and then a byte a second.
 */
async function slowConnections(origin: string, headers: number, bodies: number, ms: number) {
  const { hostname, port } = new URL(origin);
  const sockets: Socket[] = [];
  let refused = 0;
  let closed = 0;
  const open = (first: string) =>
    new Promise<void>((done) => {
      const socket = connect({
        host: hostname === 'localhost' ? '127.0.0.1' : hostname,
        port: Number(port),
        localAddress: STRANGER,
      });
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => {
        if (chunk.toString().startsWith('HTTP/1.1 503')) refused++;
      });
      socket.on('close', () => closed++);
      socket.once('connect', () => {
        socket.write(first);
        done();
      });
      socket.once('close', () => done());
      sockets.push(socket);
    });
  for (let i = 0; i < headers; i++) await open('GET /api/rides HTTP/1.1\r\nHost: x\r\nX-Slow: ');
  for (let i = 0; i < bodies; i++) {
    await open(
      'POST /api/rides/quote HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000000\r\n\r\n{',
    );
  }
  console.log('started');
  const drip = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('a');
  }, 1_000);
  await new Promise((done) => setTimeout(done, ms));
  clearInterval(drip);
  const stillOpen = sockets.filter((s) => !s.destroyed).length;
  for (const socket of sockets) socket.destroy();
  return { refused, closed, stillOpen };
}

/** Runs a stranger's part in a process of its own; resolves once it has started. */
function elsewhere(args: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench/stack-flood.ts'), ...args],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  let signal: () => void = () => {};
  const started = new Promise<void>((resolve) => (signal = resolve));
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    if (out.startsWith('started\n')) signal();
  });
  const done = new Promise<string>((resolve, fail) =>
    child.once('exit', (code) => {
      signal();
      if (code !== 0) return fail(new Error(`${args[0]} exited with ${code}`));
      resolve(out.replace('started\n', '').trim());
    }),
  );
  return { started, done };
}

const summary = (statuses: Map<number, number>) =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([s, c]) => `${s === -1 ? 'no answer' : s === 0 ? 'error' : s}: ${c}`)
    .join(', ');

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-flood-'));
  const stack = await spawnStack({ dataDir });
  const pid = stack.child.pid!;
  try {
    const { origin } = stack;
    const rider = await new RiderClient(origin).signIn(
      'flood@example.com',
      'a long flood password',
      'signup',
    );
    const token = rider.body.id_token as string;
    const booked = await fetch(`${origin}/api/rides`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        pickup: { name: 'T. Nagar', lat: 13.0418, lng: 80.2341 },
        drop: { name: 'Adyar', lat: 13.0012, lng: 80.2565 },
        vehicle: 'cab',
        travellingWith: 'alone',
      }),
    });
    const target: Target = { origin, token, id: ((await booked.json()) as { id: string }).id };
    const memory = () => `RSS ${rssMb(pid).toFixed(0)} MB, ${openFiles(pid)} open files`;
    const line = (what: string, times: number[], extra = '') =>
      console.log(
        `  ${what.padEnd(34)} p50 ${fmt(percentile(times, 50)).padStart(5)} ms, p99 ${fmt(percentile(times, 99)).padStart(5)} ms (${times.length} polls); ${memory()}${extra}`,
      );

    console.log(
      `GET /api/rides/:id, ${POLLERS} pollers back to back, ${PHASE_MS / 1000} s a phase`,
    );
    line('alone', (await poll(target, POLLERS, PHASE_MS)).times);
    for (const connections of [2, 16]) {
      const flood = elsewhere(['--tiles', origin, String(connections), String(PHASE_MS + 1_000)]);
      await flood.started;
      const midway = later(PHASE_MS / 2, memory);
      const { times } = await poll(target, POLLERS, PHASE_MS);
      const mid = await midway;
      const statuses = new Map(JSON.parse(await flood.done) as [number, number][]);
      const answered = [...statuses.values()].reduce((a, b) => a + b, 0);
      line(
        `beside a tile flood, ${connections} conns`,
        times,
        ` (during: ${mid}); flood: ${(answered / ((PHASE_MS + 1_000) / 1000)).toFixed(0)} answers/s (${summary(statuses)})`,
      );
    }
    {
      const slow = elsewhere(['--slow', origin, '2400', '600', String(PHASE_MS + 2_000)]);
      await slow.started;
      const midway = later(PHASE_MS / 2, memory);
      const { times } = await poll(target, POLLERS, PHASE_MS);
      const mid = await midway;
      const result = JSON.parse(await slow.done) as { refused: number; stillOpen: number };
      line(
        'beside 2,400 + 600 slow connections',
        times,
        ` (during: ${mid}); ${result.refused} refused with 503, ${result.stillOpen} still open at the end`,
      );
    }
    line('alone again', (await poll(target, POLLERS, PHASE_MS)).times);

    for (const processes of PROCESSES) {
      const pollers = POLLER_COUNT;
      const runs = Array.from({ length: processes }, (_, i) =>
        elsewhere([
          '--pollers',
          origin,
          token,
          target.id,
          String(pollers / processes),
          String(POLLERS_MS),
          String(i),
        ]),
      );
      await Promise.all(runs.map((r) => r.started));
      const mid = await later(POLLERS_MS / 2, memory);
      const results = (await Promise.all(runs.map((r) => r.done))).map(
        (out) => JSON.parse(out) as { times: number[]; statuses: [number, number][] },
      );
      const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
      const statuses = new Map<number, number>();
      for (const r of results)
        for (const [s, c] of r.statuses) statuses.set(s, (statuses.get(s) ?? 0) + c);
      const total = [...statuses.values()].reduce((a, b) => a + b, 0);
      const left = statuses.get(-1) ?? 0;
      console.log(
        `  ${pollers} pollers in ${processes} processes, back to back, ${POLLERS_MS / 1000} s: p50 ${fmt(percentile(times, 50))} ms, ` +
          `p99 ${fmt(percentile(times, 99))} ms, slowest ${fmt(times.at(-1) ?? NaN)} ms; ${total} polls (${summary(statuses)}), ` +
          `${((100 * left) / Math.max(total, 1)).toFixed(2)}% unanswered after ${NO_ANSWER_MS / 1000} s; during: ${mid}`,
      );
    }
  } finally {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, ...args] = process.argv.slice(2);
const report = (value: unknown) => console.log(JSON.stringify(value));
const fail = (error: unknown) => {
  console.error(error);
  process.exitCode = 1;
};
if (mode === '--tiles') {
  const [origin, connections, ms] = args;
  console.log('started');
  floodTiles(origin!, Number(connections), Number(ms)).then((s) => report([...s]), fail);
} else if (mode === '--slow') {
  const [origin, headers, bodies, ms] = args;
  slowConnections(origin!, Number(headers), Number(bodies), Number(ms)).then(report, fail);
} else if (mode === '--pollers') {
  const [origin, token, id, count, ms, index] = args;
  // Pollers spread over addresses as riders are, 20 a connection-capped address.
  const addresses = Array.from(
    { length: Math.ceil(Number(count) / 20) },
    (_, i) => `127.0.${10 + Number(index)}.${i + 1}`,
  );
  console.log('started');
  poll({ origin: origin!, token: token!, id: id! }, Number(count), Number(ms), addresses).then(
    ({ times, statuses }) => report({ times, statuses: [...statuses] }),
    fail,
  );
} else main().catch(fail);
