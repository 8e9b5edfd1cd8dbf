import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface Rider {
  id: string;
  email: string;
}

export class AccountError extends Error {}

const KEY_LENGTH = 64;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
const MAX_EMAIL = 254;
// Quoted local parts and the other specials are legal but never seen in practice.
const EMAIL_SHAPE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export function normaliseEmail(email: string): string {
  return email.trim();
}

/** Riders' sign-in records. Passwords are kept only as salted scrypt hashes. */
export class Accounts {
  // Compared against when the e-mail is unknown, so both cases take the same time.
  private readonly decoy = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS identity_riders (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_salt BLOB NOT NULL,
        password_hash BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  }

  find(id: string): Rider | undefined {
    return this.db.prepare('SELECT id, email FROM identity_riders WHERE id = ?').get(id) as
      Rider | undefined;
  }

  findByEmail(email: string): Rider | undefined {
    return this.db
      .prepare('SELECT id, email FROM identity_riders WHERE email = ?')
      .get(normaliseEmail(email)) as Rider | undefined;
  }

  /** Checks the address and password a rider typed in; throws AccountError with her text. */
  static check(email: string, password: string): void {
    const address = normaliseEmail(email);
    if (address.length > MAX_EMAIL || !EMAIL_SHAPE.test(address)) {
      throw new AccountError('Please enter a valid e-mail address.');
    }
    if (password.length < MIN_PASSWORD) {
      throw new AccountError(`The password must have at least ${MIN_PASSWORD} characters.`);
    }
    if (password.length > MAX_PASSWORD) {
      throw new AccountError(`The password must have at most ${MAX_PASSWORD} characters.`);
    }
  }

  async create(email: string, password: string): Promise<Rider> {
    Accounts.check(email, password);
    const address = normaliseEmail(email);
    if (this.findByEmail(address)) {
      throw new AccountError('An account with this e-mail already exists.');
    }
    const salt = randomBytes(16);
    const hash = await derive(password, salt);
    const rider = { id: randomUUID(), email: address };
    try {
      this.db
        .prepare(
          `INSERT INTO identity_riders (id, email, password_salt, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(rider.id, rider.email, salt, hash, Date.now());
    } catch (error) {
      // Two sign-ups for one address can both pass the lookup above while the hash runs.
      if (error instanceof Error && /UNIQUE/.test(error.message)) {
        throw new AccountError('An account with this e-mail already exists.');
      }
      throw error;
    }
    return rider;
  }

  async setPassword(id: string, password: string): Promise<void> {
    const salt = randomBytes(16);
    const hash = await derive(password, salt);
    this.db
      .prepare('UPDATE identity_riders SET password_salt = ?, password_hash = ? WHERE id = ?')
      .run(salt, hash, id);
  }

  /** The rider whose e-mail and password match, or undefined. */
  async authenticate(email: string, password: string): Promise<Rider | undefined> {
    const row = this.db
      .prepare(
        'SELECT id, email, password_salt AS salt, password_hash AS hash FROM identity_riders WHERE email = ?',
      )
      .get(normaliseEmail(email)) as (Rider & { salt: Buffer; hash: Buffer }) | undefined;
    if (password.length > MAX_PASSWORD) return undefined;
    const { salt, hash } = row ?? this.decoy;
    const candidate = await derive(password, salt);
    if (!timingSafeEqual(candidate, hash) || !row) return undefined;
    return { id: row.id, email: row.email };
  }

  delete(id: string): boolean {
    return this.db.prepare('DELETE FROM identity_riders WHERE id = ?').run(id).changes > 0;
  }
}
