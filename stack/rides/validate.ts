import { HttpError } from '../http/errors.ts';
import { VEHICLE_TYPES, type VehicleType } from './fares.ts';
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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function place(value: unknown, field: string): PlaceInput {
  if (!isObject(value)) throw bad(`"${field}" must be a place with name, lat and lng.`);
  const { name, lat, lng } = value;
  if (typeof name !== 'string') throw bad(`"${field}.name" must be a text.`);
  if (name.trim() === '') {
    throw bad(`The ${field === 'pickup' ? 'pickup' : 'drop'} has no name. Please choose it again.`);
  }
  if ([...name].length > MAX_PLACE_NAME) {
    throw bad(`"${field}.name" is longer than ${MAX_PLACE_NAME} characters.`);
  }
  if (INVISIBLE_IN_NAMES.test(name)) {
    throw bad(
      `The ${field === 'pickup' ? 'pickup' : 'drop'}'s name contains invisible or control characters. Please choose it again.`,
    );
  }
  return {
    name,
    lat: latitude(lat, `"${field}.lat"`),
    lng: longitude(lng, `"${field}.lng"`),
  };
}

/** Greater Chennai, with a margin: the only area the service drives in. */
export const SERVICE_AREA = { south: 12.55, north: 13.45, west: 79.8, east: 80.45 };

export function inServiceArea(input: PlaceInput, field: string): PlaceInput {
  const { south, north, west, east } = SERVICE_AREA;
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
  if (haversineKm(pickup, drop) < MIN_TRIP_KM) {
    throw bad('Your pickup and drop are less than 100 m apart. Please choose a drop farther away.');
  }
}

export function vehicle(value: unknown): VehicleType {
  const found = VEHICLE_TYPES.find((v) => v === value);
  if (!found) throw bad('"vehicle" must be one of "cab", "auto" or "bike".');
  return found;
}

export type TravellingWith = 'alone' | 'family';

export function travellingWith(value: unknown): TravellingWith {
  if (value === 'alone' || value === 'family') return value;
  throw bad('"travellingWith" must be "alone" or "family".');
}

export interface RatingInput {
  stars: number;
  comment: string;
  report: boolean;
}

export function rating(body: Record<string, unknown>): RatingInput {
  const { stars, comment, report } = body;
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) {
    throw bad('"stars" must be a whole number from 1 to 5.');
  }
  if (comment !== undefined && typeof comment !== 'string') throw bad('"comment" must be a text.');
  if (typeof comment === 'string' && [...comment].length > MAX_COMMENT) {
    throw bad(`"comment" is longer than ${MAX_COMMENT} characters.`);
  }
  if (report !== undefined && typeof report !== 'boolean') {
    throw bad('"report" must be true or false.');
  }
  return { stars, comment: comment ?? '', report: report ?? false };
}

/** The SOS body is either {} or both coordinates. */
export function sosPoint(body: Record<string, unknown>): { lat: number; lng: number } | null {
  const hasLat = body.lat !== undefined;
  const hasLng = body.lng !== undefined;
  if (!hasLat && !hasLng) return null;
  if (hasLat !== hasLng) throw bad('Send both "lat" and "lng", or neither.');
  return { lat: latitude(body.lat, '"lat"'), lng: longitude(body.lng, '"lng"') };
}

export function paymentMethod(value: unknown): 'cash' {
  if (value === 'cash') return value;
  throw bad('"method" must be "cash".');
}
