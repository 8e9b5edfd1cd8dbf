import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';

import type Database from 'better-sqlite3';

import { COMMON_PASSWORDS } from './common-passwords.ts';
import { Busy, HashGate, monotonicNow } from './throttle.ts';

export interface Rider {
  id: string;
  email: string;
}

export class AccountError extends Error {}

/** The address is taken: an answer that tells a guesser something, and is throttled so. */
export class EmailTaken extends AccountError {
  constructor() {
    super('An account with this e-mail already exists.');
  }
}

const KEY_LENGTH = 64;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
const MAX_EMAIL = 254;
// Quoted local parts and the other specials are legal but never seen in practice.
const EMAIL_SHAPE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

// Two of libuv's four threads at most, and a short queue: token checks keep the others.
const HASHES_AT_ONCE = 2;
const HASHES_WAITING = 32;

function scryptKey(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Trimmed, composed (NFC), the domain in lower case; the local part is the rider's own. */
export function normaliseEmail(email: string): string {
  const address = email.trim().normalize('NFC');
  const at = address.lastIndexOf('@');
  return at < 0 ? address : `${address.slice(0, at)}@${address.slice(at + 1).toLowerCase()}`;
}

// Control and format characters (NUL, U+202E, U+200B and the like) have no place in an address.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;
const SCRIPTS = ['Latin', 'Cyrillic', 'Greek', 'Armenian', 'Han', 'Arabic', 'Devanagari', 'Tamil'];
const SCRIPT_TESTS = SCRIPTS.map((name) => new RegExp(`\\p{Script=${name}}`, 'u'));

/** How many scripts the letters of `text` come from (a look-alike mixes two). */
function scriptsIn(text: string): number {
  const found = new Set<number>();
  for (const char of text) {
    if (!/\p{L}/u.test(char)) continue;
    const index = SCRIPT_TESTS.findIndex((test) => test.test(char));
    found.add(index);
  }
  return found.size;
}

/** Riders' sign-in records. Passwords are kept only as salted scrypt hashes. */
export class Accounts {
  private readonly gate = new HashGate(HASHES_AT_ONCE, HASHES_WAITING);
  /** How long one hash takes here (a running average), for the answer to an unknown e-mail. */
  private hashMs = 0;

  private async derive(password: string, salt: Buffer): Promise<Buffer> {
    return this.gate.run(async () => {
      const started = monotonicNow();
      const key = await scryptKey(password, salt);
      const took = monotonicNow() - started;
      this.hashMs = this.hashMs === 0 ? took : this.hashMs * 0.8 + took * 0.2;
      return key;
    });
  }

  /**
   * Stands in for the hash of an unknown e-mail: as long as a hash would take behind the ones
   * queued now, and refused when the gate would refuse, yet without a place in the gate, so that
   * guesses at addresses nobody has cannot keep riders who exist from being checked.
   */
  private async pretendDerive(): Promise<void> {
    if (this.gate.full) throw new Busy();
    if (this.hashMs === 0) {
      // Nothing measured yet: one real hash, through the gate, gives the first figure.
      await this.derive('', randomBytes(16));
      return;
    }
    const ms = this.hashMs * this.gate.rounds;
    await new Promise((resolve) => setTimeout(resolve, ms));
  }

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
    const columns = db.prepare('PRAGMA table_info(identity_riders)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'password_changed_at')) {
      db.exec('ALTER TABLE identity_riders ADD COLUMN password_changed_at INTEGER');
    }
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
    if (INVISIBLE.test(address)) {
      throw new AccountError(
        'The e-mail address contains invisible or control characters. Please type it again.',
      );
    }
    if (address.length > MAX_EMAIL || !EMAIL_SHAPE.test(address)) {
      throw new AccountError('Please enter a valid e-mail address.');
    }
    const at = address.lastIndexOf('@');
    if (scriptsIn(address.slice(0, at)) > 1 || scriptsIn(address.slice(at + 1)) > 1) {
      throw new AccountError(
        'The e-mail address mixes letters from different alphabets. Please type it again.',
      );
    }
    if (password.length < MIN_PASSWORD) {
      throw new AccountError(`The password must have at least ${MIN_PASSWORD} characters.`);
    }
    if (password.length > MAX_PASSWORD) {
      throw new AccountError(`The password must have at most ${MAX_PASSWORD} characters.`);
    }
    const lowered = password.normalize('NFKC').toLowerCase();
    if (lowered === address.toLowerCase() || lowered === address.slice(0, at).toLowerCase()) {
      throw new AccountError('The password must not be your e-mail address.');
    }
    if (COMMON_PASSWORDS.has(lowered)) {
      throw new AccountError(
        'This password is one of the most common ones and easy to guess. Please choose another.',
      );
    }
  }

  async create(email: string, password: string): Promise<Rider> {
    Accounts.check(email, password);
    const address = normaliseEmail(email);
    if (this.findByEmail(address)) throw new EmailTaken();
    const salt = randomBytes(16);
    const hash = await this.derive(password, salt);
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
      if (error instanceof Error && /UNIQUE/.test(error.message)) throw new EmailTaken();
      throw error;
    }
    return rider;
  }

  /** Gives the account a new password; what was issued before it (device cookies) ends. */
  async setPassword(id: string, password: string): Promise<void> {
    const salt = randomBytes(16);
    const hash = await this.derive(password, salt);
    this.db
      .prepare(
        `UPDATE identity_riders SET password_salt = ?, password_hash = ?, password_changed_at = ?
         WHERE id = ?`,
      )
      .run(salt, hash, Date.now(), id);
  }

  /** When the password was last changed (milliseconds since the epoch), 0 if never. */
  passwordChangedAt(id: string): number {
    const row = this.db
      .prepare('SELECT password_changed_at AS at FROM identity_riders WHERE id = ?')
      .get(id) as { at: number | null } | undefined;
    return row?.at ?? 0;
  }

  /** The rider whose e-mail and password match, or undefined. */
  async authenticate(email: string, password: string): Promise<Rider | undefined> {
    const row = this.db
      .prepare(
        'SELECT id, email, password_salt AS salt, password_hash AS hash FROM identity_riders WHERE email = ?',
      )
      .get(normaliseEmail(email)) as (Rider & { salt: Buffer; hash: Buffer }) | undefined;
    if (password.length > MAX_PASSWORD) return undefined;
    if (!row) {
      await this.pretendDerive();
      return undefined;
    }
    const candidate = await this.derive(password, row.salt);
    if (!timingSafeEqual(candidate, row.hash)) return undefined;
    return { id: row.id, email: row.email };
  }

  delete(id: string): boolean {
    return this.db.prepare('DELETE FROM identity_riders WHERE id = ?').run(id).changes > 0;
  }
}
