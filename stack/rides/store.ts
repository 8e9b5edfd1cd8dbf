/*
 * Keeps rides and their SOS alerts in two SQLite tables behind typed, synchronous calls. Opening
 * the store creates missing tables, then adds missing columns, and only then prepares the
 * statements, because SQLite resolves column names when a statement is prepared. A ride is written
 * as a whole row: a caller reads it, changes a copy and hands all of it back. The schema, the row
 * type and the column list must therefore stay in step.
 */
import type { Database } from 'better-sqlite3';

/** One ride as it is kept in SQLite. Times are simulated milliseconds (see SimClock). */
export interface RideRow {
  id: string;
  /** The rider's `sub`; null once her account is deleted and the trip is kept without her. */
  rider: string | null;
  pickup_name: string;
  pickup_lat: number;
  pickup_lng: number;
  drop_name: string;
  drop_lat: number;
  drop_lng: number;
  vehicle: string;
  travelling_with: string;
  fare_inr: number;
  distance_km: number;
  eta_minutes: number;
  otp: string;
  share_token: string;
  status: string;
  phase_started_at: number;
  /** 1 while a test has pinned the ride in its state. */
  held: number;
  created_at: number;
  paid: number;
  cancel_reason: string | null;
  /** The assigned driver's profile (JSON), null until one is assigned. */
  driver_json: string | null;
  /** A fixed driver position (after a cancellation, or set by a test). */
  frozen_lat: number | null;
  frozen_lng: number | null;
  rating_stars: number | null;
  rating_comment: string | null;
  rating_report: number | null;
  /** When a test made the driver turn away from the drop (see `driverPosition`), else null. */
  turn_away_at: number | null;
  /** Where she was when she turned away. */
  turn_away_lat: number | null;
  turn_away_lng: number | null;
}

