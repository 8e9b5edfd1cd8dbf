// A process of pollers polling one ride back to back on keep-alive connections, for the load
// tests. Usage: node --import tsx poll-load.ts ORIGIN TOKEN RIDE CONNECTIONS FIRST-ADDRESS
// Prints "polling" once every connection has had an answer; then each line "count" on stdin
// is answered with the number of polls answered so far. Stops when stdin ends, and by itself
// after a minute or a million polls.
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';

const [origin, token, ride, connections, firstAddress] = process.argv.slice(2);
const count = Number(connections);
const MAX_MS = 60_000;
const MAX_POLLS = 1_000_000;

const until = performance.now() + MAX_MS;
let answered = 0;
let stopped = false;
const [a, b, c, d] = firstAddress!.split('.').map(Number) as [number, number, number, number];
/** Twenty connections an address, as riders behind a few addresses would have. */
const addressOf = (i: number) =>
  `${a}.${b}.${c + Math.floor((d + Math.floor(i / 20)) / 250)}.${(d + Math.floor(i / 20)) % 250}`;
const agents = Array.from({ length: count }, () => new Agent({ keepAlive: true, maxSockets: 1 }));

function pollOnce(i: number): Promise<number> {
  return new Promise((done) => {
    const req = request(
      `${origin}/api/rides/${ride}`,
      {
        agent: agents[i],
        headers: { authorization: `Bearer ${token}` },
        family: 4,
        localAddress: addressOf(i),
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', () => done(0));
    req.end();
  });
}

let ready = 0;
const loops = Array.from({ length: count }, async (_, i) => {
  let first = true;
  while (!stopped && performance.now() < until && answered < MAX_POLLS) {
    const status = await pollOnce(i);
    if (status !== 200) continue;
    answered += 1;
    if (first) {
      first = false;
      if (++ready === count) console.log('polling');
    }
  }
});

const input = createInterface({ input: process.stdin });
input.on('line', () => console.log(String(answered)));
input.on('close', () => (stopped = true));
void Promise.all(loops).then(() => {
  for (const agent of agents) agent.destroy();
  input.close();
});
