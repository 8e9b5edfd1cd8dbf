// What AuthService asks of the platform's OpenID Connect client.

export interface OidcEndpoints {
  /** The realm's issuer: the web client reads its discovery document and checks the ID token. */
  readonly issuer: string;
  readonly authorization: string;
  readonly token: string;
  readonly endSession: string;
}

export interface SignInRequest {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly scopes: readonly string[];
  /** The phone's client takes the endpoints as given; the web's discovers them from the issuer. */
  readonly endpoints: OidcEndpoints;
  readonly grantType: 'authorization_code';
  readonly allowInsecureHttp: boolean;
  /** No cookies or saved sign-ins shared with the phone's browser or earlier sign-ins. */
  readonly ephemeralSession: true;
}

export interface EndSessionRequest {
  readonly clientId: string;
  readonly endpoints: OidcEndpoints;
  readonly idTokenHint: string | null;
  readonly postLogoutRedirectUri: string;
  readonly allowInsecureHttp: boolean;
  /** The identity server's web session lives in the default browser session. */
  readonly ephemeralSession: false;
}

/** Only these two tokens of the client's answer are used. */
export interface TokenAnswer {
  readonly idToken: string | null;
  readonly refreshToken: string | null;
}

export interface OidcClient {
  /** Runs the code + PKCE flow; rejects with SignInCancelledError when the rider backs out. */
  authorize(request: SignInRequest): Promise<TokenAnswer>;
  endSession(request: EndSessionRequest): Promise<void>;
}

/** The rider closed the browser or backed out of the sign-in page. */
export class SignInCancelledError extends Error {
  constructor(message = 'Sign-in was cancelled') {
    super(message);
    this.name = 'SignInCancelledError';
  }
}
