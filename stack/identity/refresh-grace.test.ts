// A refresh whose answer is lost must not end the session; a token used again later must.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type RunningStack, startStack } from '../server.ts';
import { REFRESH_GRACE_SECONDS } from './identity.ts';
import { claimsOf, RiderClient } from './test-client.ts';

const PASSWORD = 'a lost answer is no reason';

describe('a refresh token reused just after its rotation', () => {
  let dataDir: string;
  let stack: RunningStack;
  let client: RiderClient;
  /** Added to the identity server's clock. */
  let skew = 0;
  // Counted up for each sign-up, so every rider gets an email of their own.
  let riders = 0;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirevo-grace-'));
    stack = await startStack({
      port: 0,
      dataDir,
      webRoot: dataDir,
      log: () => {},
      // Reads skew at each call, so a test moves the server's clock, in whole seconds, by changing
      // the variable.
      identityNow: () => Math.floor(Date.now() / 1000) + skew,
    });
    client = new RiderClient(stack.origin);
  });
  after(async () => {
    // stack is still undefined if startStack failed in the before hook.
    await stack?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A new RiderClient brings an empty cookie jar, so no earlier rider's session is picked up at
  // sign-up.
  async function signedIn(): Promise<string> {
    const email = `grace-${process.pid}-${++riders}@example.com`;
    const answer = await new RiderClient(stack.origin).signIn(email, PASSWORD, 'signup');
    assert.equal(answer.status, 200, answer.text);
    return answer.body.refresh_token as string;
  }

  // Returns the rotated refresh token, so calls can be chained to walk along a grant.
  async function refreshed(token: string, what: string): Promise<string> {
    const answer = await client.refresh(token);
    assert.equal(answer.status, 200, `${what}: ${answer.text}`);
    assert.equal(typeof claimsOf(answer.body.id_token as string).sub, 'string', what);
    return answer.body.refresh_token as string;
  }

  async function refused(token: string, what: string): Promise<void> {
    const answer = await client.refresh(token);
    assert.equal(answer.status, 400, `${what}: ${answer.text}`);
    assert.match(answer.text, /invalid_grant/, what);
  }

  // One token yields two pairs here: first gives lost, then again. The second rotation withdraws
  // lost, while the chain goes on from again.
  test('is taken once more with a new pair; the lost token is withdrawn', async () => {
    const first = await signedIn();
    const lost = await refreshed(first, 'the refresh whose answer is lost');
    const again = await refreshed(first, 'the same token again, within the grace');
    assert.notEqual(again, lost);
    await refused(lost, 'the token of the lost answer');
    const next = await refreshed(again, 'the new pair carries on');
    await refreshed(next, 'and on');
  });

  test('a second reuse, a reuse after the grace, or of an older token revokes the grant', async () => {
    // Each prepare function gets a token and its successor, and returns the token to reuse
    // followed by the newest token of the same grant.
    const cases: [string, (first: string, second: string) => Promise<string[]>][] = [
      [
        'used a third time',
        async (first) => {
          // The test loop has already used first once, so this is its second use and the refusal
          // below meets the third.
          const again = await refreshed(first, 'the one reuse');
          return [first, again];
        },
      ],
      [
        'reused after the grace',
        async (first, second) => {
          // One second past the grace. The skew stays for later cases, which is harmless because
          // each signs up afresh under the moved clock.
          skew += REFRESH_GRACE_SECONDS + 1;
          return [first, second];
        },
      ],
      [
        'an older token of the chain',
        async (first, second) => {
          // Using second puts first two rotations behind, so its reuse is refused although the
          // grace has not run out.
          const third = await refreshed(second, 'the lost answer did arrive and was used');
          return [first, third];
        },
      ],
    ];
    for (const [what, prepare] of cases) {
      const first = await signedIn();
      const second = await refreshed(first, `${what}: first refresh`);
      const [reused, current] = await prepare(first, second);
      // The order matters: this reuse is what revokes the grant. Presented first, the current
      // token would still be valid and would simply rotate.
      await refused(reused!, what);
      await refused(current!, `${what}: the grant is revoked, so its newest token is refused`);
    }
  });
});
