import { randomInt } from 'node:crypto';

import type { VehicleType } from './fares.ts';
import { bearingDeg, interpolate, type LatLng, offsetKm, round } from './geo.ts';
import type { RideRow } from './store.ts';

export type RideStatus =
  'searching' | 'driverAssigned' | 'arriving' | 'onTrip' | 'completed' | 'cancelled';

export const RIDE_STATUSES: readonly RideStatus[] = [
  'searching',
  'driverAssigned',
  'arriving',
  'onTrip',
  'completed',
  'cancelled',
];

export interface DriverProfile {
  id: string;
  name: string;
  phone: string;
  photoUrl: string;
  vehicleNumber: string;
  vehicleModel: string;
  rating: number;
  /** Where she was when she accepted the ride. */
  startLat: number;
  startLng: number;
}

/**
 * Simulated milliseconds each phase lasts (at clock speed 1 this is real time). The drive to
 * the pickup is the assigned phase; arriving is her wait at the pickup.
 */
export const PHASE_MS = {
  searching: 8_000,
  driverAssigned: 20_000,
  arriving: 8_000,
  /** The trip itself scales with its length, within these bounds. */
  onTripPerKm: 4_000,
  onTripMin: 15_000,
  onTripMax: 60_000,
} as const;

/**
 * How fast a driver whom a test has turned away drives off, in simulated km/h: city speed, so
 * that the distance to the drop grows as it would if she took the rider somewhere else.
 */
export const TURN_AWAY_KMH = 25;

const NEXT: Partial<Record<RideStatus, RideStatus>> = {
  searching: 'driverAssigned',
  driverAssigned: 'arriving',
  arriving: 'onTrip',
  onTrip: 'completed',
};

export function phaseDuration(row: RideRow): number | null {
  switch (row.status) {
    case 'searching':
      return PHASE_MS.searching;
    case 'driverAssigned':
      return PHASE_MS.driverAssigned;
    case 'arriving':
      return PHASE_MS.arriving;
    case 'onTrip':
      return Math.min(
        PHASE_MS.onTripMax,
        Math.max(PHASE_MS.onTripMin, row.distance_km * PHASE_MS.onTripPerKm),
      );
    default:
      return null;
  }
}

export function isOver(row: Pick<RideRow, 'status' | 'paid'>): boolean {
  return row.status === 'cancelled' || (row.status === 'completed' && row.paid === 1);
}

export function isActive(status: string): boolean {
  return status !== 'completed' && status !== 'cancelled';
}

/**
 * Brings a stored ride up to `now`: each phase that has run its time hands over to the next.
 * Returns true when the row changed.
 */
export function advance(row: RideRow, now: number, driversFree: boolean): boolean {
  if (row.held) return false;
  let changed = false;
  for (;;) {
    const duration = phaseDuration(row);
    const next = NEXT[row.status as RideStatus];
    if (duration === null || !next || now < row.phase_started_at + duration) return changed;
    const endedAt = row.phase_started_at + duration;
    changed = true;
    if (row.status === 'searching' && !driversFree) {
      row.status = 'cancelled';
      row.cancel_reason = 'noDriver';
    } else {
      if (row.status === 'searching' && !row.driver_json) {
        row.driver_json = JSON.stringify(newDriver(row.vehicle as VehicleType, pickupOf(row)));
      }
      row.status = next;
    }
    row.phase_started_at = endedAt;
  }
}

export const pickupOf = (row: RideRow): LatLng => ({ lat: row.pickup_lat, lng: row.pickup_lng });
export const dropOf = (row: RideRow): LatLng => ({ lat: row.drop_lat, lng: row.drop_lng });

export function driverOf(row: RideRow): DriverProfile | null {
  return row.driver_json ? (JSON.parse(row.driver_json) as DriverProfile) : null;
}

