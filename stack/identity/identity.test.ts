/*
 * Exercises the identity server over real HTTP: sign-up, sign-in, token refresh, sign-out, error
 * pages, body limits and account deletion. The first suite runs against one shared stack whose
 * accounts stay between tests, so order matters: the account made for Asha in its first test is
 * signed in to, or bumped into, by later ones. Most tests open a client per browser and judge the
 * server by its statuses, redirects and token claims. The second suite opens stacks on a data
 * directory of its own to see what is kept there across a restart and what a damaged key file
 * does.
 */
import assert from 'node:assert/strict';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openStack, type TempStack, withDataDir } from '../testing/with-stack.ts';
import { claimsOf, formAction, RiderClient, signUpRider } from './test-client.ts';

/**
 * Shared by the accounts in both suites. Its 21 characters clear the minimum of 8 that the sign-up
 * page states.
 */
const PASSWORD = 'correct horse battery';

describe('identity server', () => {
  let stack: TempStack;

  before(async () => {
    // createIdentity makes this account before the routes serve anything, so a test can sign in to
    // it without a sign-up.
    stack = await openStack({ testAccount: { email: 'tester@example.com', password: PASSWORD } });
  });

  // The stack is undefined if opening it failed; the optional call keeps this hook from adding a
  // second error to the real one.
  after(() => stack?.close());

  // Each caller brings an address of its own, since a second sign-up with the same one is refused.
  const signedUp = (email: string) => signUpRider(stack.origin, email, PASSWORD);

  test('sign-up runs the code flow with PKCE and gives an ID token with e-mail and a refresh token', async () => {
    const client = new RiderClient(stack.origin);
    const signed = await client.signIn('Asha@example.com', PASSWORD, 'signup');
    assert.equal(signed.status, 200, signed.text);
    assert.equal(typeof signed.body.refresh_token, 'string');
    const claims = claimsOf(signed.body.id_token as string);
    assert.equal(claims.email, 'Asha@example.com');
    assert.equal(claims.aud, 'rider-app');
    assert.equal(claims.iss, `${stack.origin}/auth/realms/mirevo`);
    // Five minutes, the DEFAULT_ID_TOKEN_TTL of identity.ts.
    assert.equal((claims.exp as number) - (claims.iat as number), 300);
    // The comparison is strict: the verifier hands back the subject and the address and no other
    // claim. The address keeps the capital it was typed with.
    assert.deepEqual(await stack.identity.verifyIdToken(signed.body.id_token as string), {
      sub: claims.sub,
      email: 'Asha@example.com',
    });

    // The same rider signs in again with another case of her address.
    const again = await new RiderClient(stack.origin).signIn('asha@EXAMPLE.com', PASSWORD);
    assert.equal(again.status, 200, again.text);
    // The subject is the account's id, so an equal one shows that the other spelling found the
    // existing account.
    assert.equal(claimsOf(again.body.id_token as string).sub, claims.sub);
  });

  test('a sign-in request without PKCE is turned away', async () => {
    const client = new RiderClient(stack.origin);
    // A SHA-256 digest of 32 bytes is 43 characters in unpadded base64url, so this filler has the
    // length of a real challenge.
    const url = new URL(client.startUrl('x'.repeat(43)));
    url.searchParams.delete('code_challenge');
    url.searchParams.delete('code_challenge_method');
    const { location } = await client.follow(await client.request(url.href));
    assert.ok(location, 'sent back to the app');
    // The client and its redirect address are valid, so the provider reports the error in the
    // redirect's query instead of showing a page of its own.
    assert.equal(new URL(location).searchParams.get('error'), 'invalid_request');
  });

  test('the account from the setting can sign in', async () => {
    const answer = await new RiderClient(stack.origin).signIn('tester@example.com', PASSWORD);
    assert.equal(answer.status, 200, answer.text);
  });

  test('the web build can sign in with its own callback', async () => {
    const client = new RiderClient(stack.origin, `${stack.origin}/app/auth-callback.html`);
    // Its redirect stays inside the origin, so catch it before it is followed.
    const verifier = 'v'.repeat(43);
    const { createHash } = await import('node:crypto');
    // The provider hashes the verifier sent with the code in the same way and compares, so the
    // token request below must send the verifier itself, not this digest.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const page = await client.openSignIn(challenge);
    let response = await client.postForm(formAction(page.html, 'signup'), {
      email: 'web@example.com',
      password: PASSWORD,
    });
    let location = response.headers.get('location') ?? '';
    // The posted form leads back through the provider before the callback address appears, so each
    // hop is requested by hand. A response without a Location fails the assertion instead of
    // looping on an empty address.
    while (!location.includes('/app/auth-callback.html')) {
      response = await client.request(location);
      location = response.headers.get('location') ?? '';
      assert.ok(location, `stopped at ${response.status}`);
    }
    const code = new URL(location).searchParams.get('code') ?? '';
    // The client has no secret (its auth method is "none"): the verifier and the repeated redirect
    // address are what tie this request to the sign-in that got the code.
    const answer = await client.token({
      grant_type: 'authorization_code',
      code,
      redirect_uri: `${stack.origin}/app/auth-callback.html`,
      client_id: 'rider-app',
      code_verifier: verifier,
    });
    assert.equal(answer.status, 200, answer.text);
  });

  test('a refresh gives a new ID token and rotates the refresh token', async () => {
    const { refreshToken } = await signedUp('rotate@example.com');
    // A new client without the sign-up's cookies: a refresh token issued for offline_access does
    // not depend on the browser session.
    const client = new RiderClient(stack.origin);
    const refreshed = await client.refresh(refreshToken);
    assert.equal(refreshed.status, 200, refreshed.text);
    const claims = claimsOf(refreshed.body.id_token as string);
    assert.equal(claims.email, 'rotate@example.com');
    assert.equal(typeof claims.exp, 'number');
    const rotated = refreshed.body.refresh_token as string;
    assert.notEqual(rotated, refreshToken);
    // The replacement has to be usable in its turn, or the rider would be signed out after a
    // single refresh.
    const second = await client.refresh(rotated);
    assert.equal(second.status, 200, second.text);
  });

  test('garbage, reused and revoked refresh tokens are refused with invalid_grant', async () => {
    const client = new RiderClient(stack.origin);
    const reused = await signedUp('reuse@example.com');
    // The second use is the grace for a lost answer; the third is a reuse.
    assert.equal((await client.refresh(reused.refreshToken)).status, 200);
    assert.equal((await client.refresh(reused.refreshToken)).status, 200);
    const revoked = await signedUp('revoke@example.com');
    const revokeAnswer = await client.revoke(revoked.refreshToken);
    assert.ok([200, 204].includes(revokeAnswer.status), `logout answered ${revokeAnswer.status}`);

    // Three different causes, one answer: a token never issued, one used too often and one whose
    // grant was revoked all give 400 with invalid_grant.
    for (const [what, token] of [
      ['garbage', 'not-a-token'],
      ['reused after rotation', reused.refreshToken],
      ['revoked at logout', revoked.refreshToken],
    ]) {
      const answer = await client.refresh(token!);
      assert.equal(answer.status, 400, `${what}: ${answer.text}`);
      assert.match(answer.text, /invalid_grant/, what);
    }
  });

  test('the logout call answers the same for unknown tokens and leaves other riders alone', async () => {
    const client = new RiderClient(stack.origin);
    const other = await signedUp('bystander@example.com');
    const unknown = await client.revoke('no-such-token');
    assert.ok([200, 204].includes(unknown.status));
    assert.equal((await client.refresh(other.refreshToken)).status, 200);
  });

  test('sign-in and sign-up errors show on the page, escaped', async () => {
    const client = new RiderClient(stack.origin);
    const page = await client.openSignIn('c'.repeat(43));
    // The quote and bracket would close the field's value and its tag, and the script would then
    // run if the address were put back on the page unescaped.
    const hostile = '"><script>alert(1)</script>@example.com';
    // Each case holds a label, the form, the e-mail, the password, the expected status and the
    // expected sentence. A wrong password and an unknown e-mail share status and sentence, so the
    // page does not tell which addresses have accounts.
    const cases: [string, 'login' | 'signup', string, string, number, string][] = [
      [
        'wrong password',
        'login',
        'Asha@example.com',
        'wrong password!',
        401,
        'Wrong e-mail or password.',
      ],
      ['unknown e-mail', 'login', hostile, PASSWORD, 401, 'Wrong e-mail or password.'],
      [
        'taken address',
        'signup',
        'ASHA@example.com',
        PASSWORD,
        400,
        'An account with this e-mail already exists.',
      ],
      [
        'short password',
        'signup',
        'new@example.com',
        'short',
        400,
        'The password must have at least 8 characters.',
      ],
      ['bad address', 'signup', hostile, PASSWORD, 400, 'Please enter a valid e-mail address.'],
    ];
    // One page serves all five posts because only a successful form finishes the interaction. The
    // cases also stay below the throttles: the wrong password, the unknown e-mail and the taken
    // address count against the client's 10 free failures, while the other two refusals are
    // cancelled. Asha's account takes 1 of its 5. More failing cases here could turn the expected
    // statuses into 429.
    for (const [what, mode, email, password, status, line] of cases) {
      const response = await client.postForm(formAction(page.html, mode), { email, password });
      const html = await response.text();
      assert.equal(response.status, status, what);
      assert.ok(html.includes(line), `${what}: ${line}`);
      assert.ok(!html.includes('<script>'), `${what}: markup is escaped`);
      if (email === hostile)
        assert.ok(html.includes('value="&quot;&gt;&lt;script&gt;'), `${what}: value kept`);
    }
    // After the mistakes the same page still signs her in.
    const ok = await client.postForm(formAction(page.html, 'login'), {
      email: 'Asha@example.com',
      password: PASSWORD,
    });
    assert.equal(ok.status, 303);
  });

  test('a form for another sign-in than the browser is in is refused', async () => {
    const first = new RiderClient(stack.origin);
    const second = new RiderClient(stack.origin);
    const firstPage = await first.openSignIn('a'.repeat(43));
    await second.openSignIn('b'.repeat(43));
    // The second browser's cookie names its own interaction while the path carries the first one's
    // id. interactionOf finds them unequal, so the form is refused before the password is looked
    // at or an attempt is counted.
    const response = await second.postForm(formAction(firstPage.html, 'login'), {
      email: 'Asha@example.com',
      password: PASSWORD,
    });
    assert.equal(response.status, 400);
    assert.match(await response.text(), /expired/);
  });

  test('bodies over 16 KB are refused', async () => {
    // The text body makes fetch declare its length, over 17,408 bytes, so toProvider refuses it
    // from the header alone without reading it.
    const response = await fetch(
      `${stack.origin}/auth/realms/mirevo/protocol/openid-connect/token`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&client_id=rider-app&refresh_token=${'x'.repeat(17 * 1024)}`,
      },
    );
    assert.equal(response.status, 413);
  });

  test('a body sent in chunks, of no declared length, is read for the provider and for the sign-out call', async () => {
    // A stream has no known length, so fetch sends it chunked, without Content-Length. It demands
    // duplex "half" for such a body; the cast is there for that option. The token path then gets
    // its body through req.body, the logout path through readBody and signOut.
    const chunked = (path: string, form: string) =>
      fetch(`${stack.origin}/auth/realms/mirevo/protocol/openid-connect/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new Blob([form]).stream(),
        duplex: 'half',
      } as RequestInit);
    const rider = await signedUp('chunks@example.com');
    const refresh = (token: string) =>
      chunked(
        'token',
        `grant_type=refresh_token&client_id=rider-app&refresh_token=${encodeURIComponent(token)}`,
      );
    const refreshed = await refresh(rider.refreshToken);
    // The message argument is evaluated even when the assertion holds, and a body can be read only
    // once, so the text comes from a clone.
    assert.equal(refreshed.status, 200, await refreshed.clone().text());
    const rotated = ((await refreshed.json()) as { refresh_token: string }).refresh_token;
    const signedOut = await chunked(
      'logout',
      `client_id=rider-app&refresh_token=${encodeURIComponent(rotated)}`,
    );
    assert.equal(signedOut.status, 204);
    // This token is the newest and has not been used, so its refusal comes from the revoked grant
    // and not from reuse.
    const after = await refresh(rotated);
    assert.equal(((await after.json()) as { error: string }).error, 'invalid_grant');
  });

  test('the browser sign-out ends the web session and returns to the app without a question', async () => {
    const client = new RiderClient(stack.origin);
    const { idToken } = await (async () => {
      const answer = await client.signIn('leaver@example.com', PASSWORD, 'signup');
      return { idToken: answer.body.id_token as string };
    })();
    const params = new URLSearchParams({
      id_token_hint: idToken,
      post_logout_redirect_uri: 'com.mirevo.rider://signout',
    });
    const page = await client.request(`${client.realm}/protocol/openid-connect/logout?${params}`);
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.match(html, /<script src="\/scripts\/submit-form\.js" defer><\/script>/);
    const action = /action="([^"]+)"/.exec(html)?.[1] ?? '';
    // No script runs here, so the test gathers the hidden fields and posts them as the page's
    // script would. The logout field is the one logoutSource adds to the provider's form.
    const fields = Object.fromEntries(
      [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [
        m[1]!,
        m[2]!,
      ]),
    );
    assert.equal(fields.logout, 'yes');
    const confirmed = await client.postForm(action, fields);
    assert.equal(confirmed.status, 303);
    assert.equal(confirmed.headers.get('location'), 'com.mirevo.rider://signout');

    // The browser's session is gone: a new sign-in asks for the password again.
    const again = await client.openSignIn('d'.repeat(43));
    // With a session still alive, the prompt would be for consent only, which showInteraction
    // answers with a redirect and no form.
    assert.match(again.html, /name="password"/);
  });

  test('an unregistered post-logout address is refused', async () => {
    const client = new RiderClient(stack.origin);
    const answer = await client.signIn('Asha@example.com', PASSWORD);
    const params = new URLSearchParams({
      id_token_hint: answer.body.id_token as string,
      post_logout_redirect_uri: 'https://evil.example/',
    });
    // The ID token hint is genuine, so the address alone causes the refusal. It must be one of the
    // client's post_logout_redirect_uris.
    const page = await client.request(`${client.realm}/protocol/openid-connect/logout?${params}`);
    assert.equal(page.status, 400);
  });

  test('deleting an account ends its refresh tokens and its sign-in', async () => {
    const { idToken, refreshToken } = await signedUp('gone@example.com');
    await stack.identity.deleteAccount(claimsOf(idToken).sub as string);
    const client = new RiderClient(stack.origin);
    const refresh = await client.refresh(refreshToken);
    assert.equal(refresh.status, 400);
    assert.match(refresh.text, /invalid_grant/);
    // The deleted account is answered like an unknown e-mail; the client turns the form's 401 into
    // a rejection.
    await assert.rejects(client.signIn('gone@example.com', PASSWORD), /401/);
    // The address is free again.
    assert.equal(
      (await new RiderClient(stack.origin).signIn('gone@example.com', PASSWORD, 'signup')).status,
      200,
    );
  });

  test('discovery lists the realm endpoints', async () => {
    const response = await fetch(
      `${stack.origin}/auth/realms/mirevo/.well-known/openid-configuration`,
    );
    const doc = (await response.json()) as Record<string, string>;
    // The paths are spelled out instead of imported, so a changed route in identity.ts fails here.
    const realm = `${stack.origin}/auth/realms/mirevo`;
    assert.equal(doc.issuer, realm);
    assert.equal(doc.authorization_endpoint, `${realm}/protocol/openid-connect/auth`);
    assert.equal(doc.token_endpoint, `${realm}/protocol/openid-connect/token`);
    assert.equal(doc.end_session_endpoint, `${realm}/protocol/openid-connect/logout`);
    assert.equal(doc.jwks_uri, `${realm}/protocol/openid-connect/certs`);
  });
});

