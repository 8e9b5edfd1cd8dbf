// A password guesser for the load test: one client, N wrong guesses in flight, until its
// standard input closes and it has had at least <least> answers (however slow the machine, the
// guessing lasts until the test has measured beside it). Usage: node --import tsx guesser.ts
// <origin> <in-flight> <least>; prints "guessing" when it starts, and at the end how many
// guesses were answered.
import { formAction, RiderClient } from '../../identity/test-client.ts';

const [origin = '', inFlight = '64', least = '100'] = process.argv.slice(2);
let told = false;
process.stdin.on('data', () => {});
process.stdin.once('end', () => {
  told = true;
  // A stack that stopped answering altogether would otherwise keep it going for ever.
  setTimeout(() => {
    console.log(answered);
    process.exit(1);
  }, 30_000).unref();
});
const client = new RiderClient(origin);
const page = await client.openSignIn('g'.repeat(43));
const action = formAction(page.html, 'login');
console.log('guessing');
let answered = 0;
const more = () => !told || answered < Number(least);
await Promise.all(
  Array.from({ length: Number(inFlight) }, async (_, slot) => {
    for (let n = 0; more(); n++) {
      const res = await client
        .postForm(action, { email: `guess-${slot}-${n}@example.com`, password: `guess ${n}` })
        .catch(() => undefined);
      await res?.arrayBuffer();
      if (res) answered += 1;
    }
  }),
);
console.log(answered);
