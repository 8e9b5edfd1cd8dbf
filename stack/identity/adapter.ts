import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { Adapter, AdapterPayload } from 'oidc-provider';

/**
 * The id of every model but a grant is a bearer secret (a session cookie, a code, a refresh
 * token): the file keeps only its digest, and the payload never repeats it.
 */
const PLAIN_IDS = new Set(['Grant']);

export function idDigest(model: string, id: string): string {
  if (PLAIN_IDS.has(model)) return id;
  return createHash('sha256').update(id, 'utf8').digest('base64url');
}

const TABLE = 'identity_records';

/** The key that seals a refresh token's answer: the token's own, not its digest. */
function answerKey(id: string): Buffer {
  return createHmac('sha256', id).update('the answer that rotated this token').digest();
}

function openAnswer(id: string, box: string): string | undefined {
  try {
    const bytes = Buffer.from(box, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', answerKey(id), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/**
 * Keeps the identity server's models (sessions, grants, codes, tokens, interactions)
 * in SQLite so that a restart signs nobody out.
 */
export class SqliteModelStore {
  private readonly db: Database.Database;
  private readonly now: () => number;

  constructor(db: Database.Database, now: () => number = () => Math.floor(Date.now() / 1000)) {
    this.db = db;
    this.now = now;
    db.exec(`
      CREATE TABLE IF NOT EXISTS ${TABLE} (
        model TEXT NOT NULL,
        id TEXT NOT NULL,
        payload TEXT NOT NULL,
        grant_id TEXT,
        uid TEXT,
        user_code TEXT,
        account_id TEXT,
        expires_at INTEGER,
        PRIMARY KEY (model, id)
      );
      CREATE INDEX IF NOT EXISTS ${TABLE}_grant ON ${TABLE} (grant_id);
      CREATE INDEX IF NOT EXISTS ${TABLE}_uid ON ${TABLE} (model, uid);
      CREATE INDEX IF NOT EXISTS ${TABLE}_account ON ${TABLE} (account_id);
    `);
    this.migratePlainIds();
  }

  /** Earlier versions kept the ids as they are: move them over as digests, then drop them. */
  private migratePlainIds(): void {
    const old = this.db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'identity_models'`)
      .get();
    if (!old) return;
    this.db.transaction(() => {
      const rows = this.db.prepare('SELECT * FROM identity_models').all() as {
        model: string;
        id: string;
        payload: string;
        expires_at: number | null;
      }[];
      for (const row of rows) {
        const payload = JSON.parse(row.payload) as AdapterPayload;
        const expiresIn = row.expires_at === null ? undefined : row.expires_at - this.now();
        if (expiresIn !== undefined && expiresIn <= 0) continue;
        this.upsert(row.model, row.id, payload, expiresIn);
      }
      this.db.exec('DROP TABLE identity_models');
    })();
  }

  adapterFor(model: string): Adapter {
    return new SqliteAdapter(this, model);
  }

  upsert(model: string, id: string, payload: AdapterPayload, expiresIn: number | undefined): void {
    const expiresAt = typeof expiresIn === 'number' ? this.now() + expiresIn : null;
    this.db
      .prepare(
        `INSERT OR REPLACE INTO ${TABLE}
           (model, id, payload, grant_id, uid, user_code, account_id, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        model,
        idDigest(model, id),
        JSON.stringify(PLAIN_IDS.has(model) ? payload : { ...payload, jti: undefined }),
        payload.grantId ?? null,
        payload.uid ?? null,
        payload.userCode ?? null,
        payload.accountId ?? null,
        expiresAt,
      );
  }

  find(
    model: string,
    column: 'id' | 'uid' | 'user_code',
    value: string,
  ): AdapterPayload | undefined {
    const key = column === 'id' ? idDigest(model, value) : value;
    const row = this.db
      .prepare(
        `SELECT payload FROM ${TABLE}
         WHERE model = ? AND ${column} = ? AND (expires_at IS NULL OR expires_at > ?)`,
      )
      .get(model, key, this.now()) as { payload: string } | undefined;
    if (!row) return undefined;
    const payload = JSON.parse(row.payload) as AdapterPayload;
    // Found by its id, a model gets it back; found otherwise (a session by its uid, to be
    // checked, never saved), it has none to give.
    if (column === 'id' && !PLAIN_IDS.has(model)) payload.jti = value;
    return payload;
  }

  consume(model: string, id: string): void {
    this.db
      .prepare(
        `UPDATE ${TABLE} SET payload = json_set(payload, '$.consumed', ?)
         WHERE model = ? AND id = ?`,
      )
      .run(this.now(), model, idDigest(model, id));
  }

  destroy(model: string, id: string): void {
    this.db
      .prepare(`DELETE FROM ${TABLE} WHERE model = ? AND id = ?`)
      .run(model, idDigest(model, id));
  }

  revokeByGrantId(model: string, grantId: string): void {
    this.db.prepare(`DELETE FROM ${TABLE} WHERE model = ? AND grant_id = ?`).run(model, grantId);
  }

  /** Whether the grant is there and has not expired. */
  hasGrant(grantId: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM ${TABLE} WHERE model = 'Grant' AND id = ? AND (expires_at IS NULL OR expires_at > ?)`,
        )
        .get(grantId, this.now()) !== undefined
    );
  }

  /** Removes a grant together with every code and token issued under it. */
  revokeGrant(grantId: string): void {
    this.db
      .prepare(`DELETE FROM ${TABLE} WHERE grant_id = ? OR (model = 'Grant' AND id = ?)`)
      .run(grantId, grantId);
  }

  /** Removes everything that belongs to one account: sessions, grants and their tokens. */
  forgetAccount(accountId: string): void {
    const forget = this.db.transaction((sub: string) => {
      const grants = this.db
        .prepare(`SELECT id FROM ${TABLE} WHERE model = 'Grant' AND account_id = ?`)
        .all(sub) as { id: string }[];
      for (const { id } of grants) this.revokeGrant(id);
      this.db.prepare(`DELETE FROM ${TABLE} WHERE account_id = ?`).run(sub);
    });
    forget(accountId);
  }

  /**
   * Keeps the answer that rotated a refresh token, sealed with a key only that token gives (the
   * file holds the token's digest, from which the key cannot be had), so that the same answer
   * can be given once more if it was lost on the way.
   */
  keepAnswer(id: string, answer: string): void {
    const key = answerKey(id);
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const sealed = Buffer.concat([cipher.update(answer, 'utf8'), cipher.final()]);
    const box = Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
    this.db
      .prepare(
        `UPDATE ${TABLE} SET payload = json_set(payload, '$.answer', ?) WHERE model = ? AND id = ?`,
      )
      .run(box, 'RefreshToken', idDigest('RefreshToken', id));
  }

  /**
   * The answer that rotated this refresh token, for a refresh that asks with it again: within
   * `graceSeconds` of the rotation, once only, and only while the token it was rotated to is
   * unused. Nothing is withdrawn: whoever asks gets the very pair already issued, so a copy of
   * the token can never take the chain from the rider. Anything else (a second reuse, too late,
   * an older token of the chain) is left to the provider, which revokes the grant.
   */
  replayAnswer(id: string, graceSeconds: number): string | undefined {
    const model = 'RefreshToken';
    const replay = this.db.transaction((): string | undefined => {
      const row = this.db
        .prepare(`SELECT payload, grant_id FROM ${TABLE} WHERE model = ? AND id = ?`)
        .get(model, idDigest(model, id)) as
        { payload: string; grant_id: string | null } | undefined;
      if (!row?.grant_id) return undefined;
      const token = JSON.parse(row.payload) as AdapterPayload & {
        answer?: string;
        replayed?: boolean;
      };
      const consumed = token.consumed;
      if (typeof consumed !== 'number' || token.replayed || !token.answer) return undefined;
      if (this.now() - consumed > graceSeconds) return undefined;
      // Its successor: the same chain (first issued at the same time), one rotation further on.
      const rotations = typeof token.rotations === 'number' ? token.rotations : 0;
      const successors = (
        this.db
          .prepare(`SELECT payload FROM ${TABLE} WHERE model = ? AND grant_id = ?`)
          .all(model, row.grant_id) as { payload: string }[]
      )
        .map((r) => JSON.parse(r.payload) as AdapterPayload)
        .filter((t) => t.iiat === token.iiat && t.rotations === rotations + 1);
      if (successors.length !== 1 || successors[0]!.consumed !== undefined) return undefined;
      const answer = openAnswer(id, token.answer);
      if (answer === undefined) return undefined;
      this.db
        .prepare(
          `UPDATE ${TABLE} SET payload = json_set(payload, '$.replayed', json('true'))
           WHERE model = ? AND id = ?`,
        )
        .run(model, idDigest(model, id));
      return answer;
    });
    return replay();
  }

  /** The grant a refresh token of it names, used or not, while the grant lasts. */
  grantOfRefreshToken(id: string, clientId: string): string | undefined {
    const row = this.db
      .prepare(`SELECT payload, grant_id FROM ${TABLE} WHERE model = 'RefreshToken' AND id = ?`)
      .get(idDigest('RefreshToken', id)) as
      { payload: string; grant_id: string | null } | undefined;
    if (!row?.grant_id) return undefined;
    const token = JSON.parse(row.payload) as AdapterPayload;
    return token.clientId === clientId ? row.grant_id : undefined;
  }

  /** Answers kept for a lost refresh are of no use past the grace: they leave the file. */
  dropStaleAnswers(graceSeconds: number): number {
    return this.db
      .prepare(
        `UPDATE ${TABLE} SET payload = json_remove(payload, '$.answer')
         WHERE model = 'RefreshToken' AND json_extract(payload, '$.answer') IS NOT NULL
           AND json_extract(payload, '$.consumed') < ?`,
      )
      .run(this.now() - graceSeconds).changes;
  }

  purgeExpired(): number {
    return this.db
      .prepare(`DELETE FROM ${TABLE} WHERE expires_at IS NOT NULL AND expires_at <= ?`)
      .run(this.now()).changes;
  }
}

class SqliteAdapter implements Adapter {
  constructor(
    private readonly store: SqliteModelStore,
    private readonly model: string,
  ) {}

  async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
    this.store.upsert(this.model, id, payload, expiresIn);
  }

  async find(id: string): Promise<AdapterPayload | undefined> {
    return this.store.find(this.model, 'id', id);
  }

  async findByUid(uid: string): Promise<AdapterPayload | undefined> {
    return this.store.find(this.model, 'uid', uid);
  }

  async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
    return this.store.find(this.model, 'user_code', userCode);
  }

  async consume(id: string): Promise<void> {
    this.store.consume(this.model, id);
  }

  async destroy(id: string): Promise<void> {
    this.store.destroy(this.model, id);
  }

  async revokeByGrantId(grantId: string): Promise<void> {
    this.store.revokeByGrantId(this.model, grantId);
  }
}
