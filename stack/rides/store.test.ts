/*
 * Runs the store against an in-memory SQLite database whose rides table is cut back to a narrower
 * shape, and checks that opening it again restores the columns without losing the row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { createRideStore } from './store.ts';

describe('ride store', () => {
  it('adds the columns a data folder from an older stack lacks, keeping its rides', () => {
    const db = new Database(':memory:');
    createRideStore(db);
    db.exec(`INSERT INTO rides (id, pickup_name, pickup_lat, pickup_lng, drop_name, drop_lat,
      drop_lng, vehicle, travelling_with, fare_inr, distance_km, eta_minutes, otp, share_token,
      status, phase_started_at, created_at)
      VALUES ('ride_old', 'A', 13, 80, 'B', 13.1, 80.1, 'cab', 'alone', 100, 5, 10, '1234', 't',
      'onTrip', 0, 0)`);
    // Dropping the columns after the insert leaves a filled but narrower table, which the second
    // createRideStore on this connection must widen.
    for (const column of ['turn_away_at', 'turn_away_lat', 'turn_away_lng']) {
      db.exec(`ALTER TABLE rides DROP COLUMN ${column}`);
    }
    const store = createRideStore(db);
    const row = store.get('ride_old');
    assert.equal(row?.turn_away_at, null);
    store.update({ ...row!, turn_away_at: 5, turn_away_lat: 13, turn_away_lng: 80 });
    assert.equal(store.get('ride_old')?.turn_away_at, 5);
  });
});
