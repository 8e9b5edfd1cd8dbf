import { haversineKm, type LatLng, round } from './geo.ts';

export type VehicleType = 'cab' | 'auto' | 'bike';
export const VEHICLE_TYPES: readonly VehicleType[] = ['cab', 'auto', 'bike'];

/** City roads are rarely straight: the road distance is taken as this multiple of the crow-fly one. */
export const ROAD_FACTOR = 1.35;

interface Tariff {
  baseInr: number;
  perKmInr: number;
  minimumInr: number;
  /** Average city speed, km/h. */
  speedKmh: number;
  /** Typical minutes until the vehicle reaches the pickup. */
  pickupMinutes: number;
}

const TARIFFS: Record<VehicleType, Tariff> = {
  bike: { baseInr: 20, perKmInr: 7, minimumInr: 30, speedKmh: 24, pickupMinutes: 3 },
  auto: { baseInr: 30, perKmInr: 15, minimumInr: 45, speedKmh: 18, pickupMinutes: 4 },
  cab: { baseInr: 60, perKmInr: 19, minimumInr: 90, speedKmh: 20, pickupMinutes: 5 },
};

export interface FareQuote {
  fareInr: number;
  etaMinutes: number;
  distanceKm: number;
}

export function roadDistanceKm(pickup: LatLng, drop: LatLng): number {
  return haversineKm(pickup, drop) * ROAD_FACTOR;
}

export function quoteFare(pickup: LatLng, drop: LatLng, vehicle: VehicleType): FareQuote {
  const km = roadDistanceKm(pickup, drop);
  const t = TARIFFS[vehicle];
  const fareInr = Math.max(t.minimumInr, Math.round(t.baseInr + t.perKmInr * km));
  const etaMinutes = Math.max(1, Math.ceil(t.pickupMinutes + (km / t.speedKmh) * 60));
  return { fareInr, etaMinutes, distanceKm: round(km, 2) };
}
