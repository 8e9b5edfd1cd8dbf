import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { RiderClient } from './test-client.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const PASSWORD = 'secret-password-42';

test('the command starts with one line, logs no secrets and stops on SIGTERM', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      MIREVO_DATA_DIR: dataDir,
      MIREVO_WEB_ROOT: dataDir,
      MIREVO_TEST_ACCOUNT: `logger@example.com:${PASSWORD}`,
      // Whatever the provider would print when asked to debug must not carry secrets either.
      DEBUG: 'oidc-provider:*',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

  try {
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line; stderr: ${stderr}`)), 20_000);
      child.stdout.on('data', () => {
        const match = /Mirevo is running at (http:\/\/localhost:\d+)\/app\/\n/.exec(stdout);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
      child.on('exit', () => reject(new Error(`exited early; stderr: ${stderr}`)));
    });

    const client = new RiderClient(origin);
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

    child.kill('SIGTERM');
    assert.equal(await exited, 0);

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
      assert.ok(!(stdout + stderr).includes(secret), `${what} appears in the log`);
    }
  } finally {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
