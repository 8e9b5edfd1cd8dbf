/**
 * The refresh-token grace: a refresh whose answer was lost on the way (a connection reset just
 * after the rotation) must not end the rider's session, and a copy of a token must not take the
 * session from her.
 *
 * - Every refresh rotates the token. When a rotation succeeds, its answer (the new ID token and
 *   refresh token, exactly as sent) is kept on the record of the token that was used, sealed
 *   with AES-256-GCM under a key derived from that token itself. The file holds only the token's
 *   digest, so the file alone cannot open the answer; only someone holding the old token can.
 * - A refresh that comes again with that old token within `REFRESH_GRACE_SECONDS` of its
 *   rotation, while the token it was rotated to is still unused, gets the very answer already
 *   issued, once. Nothing new is issued and nothing is withdrawn: whoever asks gets the pair the
 *   rider already has, so a copy of the token cannot take the chain from her.
 * - Anything else (a second reuse, a reuse past the grace, an older token of the chain, a reuse
 *   after the successor was used) goes on to the provider's own grant, which takes it as a
 *   stolen token and revokes the whole grant.
 * - A sign-out with any refresh token of a grant, used or not, revokes the whole grant
 *   (`SqliteModelStore.grantOfRefreshToken` and `revokeGrant`, called from the sign-out route).
 * - Kept answers are of no use past the grace: the hourly purge removes them from the file.
 *
 * The storage is the generic model store's; this module is all that knows what is kept there
 * for the grace and when it may be given back.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

import type {
  AdapterPayload,
  CanBePromise,
  Configuration,
  KoaContextWithOIDC,
  TokenEndpointGrantContext,
} from 'oidc-provider';

import type { SqliteModelStore } from './adapter.ts';
import { Provider } from './oidc-library.ts';

/**
 * How long a refresh token that was just rotated is answered once more, with the same answer:
 * an answer lost on the way (a connection reset after the rotation) must not end the rider's
 * session, and a copy of the token must not take it from her.
 */
export const REFRESH_GRACE_SECONDS = 60;

const MODEL = 'RefreshToken';

/** What the grace adds to a refresh token's record. */
interface GraceFields {
  /** The sealed answer of the rotation that consumed this token. */
  answer?: string;
  /** The answer has been given once more. */
  replayed?: boolean;
}

/** The key that seals a refresh token's answer: the token's own, not its digest. */
function answerKey(token: string): Buffer {
  return createHmac('sha256', token).update('the answer that rotated this token').digest();
}

function seal(token: string, answer: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', answerKey(token), iv);
  const sealed = Buffer.concat([cipher.update(answer, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function open(token: string, box: string): string | undefined {
  try {
    const bytes = Buffer.from(box, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', answerKey(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export class RefreshGrace {
  readonly #store: SqliteModelStore;
  readonly #log: (line: string) => void;

  constructor(store: SqliteModelStore, log: (line: string) => void) {
    this.#store = store;
    this.#log = log;
  }

  /**
   * The provider, its refresh grant first answering a token rotated a moment ago with the very
   * answer of that rotation, and keeping each rotation's answer for that. The grants are
   * registered as the provider is made, hence the subclass.
   */
  provider(issuer: string, configuration: Configuration): InstanceType<typeof Provider> {
    const grace = this;
    class GracefulProvider extends Provider {
      override registerGrantType<Params extends object>(
        name: string,
        handler: (ctx: TokenEndpointGrantContext<Params>) => CanBePromise<void>,
        params?: string | readonly string[] | ReadonlySet<string>,
        duplicates?: string | readonly string[] | ReadonlySet<string>,
      ): void {
        const graceful =
          name !== 'refresh_token'
            ? handler
            : async (ctx: TokenEndpointGrantContext<Params>) => {
                const token = (ctx.oidc.params as { refresh_token?: unknown }).refresh_token;
                const answer = typeof token === 'string' ? grace.replay(token) : undefined;
                if (answer === undefined) return handler(ctx);
                grace.#log(
                  'a refresh token was used again just after its rotation: its answer given once more',
                );
                ctx.body = JSON.parse(answer) as unknown;
              };
        super.registerGrantType(name, graceful, params, duplicates);
      }
    }
    const provider = new GracefulProvider(issuer, configuration);
    provider.on('grant.success', (ctx: KoaContextWithOIDC) => {
      const { params, entities } = ctx.oidc;
      const used = params?.refresh_token;
      if (params?.grant_type !== 'refresh_token' || typeof used !== 'string') return;
      if (!entities.RotatedRefreshToken) return;
      this.keep(used, JSON.stringify(ctx.body));
    });
    return provider;
  }

  /** Keeps, sealed, the answer that rotated this token. */
  keep(token: string, answer: string): void {
    this.#store.setField(MODEL, token, 'answer', seal(token, answer));
  }

  /**
   * The answer that rotated this token, for a refresh that asks with it again: within the grace,
   * once only, and only while the token it was rotated to is unused.
   */
  replay(token: string): string | undefined {
    const store = this.#store;
    return store.transaction((): string | undefined => {
      const record = store.record(MODEL, token);
      if (!record?.grantId) return undefined;
      const used = record.payload as AdapterPayload & GraceFields;
      const consumed = used.consumed;
      if (typeof consumed !== 'number' || used.replayed || !used.answer) return undefined;
      if (store.now() - consumed > REFRESH_GRACE_SECONDS) return undefined;
      // Its successor: the same chain (first issued at the same time), one rotation further on.
      const rotations = typeof used.rotations === 'number' ? used.rotations : 0;
      const successors = store
        .payloadsOfGrant(MODEL, record.grantId)
        .filter((t) => t.iiat === used.iiat && t.rotations === rotations + 1);
      if (successors.length !== 1 || successors[0]!.consumed !== undefined) return undefined;
      const answer = open(token, used.answer);
      if (answer === undefined) return undefined;
      store.setField(MODEL, token, 'replayed', true);
      return answer;
    });
  }

  /** Drops the answers past the grace from the file; how many there were. */
  dropStale(): number {
    const store = this.#store;
    return store.removeField(MODEL, 'answer', store.now() - REFRESH_GRACE_SECONDS);
  }
}
