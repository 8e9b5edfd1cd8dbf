import { HttpError } from '../http/errors.ts';
import { haversineKm } from './geo.ts';

export interface PlaceInput {
  name: string;
  lat: number;
  lng: number;
}

export const MAX_PLACE_NAME = 200;
export const MAX_COMMENT = 500;

const bad = (message: string): HttpError => new HttpError(400, message);

/**
 * Control, format (bidi overrides among them), private-use and unassigned characters, and line
 * breaks, as e-mail addresses refuse them; the joiners U+200C and U+200D stay, which Tamil and
 * other Indian scripts write with.
 */
const INVISIBLE_IN_NAMES = /(?![\u200C\u200D])[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u;

export function latitude(value: unknown, what: string): number {
  // NaN is a number to typeof and fails both range comparisons, so without the isFinite test it
  // would get through. The bounds themselves are accepted.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < -90 || value > 90) {
    throw bad(`${what} must be a latitude between -90 and 90.`);
  }
  return value;
}

export function longitude(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < -180 || value > 180) {
    throw bad(`${what} must be a longitude between -180 and 180.`);
  }
  return value;
}

/** What the schema cannot check of a place it passed: that its name says something. */
export function place(value: PlaceInput, field: string): PlaceInput {
  const which = field === 'pickup' ? 'pickup' : 'drop';
  if (value.name.trim() === '') {
    throw bad(`The ${which} has no name. Please choose it again.`);
  }
  if (INVISIBLE_IN_NAMES.test(value.name)) {
    throw bad(
      `The ${which}'s name contains invisible or control characters. Please choose it again.`,
    );
  }
  return { name: value.name, lat: value.lat, lng: value.lng };
}

/** Greater Chennai, with a margin: the only area the service drives in. */
export const SERVICE_AREA = { south: 12.55, north: 13.45, west: 79.8, east: 80.45 };

export function inServiceArea(input: PlaceInput, field: string): PlaceInput {
  const { south, north, west, east } = SERVICE_AREA;
  // The edges belong to the area: latitude 13.45 passes, 13.46 is refused.
  if (input.lat < south || input.lat > north || input.lng < west || input.lng > east) {
    const which = field === 'pickup' ? 'pickup' : 'drop';
    throw bad(
      `The ${which} is outside our service area: Mirevo drives in and around Chennai only.`,
    );
  }
  return input;
}

/** Closer than this, no rider means a ride: she has picked the same place twice. */
export const MIN_TRIP_KM = 0.1;

export function trip(pickup: PlaceInput, drop: PlaceInput): void {
  // Compares kilometres: places 0.0005 degrees of latitude apart are about 0.056 km from each
  // other and refused, while 0.001 degrees, about 0.111 km, passes.
  if (haversineKm(pickup, drop) < MIN_TRIP_KM) {
    throw bad('Your pickup and drop are less than 100 m apart. Please choose a drop farther away.');
  }
}
