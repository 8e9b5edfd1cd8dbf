// A refresh whose answer is lost must not end the session; a copy of a token must not take it
// from the rider; a token used again later, or a sign-out, ends the whole grant.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openStack, type TempStack } from '../testing/with-stack.ts';
import { REFRESH_GRACE_SECONDS } from './identity.ts';
import { claimsOf, RiderClient, signUpRider } from './test-client.ts';

const PASSWORD = 'a lost answer is no reason';

describe('a refresh token reused just after its rotation', () => {
  let stack: TempStack;
  // Shared by the tests without harm: `refresh` and `revoke` call fetch directly and leave the
  // cookie jar alone, so only the token passed in decides the answer.
  let client: RiderClient;
  /** Added to the identity server's clock. */
  let skew = 0;
  // Numbers the sign-ups, so that each call of `signedIn` gets an account, and with it a token
  // chain, of its own.
  let riders = 0;

  before(async () => {
    stack = await openStack({
      // Whole seconds, as the grace is counted. The closure reads `skew` at each call, so raising
      // it moves the clock of the server already running.
      identityNow: () => Math.floor(Date.now() / 1000) + skew,
    });
    client = new RiderClient(stack.origin);
  });
  // `stack` is still undefined if `openStack` failed; the optional call keeps that first error
  // from being followed by a second one here.
  after(() => stack?.close());

  async function signedIn(): Promise<string> {
    const email = `grace-${process.pid}-${++riders}@example.com`;
    return (await signUpRider(stack.origin, email, PASSWORD)).refreshToken;
  }

  // Passes for a fresh rotation and for a replayed answer alike, since both come back as 200 with
  // a full pair. Callers that care which it was compare the tokens.
  async function refreshed(token: string, what: string): Promise<string> {
    const answer = await client.refresh(token);
    assert.equal(answer.status, 200, `${what}: ${answer.text}`);
    assert.equal(typeof claimsOf(answer.body.id_token as string).sub, 'string', what);
    return answer.body.refresh_token as string;
  }

  // This is a real refresh attempt, not a mere look: presenting a used token that cannot be
  // replayed makes the provider revoke its grant, so the order of these calls matters.
  async function refused(token: string, what: string): Promise<void> {
    const answer = await client.refresh(token);
    assert.equal(answer.status, 400, `${what}: ${answer.text}`);
    assert.match(answer.text, /invalid_grant/, what);
  }

  test('is answered once more with the very pair already issued; the chain goes on', async () => {
    const first = await signedIn();
    const lost = await client.refresh(first);
    assert.equal(lost.status, 200);
    const again = await client.refresh(first);
    assert.equal(again.status, 200, again.text);
    // A second rotation would have issued a different refresh token, so equal bodies show that the
    // kept answer was given back.
    assert.deepEqual(again.body, lost.body, 'the same answer');
    const next = await refreshed(lost.body.refresh_token as string, 'the pair carries on');
    await refreshed(next, 'and on');
  });

  test('a copy replayed after her refresh shares her pair: she keeps her chain', async () => {
    const first = await signedIn();
    const copied = first;
    const hers = await refreshed(first, 'her refresh');
    // The copy, within the grace: the pair she already has, nothing new and nothing withdrawn.
    const stolen = await client.refresh(copied);
    assert.equal(stolen.status, 200);
    assert.equal(stolen.body.refresh_token, hers);
    // He goes first with it; her refresh with the same token gets his answer, not a refusal.
    const his = await refreshed(hers, 'his refresh with the shared token');
    // `hers` is now used and `his` is its unused successor, so the grace applies again. The one
    // replay is counted per token: the one spent on `first` does not count against `hers`.
    const herNext = await client.refresh(hers);
    assert.equal(herNext.status, 200, herNext.text);
    assert.equal(herNext.body.refresh_token, his);
  });

  test('a sign-out with any token of the chain ends every token of it', async () => {
    const cases: [string, (tokens: string[]) => string][] = [
      ['her newest token', (tokens) => tokens.at(-1)!],
      ['an older, used token', (tokens) => tokens[0]!],
      ['the token whose pair was given again to a copy', (tokens) => tokens[1]!],
    ];
    for (const [what, presented] of cases) {
      const first = await signedIn();
      const second = await refreshed(first, `${what}: her refresh`);
      // Has to come before `second` is used: after that the successor is no longer unused, and
      // this reuse would revoke the grant instead of being answered.
      assert.equal((await client.refresh(first)).status, 200, `${what}: a copy replayed`);
      const third = await refreshed(second, `${what}: a refresh further`);
      const tokens = [first, second, third];
      assert.equal((await client.revoke(presented(tokens))).status, 204);
      for (const token of tokens) await refused(token, `${what}: after the sign-out`);
    }
  });

  test('a second reuse, a reuse after the grace, or of an older token revokes the grant', async () => {
    // Each `prepare` returns the token to reuse, then the newest token of the chain, which must
    // still be good until that reuse.
    const cases: [string, (first: string, second: string) => Promise<string[]>][] = [
      [
        'used a third time',
        async (first) => {
          // Spends the only replay of `first`. The answer is the kept one, so `again` is the same
          // token as `second`.
          const again = await refreshed(first, 'the one reuse');
          return [first, again];
        },
      ],
      [
        'reused after the grace',
        async (first, second) => {
          // With a grace of 60 this adds 61 seconds, and 61 > 60 is refused, while exactly 60
          // would still be answered. `skew` is not set back, so the next case signs in and rotates
          // on the shifted clock.
          skew += REFRESH_GRACE_SECONDS + 1;
          return [first, second];
        },
      ],
      [
        'an older token of the chain',
        async (first, second) => {
          // Uses `second`, so `replay(first)` finds its successor consumed and gives nothing,
          // although the grace has not run out.
          const third = await refreshed(second, 'the lost answer did arrive and was used');
          return [first, third];
        },
      ],
    ];
    for (const [what, prepare] of cases) {
      const first = await signedIn();
      const second = await refreshed(first, `${what}: first refresh`);
      const [reused, current] = await prepare(first, second);
      // The reuse must come first: its refusal is what revokes the grant, and only then is the
      // otherwise valid newest token refused as well.
      await refused(reused!, what);
      await refused(current!, `${what}: the grant is revoked, so its newest token is refused`);
    }
  });
});
