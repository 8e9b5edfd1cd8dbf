import { createHash } from 'node:crypto';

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

/**
 * Keeps the identity server's models (sessions, grants, codes, tokens, interactions)
 * in SQLite so that a restart signs nobody out.
 */
export class SqliteModelStore {
  private readonly db: Database.Database;
  /** Seconds since the epoch, the clock of every expiry and consumption. */
  readonly now: () => number;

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

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** A model's record by its id, as stored (expired or not), with the grant it belongs to. */
  record(
    model: string,
    id: string,
  ): { payload: AdapterPayload; grantId: string | null } | undefined {
    const row = this.db
      .prepare(`SELECT payload, grant_id FROM ${TABLE} WHERE model = ? AND id = ?`)
      .get(model, idDigest(model, id)) as { payload: string; grant_id: string | null } | undefined;
    return row && { payload: JSON.parse(row.payload) as AdapterPayload, grantId: row.grant_id };
  }

  /** Every record of a model under one grant, as stored (expired or not). */
  payloadsOfGrant(model: string, grantId: string): AdapterPayload[] {
    return (
      this.db
        .prepare(`SELECT payload FROM ${TABLE} WHERE model = ? AND grant_id = ?`)
        .all(model, grantId) as { payload: string }[]
    ).map((row) => JSON.parse(row.payload) as AdapterPayload);
  }

  /** Sets one field of a record's payload; `value` is stored as JSON. */
  setField(model: string, id: string, field: string, value: unknown): void {
    this.db
      .prepare(
        `UPDATE ${TABLE} SET payload = json_set(payload, '$.' || ?, json(?))
         WHERE model = ? AND id = ?`,
      )
      .run(field, JSON.stringify(value), model, idDigest(model, id));
  }

  /** Removes one field from every record of a model consumed before `consumedBefore`. */
  removeField(model: string, field: string, consumedBefore: number): number {
    return this.db
      .prepare(
        `UPDATE ${TABLE} SET payload = json_remove(payload, '$.' || ?)
         WHERE model = ? AND json_extract(payload, '$.' || ?) IS NOT NULL
           AND json_extract(payload, '$.consumed') < ?`,
      )
      .run(field, model, field, consumedBefore).changes;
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
