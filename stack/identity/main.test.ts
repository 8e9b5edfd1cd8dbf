/*
 * Runs the whole stack as a child process and drives one account through sign-in, refresh, token
 * reuse and revocation, so that secrets pass through the server before its output is searched. The
 * tokens collected on the way become the search list at the end. The order matters: the output is
 * read only after the process has stopped.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { spawnTempStack } from '../testing/with-stack.ts';
import { RiderClient } from './test-client.ts';

const PASSWORD = 'secret-password-42';

test('the command starts with one line, logs no secrets and stops on SIGTERM', async () => {
  const stack = await spawnTempStack({
    env: {
      MIREVO_TEST_ACCOUNT: `logger@example.com:${PASSWORD}`,
      // Whatever the provider would print when asked to debug must not carry secrets either.
      DEBUG: 'oidc-provider:*',
    },
  });
  const { origin } = stack;

  try {
    const client = new RiderClient(origin);
    // A rejected sign-in becomes undefined, so the assertion below fails if the wrong password is
    // ever accepted.
    const failed = await client
      .signIn('logger@example.com', 'a wrong password')
      .catch(() => undefined);
    assert.equal(failed, undefined);
    const signed = await client.signIn('logger@example.com', PASSWORD);
    assert.equal(signed.status, 200, signed.text);
    const refreshed = await client.refresh(signed.body.refresh_token as string);
    assert.equal(refreshed.status, 200);
    // Used again at once, as after a lost answer: one more pair; a third time is a reuse.
    const again = await client.refresh(signed.body.refresh_token as string);
    assert.equal(again.status, 200);
    const reused = await client.refresh(signed.body.refresh_token as string);
    assert.equal(reused.status, 400);
    await client.revoke(refreshed.body.refresh_token as string);

    // Stopping first lets the captured text include whatever is printed during shutdown.
    assert.equal(await stack.stop('SIGTERM'), 0);

    const stdout = stack.stdout();
    const stderr = stack.stderr();
    // Exact equality makes any extra line on stdout fail, even a harmless one.
    assert.equal(stdout, `Mirevo is running at ${origin}/app/\n`);
    const secrets = {
      password: PASSWORD,
      'wrong password': 'a wrong password',
      code: signed.code,
      'ID token': signed.body.id_token as string,
      'refresh token': signed.body.refresh_token as string,
      'rotated refresh token': refreshed.body.refresh_token as string,
      'refreshed ID token': refreshed.body.id_token as string,
      'refresh token given again': again.body.refresh_token as string,
    };
    for (const [what, secret] of Object.entries(secrets)) {
      // The message names the kind of secret, not its value.
      assert.ok(!(stdout + stderr).includes(secret), `${what} appears in the log`);
    }
  } finally {
    // Also runs after the SIGTERM stop above, so stop must accept a process that has already
    // ended.
    await stack.stop('SIGKILL');
  }
});
