// The wall clock set back an hour (a bad NTP step, a hand on the settings): waits and the
// simulated drive are durations and must not follow it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { formAction, postFormFrom, RiderClient } from './identity/test-client.ts';
import { ADYAR, T_NAGAR } from './testing/chennai.ts';
import { openStack, type TempStack } from './testing/with-stack.ts';

const PASSWORD = 'a clock is not a timer';
const HOUR = 3_600_000;

let stack: TempStack;
const wallNow = Date.now;
/** Added to the wall clock the whole process reads. */
let wallSkew = 0;

before(async () => {
  // Set before the stack starts, so that whatever keeps a reference to Date.now keeps this one.
  Date.now = () => wallNow() + wallSkew;
  // Every clock at its default: the stack's own choice of time source is what is tested.
  stack = await openStack({ testMode: true });
});
after(async () => {
  Date.now = wallNow;
  await stack?.close();
});

test('a sign-in lock keeps its length when the wall clock goes back an hour', async () => {
  const email = `clock-${process.pid}@example.com`;
  assert.equal((await new RiderClient(stack.origin).signIn(email, PASSWORD, 'signup')).status, 200);
  const client = new RiderClient(stack.origin);
  const page = await client.openSignIn('c'.repeat(43));
  const action = new URL(formAction(page.html, 'login'), stack.origin);
  const guess = (i: number) =>
    postFormFrom(action, '127.0.7.1', client.jar.header(action.pathname), {
      email,
      password: `wrong ${i}`,
    });
  for (let i = 1; i <= 6; i++) assert.equal((await guess(i)).status, 401);
  wallSkew = -HOUR;
  const locked = await guess(7);
  wallSkew = 0;
  assert.equal(locked.status, 429);
  const retryAfter = Number(locked.headers['retry-after']);
  assert.ok(retryAfter >= 1 && retryAfter <= 60, `Retry-After ${retryAfter} s`);
});

test('the simulated driver keeps driving when the wall clock goes back an hour', async () => {
  const signed = await new RiderClient(stack.origin).signIn(
    `driven-${process.pid}@example.com`,
    PASSWORD,
    'signup',
  );
  const token = signed.body.id_token as string;
  const call = async (path: string, method = 'GET', body?: unknown) => {
    const answer = await fetch(`${stack.origin}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.ok(answer.ok, `${method} ${path}: ${answer.status}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const simNow = async () => (await call('/__test/clock')).now as number;
  const booked = await call('/api/rides', 'POST', {
    pickup: T_NAGAR,
    drop: ADYAR,
    vehicle: 'cab',
    travellingWith: 'alone',
  });
  const before = await simNow();
  wallSkew = -HOUR;
  try {
    assert.ok((await simNow()) >= before, 'simulated time does not go back');
    // Past the search: a driver is on her way.
    await call('/__test/clock', 'POST', { advanceMs: 30_000 });
    const ride = await call(`/api/rides/${booked.id as string}`);
    assert.notEqual(ride.status, 'searching');
  } finally {
    wallSkew = 0;
  }
});
