// A damaged database is refused at start, with a sentence that names the file and what to do,
// and is left as it was; only where there was no file does the stack make a new one.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE, DatabaseRefused } from './database.ts';
import { RiderClient } from './identity/test-client.ts';
import { spawnStack } from './testing/spawn-stack.ts';
import { openStack, withStack } from './testing/with-stack.ts';

const EMAIL = 'kept@example.com';
const PASSWORD = 'a long password';
/**
 * Compares content, so a rewrite that kept the file's size would show too.
 */
const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('the database at start', () => {
  let good: Buffer;
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirevo-db-'));
    folders.push(dir);
    return dir;
  };

  before(async () => {
    // A database with a rider and a ride in it, closed cleanly.
    const dir = folder();
    const stack = await openStack({ dataDir: dir });
    const signed = await new RiderClient(stack.origin).signIn(EMAIL, PASSWORD, 'signup');
    assert.equal(signed.status, 200);
    // Closing must come before reading: in WAL mode recent writes can still be in the -wal file,
    // and SQLite moves them into the main file when the last connection closes. Only the main file
    // is copied.
    await stack.close();
    good = readFileSync(join(dir, DATABASE_FILE));
  });
  after(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  /** A data folder whose database file is `damage` done to the good one. */
  function damaged(damage: (file: string) => void): { dir: string; file: string } {
    const dir = folder();
    const file = join(dir, DATABASE_FILE);
    // Each case gets a new folder with no -wal file in it. `openDatabase` calls a 0-byte file
    // empty only when there is none beside it.
    writeFileSync(file, good, { mode: 0o600 });
    damage(file);
    return { dir, file };
  }

  test('refuses an empty, a damaged, a foreign or an incomplete file, and leaves it as it was', async () => {
    // Each entry is a label, the damage and the reason expected. The five cases end at different
    // refusals: the first before SQLite opens the file, the others in `check`.
    const cases: [string, (file: string) => void, RegExp][] = [
      ['0 bytes', (file) => writeFileSync(file, ''), /is empty \(0 bytes\)/],
      [
        'a garbled last page',
        (file) => {
          // "r+" overwrites in place, where "w" would cut the file to nothing. The header at the
          // start stays intact, so SQLite still takes it for a database and the quick check has to
          // find the damage.
          const fd = openSync(file, 'r+');
          writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, statSync(file).size - 4096);
        },
        /is damaged \(SQLite: /,
      ],
      [
        'not a database at all',
        (file) => writeFileSync(file, Buffer.alloc(8192, 0x5a)),
        /is not a database file/,
      ],
      [
        'another program’s database',
        (file) => {
          // Without the removal, `notes` would be added to the good database and all required
          // tables would still be there. Now 3 of 3 are missing, which means foreign rather than
          // incomplete.
          rmSync(file);
          const other = new Database(file);
          other.exec('CREATE TABLE notes (text TEXT)');
          other.close();
        },
        /is not a Mirevo database/,
      ],
      [
        'a table gone',
        (file) => {
          // Both identity tables stay, so 1 of 3 is missing and the refusal names just that one.
          const db = new Database(file);
          db.exec('DROP TABLE rides');
          db.close();
        },
        /is missing its tables rides/,
      ],
    ];
    for (const [what, damage, reason] of cases) {
      const { dir, file } = damaged(damage);
      // Taken after the damage and before the start, so it is the damaged file that must stay
      // unchanged.
      const before = digest(file);
      await assert.rejects(openStack({ dataDir: dir }), (error: Error) => {
        assert.ok(error instanceof DatabaseRefused, `${what}: ${error.message}`);
        assert.ok(error.message.startsWith(`the database ${file} `), error.message);
        assert.match(error.message, reason, what);
        // A foreign file gets the advice about the data folder, the other cases the advice to
        // restore.
        assert.match(error.message, /Restore it from a backup|Point MIREVO_DATA_DIR/, what);
        return true;
      });
      // This depends on `check` running before the switch to WAL, which would change the header of
      // the foreign database.
      assert.equal(digest(file), before, `${what}: the file is as it was`);
    }
  });

  test('npm start prints the refusal and exits 1; with the file back, she signs in', async () => {
    const { dir, file } = damaged((path) => writeFileSync(path, ''));
    // The stack runs as a process of its own here, and the rejection carries both its exit code
    // and what it printed.
    await assert.rejects(spawnStack({ dataDir: dir }), (error: Error) => {
      assert.match(error.message, /the stack exited with 1/);
      assert.ok(
        error.message.includes(
          `Mirevo could not start: the database ${file} is empty (0 bytes), so the accounts and ` +
            'rides it held are not in it. Restore it from a backup, or move it out of the way ' +
            'to start an empty service. It was left as it was.',
        ),
        error.message,
      );
      return true;
    });
    assert.equal(statSync(file).size, 0, 'no new database was made over it');
    writeFileSync(file, good);
    const stack = await spawnStack({ dataDir: dir });
    try {
      // No 'signup' this time: the sign-in can only succeed if the account made in `before` is in
      // the restored file.
      const signed = await new RiderClient(stack.origin, undefined, false).signIn(EMAIL, PASSWORD);
      assert.equal(signed.status, 200, 'her account is back');
    } finally {
      await stack.stop();
    }
  });

  test('where there was no file, a new database is made', async () => {
    await withStack({}, async (stack) => {
      // Signing up has to store an account, so a 200 shows the new database is usable and not
      // merely created.
      const signed = await new RiderClient(stack.origin).signIn(
        'new@example.com',
        PASSWORD,
        'signup',
      );
      assert.equal(signed.status, 200);
    });
  });
});