/** Where the driver is at `now`, or null when the ride has no driver. */
export function driverPosition(row: RideRow, now: number): LatLng | null {
  const driver = driverOf(row);
  if (!driver) return null;
  if (row.frozen_lat !== null && row.frozen_lng !== null) {
    return { lat: row.frozen_lat, lng: row.frozen_lng };
  }
  if (row.turn_away_at !== null && row.turn_away_lat !== null && row.turn_away_lng !== null) {
    // Straight away from the drop, from where she turned.
    const from = { lat: row.turn_away_lat, lng: row.turn_away_lng };
    const hours = Math.max(0, now - row.turn_away_at) / 3_600_000;
    const point = offsetKm(from, TURN_AWAY_KMH * hours, bearingDeg(dropOf(row), from));
    return { lat: round(point.lat, 6), lng: round(point.lng, 6) };
  }
  const start = { lat: driver.startLat, lng: driver.startLng };
  const duration = phaseDuration(row);
  const at = row.held ? row.phase_started_at : now;
  const progress = duration ? (at - row.phase_started_at) / duration : 0;
  let point: LatLng;
  switch (row.status) {
    // She drives to the pickup while assigned ("on the way") and waits there while arriving
    // ("has arrived").
    case 'driverAssigned':
      point = interpolate(start, pickupOf(row), progress);
      break;
    case 'arriving':
      point = pickupOf(row);
      break;
    case 'onTrip':
      point = interpolate(pickupOf(row), dropOf(row), progress);
      break;
    case 'completed':
      point = dropOf(row);
      break;
    default:
      point = start;
  }
  return { lat: round(point.lat, 6), lng: round(point.lng, 6) };
}

const FIRST_NAMES = [
  'Lakshmi',
  'Priya',
  'Kavitha',
  'Meena',
  'Divya',
  'Anitha',
  'Selvi',
  'Revathi',
  'Deepa',
  'Janani',
  'Nandhini',
  'Shalini',
  'Geetha',
  'Vidya',
  'Sangeetha',
  'Malathi',
  'Yamuna',
  'Bhuvana',
  'Saranya',
  'Keerthana',
  'Fathima',
  'Mary',
];

const FAMILY_NAMES = [
  'Ramesh',
  'Subramanian',
  'Krishnan',
  'Venkatesh',
  'Rajendran',
  'Murugan',
  'Balaji',
  'Sundaram',
  'Srinivasan',
  'Kumar',
  'Mohan',
  'Arumugam',
  'Shankar',
  'Pandian',
  'Ganesan',
  'Elango',
];

const MODELS: Record<VehicleType, string[]> = {
  bike: ['Honda Activa 6G', 'TVS Jupiter', 'Suzuki Access 125', 'TVS iQube'],
  auto: ['Bajaj RE Compact', 'TVS King Duramax', 'Piaggio Ape City', 'Mahindra Treo'],
  cab: ['Maruti Suzuki Dzire', 'Hyundai Aura', 'Toyota Etios', 'Honda Amaze'],
};

/** Chennai's regional transport office codes. */
const RTO_CODES = [
  '01',
  '02',
  '03',
  '04',
  '05',
  '06',
  '07',
  '09',
  '10',
  '11',
  '12',
  '14',
  '18',
  '22',
];
const PLATE_LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)]!;

export function newDriver(vehicle: VehicleType, pickup: LatLng): DriverProfile {
  const start = offsetKm(pickup, 0.8 + randomInt(1200) / 1000, randomInt(360));
  const letters = pick([...PLATE_LETTERS]) + pick([...PLATE_LETTERS]);
  return {
    id: `drv_${randomInt(100_000, 1_000_000)}`,
    name: `${pick(FIRST_NAMES)} ${pick(FAMILY_NAMES)}`,
    phone: `+91${pick(['9', '8', '7'])}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`,
    photoUrl: '',
    vehicleNumber: `TN ${pick(RTO_CODES)} ${letters} ${String(randomInt(1, 10_000)).padStart(4, '0')}`,
    vehicleModel: pick(MODELS[vehicle]),
    rating: round(4.5 + randomInt(0, 6) / 10, 1),
    startLat: round(start.lat, 6),
    startLng: round(start.lng, 6),
  };
}
