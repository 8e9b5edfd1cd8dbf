// The stack's one SQLite file, opened only when it is sound. A file that was there is every
// rider's account and ride: if it is empty, damaged or not ours, the stack refuses to start and
// says which file and what to do, and leaves the file as it found it. Only where there was no
// file does it make a new, empty one.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export const DATABASE_FILE = 'stack.sqlite';

/**
 * Tables every database of the service has had from its first day. A table added later is
 * made at start where it is missing, and does not belong here.
 */
export const REQUIRED_TABLES = ['identity_riders', 'identity_records', 'rides'] as const;

export class DatabaseRefused extends Error {}

const RESTORE = 'Restore it from a backup, or move it out of the way to start an empty service';

function refuse(file: string, what: string, todo = `${RESTORE}.`): never {
  throw new DatabaseRefused(`the database ${file} ${what}. ${todo} It was left as it was.`);
}

/** Checks a database that was already there: SQLite's quick check, then our tables. */
function check(db: Database.Database, file: string): void {
  let problems: string[];
  try {
    problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((r) => r.quick_check);
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_NOTADB') {
      refuse(file, 'is not a database file (its first bytes are not a database header)');
    }
    problems = [error instanceof Error ? error.message : String(error)];
  }
  if (problems.join() !== 'ok') refuse(file, `is damaged (SQLite: ${problems.join('; ')})`);
  const tables = new Set(
    (
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]
    ).map((row) => row.name),
  );
  // A file with no table at all holds nothing yet: a start that stopped before making them.
  if (tables.size === 0) return;
  const missing = REQUIRED_TABLES.filter((table) => !tables.has(table));
  if (missing.length === REQUIRED_TABLES.length) {
    refuse(
      file,
      'is not a Mirevo database (it has none of its tables)',
      "Point MIREVO_DATA_DIR at Mirevo's own data folder, or move the file out of the way to start an empty service.",
    );
  }
  if (missing.length > 0) refuse(file, `is missing its tables ${missing.join(', ')}`);
}

/**
 * Opens the database in the data folder. The folder holds every rider's sign-in: it is the
 * owner's alone, and so is every file in it (SQLite gives its -wal and -shm files the mode of
 * the database file).
 */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, DATABASE_FILE);
  const existed = existsSync(file);
  if (existed && statSync(file).size === 0 && !existsSync(`${file}-wal`)) {
    refuse(file, 'is empty (0 bytes), so the accounts and rides it held are not in it');
  }
  if (!existed) closeSync(openSync(file, 'wx', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
  const db = new Database(file, { fileMustExist: true });
  try {
    if (existed) check(db, file);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    // What is deleted (a revoked token, an erased account) is overwritten, not left in free pages.
    db.pragma('secure_delete = ON');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
