// Nothing acknowledged is lost: the stack is killed in the middle of a burst of writes.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { RiderClient } from './identity/test-client.ts';
import { DATABASE_FILE } from './server.ts';
import { BOOKING } from './testing/chennai.ts';
import { spawnStack } from './testing/spawn-stack.ts';
import { withDataDir } from './testing/with-stack.ts';

/**
 * Both starts go through here with the same data folder, so the second process opens exactly what
 * the killed one left behind.
 */
const start = (dataDir: string) => spawnStack({ dataDir, env: { MIREVO_TEST_CONTROLS: '1' } });

test('a stack killed during bookings and ratings keeps every write it acknowledged', async () => {
  await withDataDir(async (dataDir) => {
    const first = await start(dataDir);
    try {
      const { origin } = first;
      const riders = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const answer = await new RiderClient(origin).signIn(
            `crash-${i}-${process.pid}@example.com`,
            'a long password',
            'signup',
          );
          return answer.body.id_token as string;
        }),
      );
      const acknowledged: { rideId: string; rated: boolean }[] = [];
      // The kill comes once enough writes are acknowledged, with the riders still writing.
      const KILL_AFTER = 20;
      // The promise's executor runs at once, so the real resolver is in place before any rider
      // calls it. Calling it again for the 21st booking and later has no effect.
      let enough: () => void = () => {};
      const enoughAcknowledged = new Promise<void>((resolve) => (enough = resolve));
      const call = (token: string, path: string, body: unknown) =>
        fetch(`${origin}${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      // Each rider books, has the ride completed and paid, rates it, and books again, until killed.
      const burst = riders.map(async (token) => {
        for (;;) {
          // The kill makes a pending fetch reject. Turning that into undefined ends this rider's
          // loop quietly instead of failing the whole burst.
          const booked = await call(token, '/api/rides', BOOKING).catch(() => undefined);
          if (booked?.status !== 201) return;
          const { id } = (await booked.json()) as { id: string };
          const entry = { rideId: id, rated: false };
          // Recorded before the ride is completed or rated, so a booking counts even when the kill
          // cuts off the later steps.
          acknowledged.push(entry);
          if (acknowledged.length >= KILL_AFTER) enough();
          const forced = await call(token, `/__test/rides/${id}/state`, {
            status: 'completed',
            paid: true,
          }).catch(() => undefined);
          if (forced?.status !== 200) return;
          const rated = await call(token, `/api/rides/${id}/rating`, { stars: 4 }).catch(
            () => undefined,
          );
          if (rated?.status !== 200) return;
          // Set only once the 200 has arrived. A rating whose answer was lost stays false here,
          // whether or not it was stored.
          entry.rated = true;
        }
      });
      // A burst that ends early (a refused booking) must not leave the test waiting for the kill.
      await Promise.race([enoughAcknowledged, Promise.all(burst)]);
      // A process cannot catch SIGKILL, so no shutdown code runs and nothing gets flushed or
      // closed on the way out.
      await first.stop('SIGKILL');
      // Waits for the loops still running, so that `acknowledged` no longer changes when it is
      // counted and compared.
      await Promise.all(burst);
      assert.ok(
        acknowledged.length >= KILL_AFTER,
        `only ${acknowledged.length} bookings before the kill`,
      );

      const second = await start(dataDir);
      try {
        // A second, read-only connection beside the running stack: it looks at the stored rows
        // themselves, not at what the service answers.
        const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
        try {
          assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
          const stored = db.prepare('SELECT rating_stars FROM rides WHERE id = ?');
          for (const { rideId, rated } of acknowledged) {
            const row = stored.get(rideId) as { rating_stars: number | null } | undefined;
            assert.ok(row, `booking ${rideId} was lost`);
            // Without an acknowledged rating the column may hold null or 4, as the kill can fall
            // between the write and its answer; neither is a loss.
            if (rated) assert.equal(row.rating_stars, 4, `rating of ${rideId} was lost`);
          }
        } finally {
          db.close();
        }
      } finally {
        await second.stop('SIGKILL');
      }
    } finally {
      // Matters when something threw before the kill above; otherwise the process is already gone.
      await first.stop('SIGKILL');
    }
  });
});