export interface SosRow {
  id: number;
  ride_id: string;
  lat: number | null;
  lng: number | null;
  source: string;
  created_at: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS rides (
  id TEXT PRIMARY KEY,
  rider TEXT,
  pickup_name TEXT NOT NULL,
  pickup_lat REAL NOT NULL,
  pickup_lng REAL NOT NULL,
  drop_name TEXT NOT NULL,
  drop_lat REAL NOT NULL,
  drop_lng REAL NOT NULL,
  vehicle TEXT NOT NULL,
  travelling_with TEXT NOT NULL,
  fare_inr INTEGER NOT NULL,
  distance_km REAL NOT NULL,
  eta_minutes INTEGER NOT NULL,
  otp TEXT NOT NULL,
  share_token TEXT NOT NULL,
  status TEXT NOT NULL,
  phase_started_at REAL NOT NULL,
  held INTEGER NOT NULL DEFAULT 0,
  created_at REAL NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0,
  cancel_reason TEXT,
  driver_json TEXT,
  frozen_lat REAL,
  frozen_lng REAL,
  rating_stars INTEGER,
  rating_comment TEXT,
  rating_report INTEGER,
  turn_away_at REAL,
  turn_away_lat REAL,
  turn_away_lng REAL
);
CREATE INDEX IF NOT EXISTS rides_by_rider ON rides (rider, created_at);
CREATE TABLE IF NOT EXISTS ride_sos_alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ride_id TEXT NOT NULL,
  lat REAL,
  lng REAL,
  source TEXT NOT NULL,
  created_at REAL NOT NULL
);
`;

/**
 * Drives both the INSERT and the UPDATE. The type catches a misspelt column but not a forgotten
 * one: a column left out here would never be written, though SELECT * would still read it.
 */
const COLUMNS: readonly (keyof RideRow)[] = [
  'id',
  'rider',
  'pickup_name',
  'pickup_lat',
  'pickup_lng',
  'drop_name',
  'drop_lat',
  'drop_lng',
  'vehicle',
  'travelling_with',
  'fare_inr',
  'distance_km',
  'eta_minutes',
  'otp',
  'share_token',
  'status',
  'phase_started_at',
  'held',
  'created_at',
  'paid',
  'cancel_reason',
  'driver_json',
  'frozen_lat',
  'frozen_lng',
  'rating_stars',
  'rating_comment',
  'rating_report',
  'turn_away_at',
  'turn_away_lat',
  'turn_away_lng',
];

/** Columns added after the first release of the table: a data folder kept from then lacks them. */
const ADDED: readonly [keyof RideRow, string][] = [
  ['turn_away_at', 'REAL'],
  ['turn_away_lat', 'REAL'],
  ['turn_away_lng', 'REAL'],
];

/**
 * The id stays out of the SET list because it is the key the update searches by.
 */
const MUTABLE = COLUMNS.filter((c) => c !== 'id');

export function createRideStore(db: Database) {
  db.exec(SCHEMA);
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so the columns it really has are
  // read back here.
  const present = new Set(
    (db.prepare('PRAGMA table_info(rides)').all() as { name: string }[]).map((c) => c.name),
  );
  for (const [column, type] of ADDED) {
    // The new columns are nullable and have no default, so rides already in the table read null in
    // them.
    if (!present.has(column)) db.exec(`ALTER TABLE rides ADD COLUMN ${column} ${type}`);
  }
  // Values are bound by name from the row object, so every listed column must be a property of it,
  // with null given explicitly; a missing one makes the call throw.
  const insert = db.prepare(
    `INSERT INTO rides (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`,
  );
  const update = db.prepare(
    `UPDATE rides SET ${MUTABLE.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
  );
  const byId = db.prepare('SELECT * FROM rides WHERE id = ?');
  // A completed ride still counts as unfinished until it is paid: 'completed' with paid 0 is
  // returned, with paid 1 it is not. A cancelled ride is left out whatever its paid value.
  const unfinished = db.prepare(
    `SELECT * FROM rides WHERE rider = ?
       AND NOT (status = 'cancelled' OR (status = 'completed' AND paid = 1))
     ORDER BY created_at`,
  );
  const latest = db.prepare('SELECT MAX(phase_started_at) AS t FROM rides');
  // The rowid breaks ties between rides created at the same simulated millisecond, putting the
  // later insert first.
  const recent = db.prepare('SELECT id FROM rides ORDER BY created_at DESC, rowid DESC LIMIT ?');
  const ofRider = db.prepare('SELECT * FROM rides WHERE rider = ?');
  const deleteRide = db.prepare('DELETE FROM rides WHERE id = ?');
  const deleteSosOf = db.prepare('DELETE FROM ride_sos_alerts WHERE ride_id = ?');
  const detach = db.prepare('UPDATE rides SET rider = NULL WHERE id = ?');
  const insertSos = db.prepare(
    'INSERT INTO ride_sos_alerts (ride_id, lat, lng, source, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const sosOf = db.prepare('SELECT * FROM ride_sos_alerts WHERE ride_id = ? ORDER BY id');

  return {
    // Commits when fn returns and rolls back when it throws. It must be synchronous, as the
    // transaction does not wait for a promise.
    transaction<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
    insert(row: RideRow): void {
      insert.run(row);
    },
    // Overwrites every column but the id, so a row read before another write would undo that
    // write. An unknown id changes nothing and raises no error.
    update(row: RideRow): void {
      update.run(row);
    },
    get(id: string): RideRow | undefined {
      return byId.get(id) as RideRow | undefined;
    },
    unfinishedOf(rider: string): RideRow[] {
      return unfinished.all(rider) as RideRow[];
    },
    /** The latest simulated time any ride has seen, or null without rides. */
    latestTime(): number | null {
      // MAX without GROUP BY gives one row even on an empty table, with t null, so the result is
      // never undefined.
      return (latest.get() as { t: number | null }).t;
    },
    recentIds(limit: number): string[] {
      return (recent.all(limit) as { id: string }[]).map((r) => r.id);
    },
    allOf(rider: string): RideRow[] {
      return ofRider.all(rider) as RideRow[];
    },
    remove(id: string): void {
      // No foreign key links the two tables, so a ride's alerts have to be deleted explicitly.
      deleteSosOf.run(id);
      deleteRide.run(id);
    },
    // Keeps the ride and its alerts, but allOf and unfinishedOf no longer find it, since a
    // comparison with NULL never matches.
    detach(id: string): void {
      detach.run(id);
    },
    addSos(rideId: string, lat: number | null, lng: number | null, source: string, at: number) {
      return Number(insertSos.run(rideId, lat, lng, source, at).lastInsertRowid);
    },
    sosOf(rideId: string): SosRow[] {
      return sosOf.all(rideId) as SosRow[];
    },
    clearAll(): void {
      // AUTOINCREMENT keeps its counter through a DELETE, so alert ids go on rising after a clear.
      db.exec('DELETE FROM ride_sos_alerts; DELETE FROM rides;');
    },
  };
}

export type RideStore = ReturnType<typeof createRideStore>;