describe('identity server across a restart', () => {
  test('keys, accounts and refresh tokens survive', async () => {
    await withDataDir(async (dataDir) => {
      const first = await openStack({ dataDir });
      const port = first.port;
      let answer;
      try {
        // No connection to the first server may be left in fetch's pool for the second's requests.
        const client = new RiderClient(first.origin, undefined, false);
        answer = await client.signIn('stay@example.com', PASSWORD, 'signup');
        assert.equal(answer.status, 200, answer.text);
      } finally {
        await first.close();
      }
      // The port must be the same: it is part of the origin and so of the issuer, and a token from
      // the first server would fail the issuer check on any other.
      const second = await openStack({ port, dataDir });
      try {
        const idToken = answer.body.id_token as string;
        // Passes only if the second server loaded the first one's signing keys from the data
        // directory.
        assert.equal((await second.identity.verifyIdToken(idToken)).email, 'stay@example.com');
        const client = new RiderClient(second.origin);
        const refreshed = await client.refresh(answer.body.refresh_token as string);
        assert.equal(refreshed.status, 200, refreshed.text);
        assert.equal((await client.signIn('stay@example.com', PASSWORD)).status, 200);
      } finally {
        await second.close();
      }
    });
  });

  test('the key file is private, and a damaged one stops the start instead of being replaced', async () => {
    await withDataDir(async (dataDir) => {
      const stack = await openStack({ dataDir });
      await stack.close();
      const keyFile = join(dataDir, 'identity-keys.json');
      // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
      // give 0o044 and fail.
      assert.equal(statSync(keyFile).mode & 0o077, 0);
      // Still valid JSON, but without a signing key, so the start has to judge the content and not
      // just parse it. Quietly making new keys would leave tokens already issued unverifiable.
      writeFileSync(keyFile, '{"signing": []}');
      await assert.rejects(
        openStack({ dataDir }),
        /identity-keys\.json does not hold usable identity keys/,
      );
    });
  });
});
