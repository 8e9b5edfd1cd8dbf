import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startStack, type RunningStack } from '../server.ts';
import { claimsOf, RiderClient } from './test-client.ts';

const PASSWORD = 'correct horse battery';

describe('identity server', () => {
  let dataDir: string;
  let stack: RunningStack;
  const logLines: string[] = [];

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirevo-identity-'));
    stack = await startStack({
      port: 0,
      dataDir,
      webRoot: dataDir,
      log: (line) => logLines.push(line),
    });
  });

  after(async () => {
    await stack?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('sign-up, code exchange with PKCE and refresh', async () => {
    const client = new RiderClient(stack.origin);
    const signed = await client.signIn('Asha@example.com', PASSWORD, 'signup');
    assert.equal(signed.status, 200, signed.text);
    const idToken = signed.body.id_token as string;
    const refreshToken = signed.body.refresh_token as string;
    assert.equal(typeof idToken, 'string');
    assert.equal(typeof refreshToken, 'string');
    const claims = claimsOf(idToken);
    assert.equal(claims.email, 'Asha@example.com');
    assert.equal(claims.aud, 'rider-app');
    assert.equal(claims.iss, `${stack.origin}/auth/realms/mirevo`);

    const refreshed = await client.refresh(refreshToken);
    assert.equal(refreshed.status, 200, refreshed.text);
    const next = claimsOf(refreshed.body.id_token as string);
    assert.equal(next.email, 'Asha@example.com');
    assert.equal(typeof next.exp, 'number');
    assert.deepEqual(await stack.identity.verifyIdToken(refreshed.body.id_token as string), {
      sub: claims.sub,
      email: 'Asha@example.com',
    });
  });
});
