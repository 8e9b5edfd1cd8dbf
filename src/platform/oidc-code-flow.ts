// The protocol half of the web sign-in: discovery, PKCE, state and nonce, and a token answer
// that is only taken once its ID token names this issuer, this client, this sign-in's nonce
// and a time that has not passed. It touches no window, so the same steps run in Node's tests
// against the identity server; the browser half (popup, callback page) is oidc-client.web.ts.
import * as oauth from 'oauth4webapi';

import { SignInCancelledError, type TokenAnswer } from '../services/oidc-client';

export type SignInServer = oauth.AuthorizationServer;

export interface CodeFlowClient {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly allowInsecureHttp: boolean;
}

/** One sign-in between its authorization request and its callback. */
export interface PendingSignIn extends CodeFlowClient {
  readonly url: URL;
  readonly state: string;
  readonly nonce: string;
  readonly verifier: string;
}

interface Transport {
  readonly signal?: AbortSignal;
}

export function checkTransport(url: string, allowInsecureHttp: boolean): void {
  const protocol = new URL(url).protocol;
  if (protocol === 'https:') return;
  if (protocol === 'http:' && allowInsecureHttp) return;
  throw new Error(`Refusing a sign-in endpoint over ${protocol}`);
}

function requestOptions(allowInsecureHttp: boolean, { signal }: Transport) {
  return {
    signal,
    [oauth.allowInsecureRequests]: allowInsecureHttp,
    // The sign-in requests carry no cookies of the page's origin.
    [oauth.customFetch]: (url: string, init: oauth.CustomFetchOptions<string, unknown>) =>
      fetch(url, { ...(init as RequestInit), credentials: 'omit' }),
  };
}

/** The issuer's discovery document, refused unless it names that issuer. */
export async function discover(
  issuer: string,
  allowInsecureHttp: boolean,
  transport: Transport = {},
): Promise<SignInServer> {
  checkTransport(issuer, allowInsecureHttp);
  const url = new URL(issuer);
  let answer: Response;
  try {
    answer = await oauth.discoveryRequest(url, {
      algorithm: 'oidc',
      ...requestOptions(allowInsecureHttp, transport),
    });
  } catch (error) {
    if (transport.signal?.aborted) throw transport.signal.reason;
    throw new Error(`The login server does not answer (${(error as Error).message})`);
  }
  if (!answer.ok) throw new Error(`The login server does not answer (status ${answer.status})`);
  const server = await oauth.processDiscoveryResponse(url, answer);
  for (const endpoint of [server.authorization_endpoint, server.token_endpoint]) {
    if (endpoint === undefined) throw new Error(`${issuer} names no sign-in endpoints`);
    checkTransport(endpoint, allowInsecureHttp);
  }
  return server;
}

export async function startSignIn(
  server: SignInServer,
  client: CodeFlowClient,
  scopes: readonly string[],
): Promise<PendingSignIn> {
  const verifier = oauth.generateRandomCodeVerifier();
  const state = oauth.generateRandomState();
  const nonce = oauth.generateRandomNonce();
  const url = new URL(server.authorization_endpoint ?? '');
  url.search = new URLSearchParams([
    ['response_type', 'code'],
    ['client_id', client.clientId],
    ['redirect_uri', client.redirectUri],
    ['scope', scopes.join(' ')],
    ['state', state],
    ['nonce', nonce],
    ['code_challenge', await oauth.calculatePKCECodeChallenge(verifier)],
    ['code_challenge_method', 'S256'],
  ]).toString();
  return { ...client, url, state, nonce, verifier };
}

/** True when the callback belongs to this sign-in (its state), before any other check. */
export function answers(pending: PendingSignIn, callback: URL): boolean {
  return callback.searchParams.get('state') === pending.state;
}

function oauthClient(pending: CodeFlowClient): oauth.Client {
  return { client_id: pending.clientId };
}

/**
 * Checks the callback (state, and the issuer where the server names it) and sends the code
 * with its verifier. The rider's cancel on the server's page rejects with SignInCancelledError.
 */
export async function exchangeCode(
  server: SignInServer,
  pending: PendingSignIn,
  callback: URL,
  transport: Transport = {},
): Promise<Response> {
  const client = oauthClient(pending);
  let params: URLSearchParams;
  try {
    params = oauth.validateAuthResponse(server, client, callback, pending.state);
  } catch (error) {
    if (!(error instanceof oauth.AuthorizationResponseError)) throw error;
    if (error.error === 'access_denied') throw new SignInCancelledError();
    throw new Error(error.error_description ?? error.error);
  }
  return oauth.authorizationCodeGrantRequest(
    server,
    client,
    oauth.None(),
    params,
    pending.redirectUri,
    pending.verifier,
    requestOptions(pending.allowInsecureHttp, transport),
  );
}

/** The tokens of the answer, once its ID token names this issuer, client and nonce, in time. */
export async function readTokenAnswer(
  server: SignInServer,
  pending: PendingSignIn,
  answer: Response,
): Promise<TokenAnswer> {
  let tokens: oauth.TokenEndpointResponse;
  try {
    tokens = await oauth.processAuthorizationCodeResponse(server, oauthClient(pending), answer, {
      expectedNonce: pending.nonce,
      requireIdToken: true,
    });
  } catch (error) {
    if (!(error instanceof oauth.ResponseBodyError)) throw error;
    throw new Error(
      `The login server refused the sign-in (${error.error}, status ${error.status})`,
    );
  }
  return { idToken: tokens.id_token ?? null, refreshToken: tokens.refresh_token ?? null };
}

export async function finishSignIn(
  server: SignInServer,
  pending: PendingSignIn,
  callback: URL,
  transport: Transport = {},
): Promise<TokenAnswer> {
  return readTokenAnswer(server, pending, await exchangeCode(server, pending, callback, transport));
}
