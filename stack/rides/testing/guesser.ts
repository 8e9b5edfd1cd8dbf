// A password guesser for the load test: one client, N wrong guesses in flight, for a while.
// Usage: node --import tsx guesser.ts <origin> <in-flight> <ms>; prints "guessing" when it
// starts, and at the end how many guesses were answered.
import { formAction, RiderClient } from '../../identity/test-client.ts';

const [origin = '', inFlight = '64', ms = '2000'] = process.argv.slice(2);
const client = new RiderClient(origin);
const page = await client.openSignIn('g'.repeat(43));
const action = formAction(page.html, 'login');
console.log('guessing');
const until = performance.now() + Number(ms);
let answered = 0;
await Promise.all(
  Array.from({ length: Number(inFlight) }, async (_, slot) => {
    for (let n = 0; performance.now() < until; n++) {
      const res = await client
        .postForm(action, { email: `guess-${slot}-${n}@example.com`, password: `guess ${n}` })
        .catch(() => undefined);
      await res?.arrayBuffer();
      if (res) answered += 1;
    }
  }),
);
console.log(answered);
