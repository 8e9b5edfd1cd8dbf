import type Database from 'better-sqlite3';
import type { Adapter, AdapterPayload } from 'oidc-provider';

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
      CREATE TABLE IF NOT EXISTS identity_models (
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
      CREATE INDEX IF NOT EXISTS identity_models_grant ON identity_models (grant_id);
      CREATE INDEX IF NOT EXISTS identity_models_uid ON identity_models (model, uid);
      CREATE INDEX IF NOT EXISTS identity_models_account ON identity_models (account_id);
    `);
  }

  adapterFor(model: string): Adapter {
    return new SqliteAdapter(this, model);
  }

  upsert(model: string, id: string, payload: AdapterPayload, expiresIn: number | undefined): void {
    const expiresAt = typeof expiresIn === 'number' ? this.now() + expiresIn : null;
    this.db
      .prepare(
        `INSERT OR REPLACE INTO identity_models
           (model, id, payload, grant_id, uid, user_code, account_id, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        model,
        id,
        JSON.stringify(payload),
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
    const row = this.db
      .prepare(
        `SELECT payload FROM identity_models
         WHERE model = ? AND ${column} = ? AND (expires_at IS NULL OR expires_at > ?)`,
      )
      .get(model, value, this.now()) as { payload: string } | undefined;
    return row ? (JSON.parse(row.payload) as AdapterPayload) : undefined;
  }

  consume(model: string, id: string): void {
    this.db
      .prepare(
        `UPDATE identity_models SET payload = json_set(payload, '$.consumed', ?)
         WHERE model = ? AND id = ?`,
      )
      .run(this.now(), model, id);
  }

  destroy(model: string, id: string): void {
    this.db.prepare('DELETE FROM identity_models WHERE model = ? AND id = ?').run(model, id);
  }

  revokeByGrantId(model: string, grantId: string): void {
    this.db
      .prepare('DELETE FROM identity_models WHERE model = ? AND grant_id = ?')
      .run(model, grantId);
  }

  /** Removes a grant together with every code and token issued under it. */
  revokeGrant(grantId: string): void {
    this.db
      .prepare(`DELETE FROM identity_models WHERE grant_id = ? OR (model = 'Grant' AND id = ?)`)
      .run(grantId, grantId);
  }

  /** Removes everything that belongs to one account: sessions, grants and their tokens. */
  forgetAccount(accountId: string): void {
    const forget = this.db.transaction((sub: string) => {
      const grants = this.db
        .prepare(`SELECT id FROM identity_models WHERE model = 'Grant' AND account_id = ?`)
        .all(sub) as { id: string }[];
      for (const { id } of grants) this.revokeGrant(id);
      this.db.prepare('DELETE FROM identity_models WHERE account_id = ?').run(sub);
    });
    forget(accountId);
  }

  purgeExpired(): number {
    return this.db
      .prepare('DELETE FROM identity_models WHERE expires_at IS NOT NULL AND expires_at <= ?')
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
