/**
 * The ride check's detector: from the snapshots a ride screen receives, tells when a trip has
 * stood still for long away from the drop (`stopped`) or keeps getting farther from the drop
 * (`turnedAway`). Pure: no clock, no timers; each call takes the previous state and one
 * observation and returns the next state and the kinds of event that began with it.
 *
 * Only `onTrip` observations with a readable driver position are evidence ("fixes"). A missing
 * or unreadable position is no information: it adds nothing, and when fixes stop coming for
 * longer than `FIX_GAP_MAX_MS` (offline, a server without positions) the evidence gathered so
 * far is dropped, so a gap can never make or prolong a stop.
 */
import type { GeoPoint, RideStatus } from './ride';

export type RideCheckKind = 'stopped' | 'turnedAway';

export const RIDE_CHECK_KINDS: readonly RideCheckKind[] = Object.freeze(['stopped', 'turnedAway']);

// Thresholds, chosen so that Chennai traffic does not set them off:
//
// A stop is "moved less than STOP_RADIUS_M in STOP_MIN_MS while more than STOP_DROP_CLEARANCE_M
// from the drop". The big junctions (Kathipara, Koyambedu, Gemini, Guindy) run signal cycles of
// two to three minutes, and in the evening a queue often needs two cycles: close to four minutes
// standing. Five minutes is past that, and a six-minute stop is still caught within a poll.
// 150 m covers a phone's position wandering among tall buildings (20-50 m) plus a queue inching
// forward; a jam that moves less than that in five minutes (under 1.8 km/h) is standing still
// to anyone outside it. Near the drop a driver stops to find the gate or let the rider out
// before the ride is marked completed: 500 m around the drop is never a stop.
export const STOP_MIN_MS = 5 * 60_000;
export const STOP_RADIUS_M = 150;
export const STOP_DROP_CLEARANCE_M = 500;

// Turning away is "the distance to the drop grew by more than TURN_AWAY_GROWTH_M over at least
// TURN_AWAY_MIN_MS": there is a fix that long ago or longer since which she has been farther
// from the drop all along, and she is now more than that much farther. One-way streets and the
// few U-turn gaps on the arterial roads (Anna Salai, OMR, the flyovers) can carry a driver up to
// a kilometre the wrong way before she can turn, and going round a jam or to a bridge over the
// Adyar or the Cooum first leads away for a few minutes. A wrong turn put right within five
// minutes comes back nearer than where it began, however fast and far it went, and so never
// counts; 1.2 km farther, and never back, for five minutes is a steady drift away. A slow drift
// counts once it has added up to 1.2 km, looking back at most TURN_AWAY_LOOKBACK_MS.
export const TURN_AWAY_MIN_MS = 5 * 60_000;
export const TURN_AWAY_GROWTH_M = 1_200;
export const TURN_AWAY_LOOKBACK_MS = 30 * 60_000;

// Polls come every 4 s plus the request (at most 15 s), and a failed poll is retried 4 s later.
// Fixes further apart than this mean the phone saw nothing in between.
export const FIX_GAP_MAX_MS = 30_000;

/** One snapshot as the detector sees it: when it arrived, the ride's status, where things were. */
export interface RideObservation {
  /** Milliseconds since the epoch, by the phone's clock. */
  readonly at: number;
  readonly status: RideStatus;
  /** The driver's position, or null when the snapshot had none. */
  readonly driver: GeoPoint | null;
  readonly drop: GeoPoint;
}

interface Fix {
  readonly at: number;
  readonly point: GeoPoint;
  /** Metres to the drop. */
  readonly toDrop: number;
}

export interface RideCheckState {
  /** Fixes of the current unbroken run within the longest look back, oldest first. */
  readonly fixes: readonly Fix[];
  /** The kinds whose condition held at the last fix; an event begins when one turns true. */
  readonly holding: ReadonlySet<RideCheckKind>;
}

export const initialRideCheck: RideCheckState = Object.freeze({
  fixes: Object.freeze([]) as readonly Fix[],
  holding: new Set<RideCheckKind>(),
});

export interface RideCheckStep {
  readonly state: RideCheckState;
  /** The kinds of event that began with this observation (at most one of each). */
  readonly began: readonly RideCheckKind[];
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function readable(point: GeoPoint | null): point is GeoPoint {
  return (
    point !== null &&
    Number.isFinite(point.latitude) &&
    Number.isFinite(point.longitude) &&
    Math.abs(point.latitude) <= 90 &&
    Math.abs(point.longitude) <= 180
  );
}

/** How far back the run is kept for either condition. */
const KEEP_MS = Math.max(STOP_MIN_MS, TURN_AWAY_LOOKBACK_MS);

function stoppedAt(fixes: readonly Fix[]): boolean {
  const last = fixes[fixes.length - 1]!;
  if (last.toDrop <= STOP_DROP_CLEARANCE_M) return false;
  // Back from the newest fix while every fix stays near where she stands now.
  for (let i = fixes.length - 2; i >= 0; i--) {
    const fix = fixes[i]!;
    if (metresBetween(fix.point, last.point) > STOP_RADIUS_M) return false;
    if (last.at - fix.at >= STOP_MIN_MS) return true;
  }
  return false;
}

function turnedAwayAt(fixes: readonly Fix[]): boolean {
  const last = fixes[fixes.length - 1]!;
  // Back from the newest fix, keeping the nearest distance seen since each older one.
  let nearestSince = last.toDrop;
  for (let i = fixes.length - 2; i >= 0; i--) {
    const fix = fixes[i]!;
    const farther = fix.toDrop < nearestSince;
    if (
      farther &&
      last.at - fix.at >= TURN_AWAY_MIN_MS &&
      last.toDrop - fix.toDrop > TURN_AWAY_GROWTH_M
    ) {
      return true;
    }
    nearestSince = Math.min(nearestSince, fix.toDrop);
  }
  return false;
}

const empty = (holding: ReadonlySet<RideCheckKind>): RideCheckStep => ({
  state: holding.size === 0 ? initialRideCheck : { ...initialRideCheck, holding: new Set() },
  began: [],
});

/** Takes one observation into the detector. */
export function observeRide(state: RideCheckState, seen: RideObservation): RideCheckStep {
  // Before and after the trip nothing is checked, and a new trip starts from nothing.
  if (seen.status !== 'onTrip') return empty(state.holding);
  const previous = state.fixes[state.fixes.length - 1];
  if (!readable(seen.driver) || !readable(seen.drop)) {
    // No information; but once fixes have stopped for too long, what came before is stale.
    if (previous !== undefined && seen.at - previous.at > FIX_GAP_MAX_MS) {
      return empty(state.holding);
    }
    return { state, began: [] };
  }
  const fix: Fix = {
    at: seen.at,
    point: seen.driver,
    toDrop: metresBetween(seen.driver, seen.drop),
  };
  let fixes: Fix[];
  if (previous === undefined || fix.at <= previous.at || fix.at - previous.at > FIX_GAP_MAX_MS) {
    // A gap (or a clock set back) breaks the run: start again from this fix.
    fixes = [fix];
  } else {
    fixes = [...state.fixes, fix];
    // Keep one fix older than the look back, so a window is known to be covered from its start.
    while (fixes.length > 2 && fix.at - fixes[1]!.at >= KEEP_MS) fixes.shift();
  }
  const holding = new Set<RideCheckKind>();
  if (stoppedAt(fixes)) holding.add('stopped');
  if (turnedAwayAt(fixes)) holding.add('turnedAway');
  const began = RIDE_CHECK_KINDS.filter((k) => holding.has(k) && !state.holding.has(k));
  return { state: { fixes, holding }, began };
}
