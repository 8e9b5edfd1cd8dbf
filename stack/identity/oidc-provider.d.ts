// The package ships no type declarations; this covers the parts the stack uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface AdapterPayload {
    /**
     * Any other field reads as unknown, so refresh-grace.ts checks that `rotations` is a number
     * before it adds 1 to it.
     */
    [key: string]: unknown;
    grantId?: string;
    uid?: string;
    userCode?: string;
    accountId?: string;
    clientId?: string;
    /**
     * Undefined while the token is unused. refresh-grace.ts subtracts it from the store's clock
     * and compares the result with a limit in seconds, so it must be a time in seconds on that
     * same clock.
     */
    consumed?: number;
  }

  export interface Adapter {
    /**
     * `expiresIn` is a lifetime in seconds from now, not a point in time.
     */
    upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    /**
     * Marks the record as used but must leave it findable: a reuse can only be recognised while
     * the used record still exists.
     */
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    /**
     * Tokens issued under one grant share its `grantId`, so this one call ends a whole refresh
     * chain.
     */
    revokeByGrantId(grantId: string): Promise<void>;
  }

  export interface KoaContextish {
    method: string;
    path: string;
    querystring: string;
    query: Record<string, string | string[] | undefined>;
    type: string;
    body: unknown;
    status: number;
    host: string;
    /**
     * Optional, so middleware has to check it before reading the route or the client.
     */
    oidc?: { route?: string; client?: ClientModel };
    set(field: string, value: string): void;
  }

  export interface ClientModel {
    clientId: string;
    grantTypeAllowed(type: string): boolean;
  }

  export interface TokenSource {
    scopes: Set<string>;
  }

  export interface AccountClaims {
    sub: string;
    [claim: string]: unknown;
  }

  export interface Account {
    accountId: string;
    /**
     * May give a plain value or a promise; awaiting the result covers both.
     */
    claims(use: string, scope: string): Promise<AccountClaims> | AccountClaims;
  }

  export interface ErrorOut {
    error: string;
    error_description?: string;
  }

  export interface Configuration {
    [key: string]: unknown;
    adapter?: (name: string) => Adapter;
    /**
     * Resolving to undefined means that there is no such account.
     */
    findAccount?: (ctx: KoaContextish, id: string) => Promise<Account | undefined>;
    issueRefreshToken?: (
      ctx: KoaContextish,
      client: ClientModel,
      source: TokenSource,
    ) => Promise<boolean>;
    /**
     * Resolving to false lets the tokens outlive the browser session they were issued in.
     */
    expiresWithSession?: (ctx: KoaContextish, source: TokenSource) => Promise<boolean>;
    renderError?: (ctx: KoaContextish, out: ErrorOut, error: Error) => Promise<void>;
  }

  export interface InteractionPrompt {
    name: string;
    reasons: string[];
    details: {
      missingOIDCScope?: string[];
      missingOIDCClaims?: string[];
      /**
       * Keyed by resource indicator, the same string `addResourceScope` takes as its first
       * argument.
       */
      missingResourceScopes?: Record<string, string[]>;
    };
  }

  export interface InteractionDetails {
    uid: string;
    prompt: InteractionPrompt;
    /**
     * Only these two parameters are typed as strings; the others are unknown and need a check
     * before use.
     */
    params: Record<string, unknown> & { client_id?: string; scope?: string };
    grantId?: string;
    session?: { accountId?: string };
  }

  export interface GrantModel {
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(indicator: string, scope: string): void;
    /**
     * Stores the grant and resolves with its id, which is what `consent.grantId` of an
     * `InteractionResult` expects. Scopes added after the call need another save.
     */
    save(): Promise<string>;
  }

  export interface GrantStatic {
    new (properties: { accountId: string; clientId: string }): GrantModel;
    find(id: string): Promise<GrantModel | undefined>;
  }

  export interface RefreshTokenModel {
    clientId: string;
    grantId: string;
    accountId: string;
    isExpired: boolean;
  }

  export interface InteractionResult {
    login?: { accountId: string };
    consent?: { grantId: string };
    error?: string;
    error_description?: string;
  }

  export type KoaMiddleware = (ctx: KoaContextish, next: () => Promise<void>) => Promise<void>;

  export class Provider {
    constructor(issuer: string, configuration: Configuration);
    readonly issuer: string;
    Grant: GrantStatic;
    RefreshToken: { find(token: string): Promise<RefreshTokenModel | undefined> };
    callback(): (req: IncomingMessage, res: ServerResponse) => Promise<void>;
    use(middleware: KoaMiddleware): void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Answers the request itself with a redirect, so the caller must not write to `res`
     * afterwards. With `mergeWithLastSubmission` the result of an earlier step, such as the login,
     * is kept beside this one.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: InteractionResult,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }

  export const errors: {
    /**
     * Declared as constructors so that `instanceof` can tell these errors apart.
     */
    SessionNotFound: new (...args: unknown[]) => Error;
    OIDCProviderError: new (...args: unknown[]) => Error;
  };

  export default Provider;
}
