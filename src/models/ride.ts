/**
 * Ride records: the values exchanged with the ride service and handed between screens.
 *
 * Records (`GeoPoint`, `Place`, `PlaceSearch`, `FareQuote`, `Driver`, `Ride`) are classes with
 * readonly fields whose instances are frozen; build them with `new X({...})` (or `geoPoint()`)
 * and never change them. "None" is `null` throughout.
 *
 * Reading: `Place.fromJson`, `PlaceSearch.fromJson`, `FareQuote.fromJson`, `Driver.fromJson` and
 * `Ride.fromJson` take any decoded JSON value (`unknown`) and either return the complete record
 * or throw a `FormatError` whose message names the key and the offending value. They throw
 * nothing else.
 *
 * Writing request bodies: `JSON.stringify` cannot write 13.0, and the servers read coordinates
 * as floats, so bodies go through `toJsonText(value)`. It writes a `JsonFloat` (what
 * `Place.toJson` returns for "lat" and "lng") with ".0" when it is whole, and everything else as
 * `JSON.stringify` would, in key insertion order. Example:
 *
 *   toJsonText({ pickup: place.toJson(), vehicle: vehicleTypeWire(v), travellingWith: travellingWithWire(t) })
 *
 * Ride ids: `checkRideId(id)` refuses an id that would change the path of a ride URL ("", ".",
 * ".."); `Ride.fromJson` applies it, and code that builds ride URLs should too.
 *
 * Enumerations are string unions with a same-named constant holding the members
 * (`VehicleType.cab === 'cab'`); `vehicleTypes`, `travellingWithValues` and `rideStatuses` list
 * them in declared order.
 */
import { FormatError } from './format-error';

// ---------------------------------------------------------------------------------------------
// Enumerations

export const VehicleType = Object.freeze({ cab: 'cab', auto: 'auto', bike: 'bike' } as const);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- members and their type share one name
export type VehicleType = (typeof VehicleType)[keyof typeof VehicleType];
export const vehicleTypes: readonly VehicleType[] = Object.freeze(['cab', 'auto', 'bike'] as const);

const vehicleLabels: Readonly<Record<VehicleType, string>> = Object.freeze({
  cab: 'Cab',
  auto: 'Auto',
  bike: 'Bike',
});

/** Display text of a vehicle type: "Cab", "Auto", "Bike". */
export function vehicleTypeLabel(vehicle: VehicleType): string {
  return vehicleLabels[vehicle];
}

/** The value sent and read on the wire. */
export function vehicleTypeWire(vehicle: VehicleType): string {
  return vehicle;
}

export function vehicleTypeDebugText(vehicle: VehicleType): string {
  return `VehicleType.${vehicle}`;
}

export const TravellingWith = Object.freeze({ alone: 'alone', withFamily: 'withFamily' } as const);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- members and their type share one name
export type TravellingWith = (typeof TravellingWith)[keyof typeof TravellingWith];
export const travellingWithValues: readonly TravellingWith[] = Object.freeze([
  'alone',
  'withFamily',
] as const);

const travellingWithWires: Readonly<Record<TravellingWith, string>> = Object.freeze({
  alone: 'alone',
  withFamily: 'family',
});

/** The value sent on the wire: "alone" or "family". */
export function travellingWithWire(value: TravellingWith): string {
  return travellingWithWires[value];
}

export function travellingWithDebugText(value: TravellingWith): string {
  return `TravellingWith.${value}`;
}

export const RideStatus = Object.freeze({
  searching: 'searching',
  driverAssigned: 'driverAssigned',
  arriving: 'arriving',
  onTrip: 'onTrip',
  completed: 'completed',
  cancelled: 'cancelled',
} as const);
// eslint-disable-next-line @typescript-eslint/no-redeclare -- members and their type share one name
export type RideStatus = (typeof RideStatus)[keyof typeof RideStatus];
export const rideStatuses: readonly RideStatus[] = Object.freeze([
  'searching',
  'driverAssigned',
  'arriving',
  'onTrip',
  'completed',
  'cancelled',
] as const);

export function rideStatusDebugText(status: RideStatus): string {
  return `RideStatus.${status}`;
}

// ---------------------------------------------------------------------------------------------
// JSON writing

/** A number that must reach the wire as a float: a whole value is written with ".0". */
export class JsonFloat {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

/** What `toJsonText` can write. `undefined` members of objects are left out, as JSON.stringify does. */
export type JsonWritable =
  | null
  | boolean
  | number
  | string
  | JsonFloat
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable | undefined };

/** JSON text of `value`; throws `FormatError` for a non-finite number, which JSON cannot hold. */
export function toJsonText(value: JsonWritable): string {
  if (value === null) return 'null';
  if (value instanceof JsonFloat) return floatText(value.value);
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) {
        throw new FormatError(`Cannot write the number ${String(value)} as JSON`);
      }
      return JSON.stringify(value);
  }
  if (isArray(value)) {
    return `[${value.map((item) => (item === undefined ? 'null' : toJsonText(item))).join(',')}]`;
  }
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (member !== undefined) members.push(`${JSON.stringify(key)}:${toJsonText(member)}`);
  }
  return `{${members.join(',')}}`;
}

function floatText(value: number): string {
  if (!Number.isFinite(value)) {
    throw new FormatError(`Cannot write the number ${String(value)} as JSON`);
  }
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // An exponent ("1e+21") already reads as a float.
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function isArray(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// JSON reading

type JsonObject = { readonly [key: string]: unknown };

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Short text of an offending value for an error message; never throws. */
function describe(value: unknown): string {
  if (value === undefined) return 'no value';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string': {
      const chars = Array.from(value);
      return JSON.stringify(chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : value);
    }
    case 'number':
    case 'boolean':
      return String(value);
    case 'object':
      return Array.isArray(value) ? 'an array' : 'an object';
    default:
      return `a ${typeof value}`;
  }
}

function fail(where: string, key: string, expected: string, value: unknown): never {
  throw new FormatError(`${where} "${key}": expected ${expected}, got ${describe(value)}`);
}

function topObject(where: string, json: unknown): JsonObject {
  if (!isJsonObject(json)) {
    throw new FormatError(`${where}: expected a JSON object, got ${describe(json)}`);
  }
  return json;
}

/** The value under an own key; inherited properties are not keys of the answer. */
function get(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function requiredText(where: string, obj: JsonObject, key: string): string {
  const value = get(obj, key);
  if (typeof value !== 'string') fail(where, key, 'text', value);
  return value;
}

function optionalText(where: string, obj: JsonObject, key: string): string | null {
  const value = get(obj, key);
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') fail(where, key, 'text or nothing', value);
  return value;
}

function requiredFloat(where: string, obj: JsonObject, key: string): number {
  const value = get(obj, key);
  if (!isFiniteNumber(value)) fail(where, key, 'a finite number', value);
  return value;
}

function requiredInt(where: string, obj: JsonObject, key: string): number {
  // "+ 0" turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(requiredFloat(where, obj, key)) + 0;
}

function optionalFloat(where: string, obj: JsonObject, key: string, fallback: number): number {
  const value = get(obj, key);
  if (isAbsent(value)) return fallback;
  if (!isFiniteNumber(value)) fail(where, key, 'a finite number or nothing', value);
  return value;
}

function optionalBool(where: string, obj: JsonObject, key: string, fallback: boolean): boolean {
  const value = get(obj, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') fail(where, key, 'true, false or nothing', value);
  return value;
}

function requiredObject(where: string, obj: JsonObject, key: string): JsonObject {
  const value = get(obj, key);
  if (!isJsonObject(value)) fail(where, key, 'a JSON object', value);
  return value;
}

function requiredMember<T extends string>(
  where: string,
  obj: JsonObject,
  key: string,
  members: readonly T[],
): T {
  const value = get(obj, key);
  const expected = `one of ${members.join(', ')}`;
  if (typeof value !== 'string') fail(where, key, expected, value);
  const member = members.find((m) => m === value);
  if (member === undefined) fail(where, key, expected, value);
  return member;
}

// ---------------------------------------------------------------------------------------------
// Records

/** A position in degrees. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = latitude;
    this.longitude = longitude;
    Object.freeze(this);
  }
}

export function geoPoint(latitude: number, longitude: number): GeoPoint {
  return new GeoPoint(latitude, longitude);
}

export type PlaceJson = {
  readonly name: string;
  readonly lat: JsonFloat;
  readonly lng: JsonFloat;
};

/** A named point. `detail` is a second line (address or area), "" when there is none. */
export class Place {
  readonly name: string;
  readonly point: GeoPoint;
  readonly detail: string;

  constructor(init: { name: string; point: GeoPoint; detail?: string }) {
    this.name = init.name;
    this.point = init.point;
    this.detail = init.detail ?? '';
    Object.freeze(this);
  }

  /** A place inside a ride ("pickup", "drop"): "name" may be missing and "detail" is not read. */
  static fromJson(json: unknown): Place {
    return readRidePlace(topObject('Place', json), 'Place');
  }

  /** The request form: exactly "name", "lat", "lng" in this order; `detail` is never sent. */
  toJson(): PlaceJson {
    return Object.freeze({
      name: this.name,
      lat: new JsonFloat(this.point.latitude),
      lng: new JsonFloat(this.point.longitude),
    });
  }
}

function readRidePlace(obj: JsonObject, where: string): Place {
  return new Place({
    name: optionalText(where, obj, 'name') ?? '',
    point: geoPoint(requiredFloat(where, obj, 'lat'), requiredFloat(where, obj, 'lng')),
  });
}

function readSearchPlace(obj: JsonObject, where: string): Place {
  return new Place({
    name: requiredText(where, obj, 'name'),
    point: geoPoint(requiredFloat(where, obj, 'lat'), requiredFloat(where, obj, 'lng')),
    detail: optionalText(where, obj, 'detail') ?? '',
  });
}

/** The answer to a place search. */
export class PlaceSearch {
  readonly places: readonly Place[];
  readonly closest: string | null;

  constructor(init: { places: readonly Place[]; closest?: string | null }) {
    this.places = Object.freeze([...init.places]);
    this.closest = init.closest ?? null;
    Object.freeze(this);
  }

  /** Reads the place-search answer; each place there must have a "name" and keeps "detail". */
  static fromJson(json: unknown): PlaceSearch {
    const where = 'PlaceSearch';
    const obj = topObject(where, json);
    const list = get(obj, 'places');
    let places: Place[] = [];
    if (!isAbsent(list)) {
      if (!Array.isArray(list)) fail(where, 'places', 'an array or nothing', list);
      places = list.map((item: unknown, i: number) => {
        const at = `${where} "places"[${i}]`;
        if (!isJsonObject(item)) {
          throw new FormatError(`${at}: expected a JSON object, got ${describe(item)}`);
        }
        return readSearchPlace(item, `${at}: Place`);
      });
    }
    return new PlaceSearch({ places, closest: optionalText(where, obj, 'closest') });
  }
}

/** The price of one vehicle type for one trip. */
export class FareQuote {
  readonly fareInr: number;
  /** Minutes from now until the drop is reached. */
  readonly etaMinutes: number;
  readonly distanceKm: number;

  constructor(init: { fareInr: number; etaMinutes: number; distanceKm: number }) {
    this.fareInr = init.fareInr;
    this.etaMinutes = init.etaMinutes;
    this.distanceKm = init.distanceKm;
    Object.freeze(this);
  }

  static fromJson(json: unknown): FareQuote {
    const where = 'FareQuote';
    const obj = topObject(where, json);
    return new FareQuote({
      fareInr: requiredInt(where, obj, 'fareInr'),
      etaMinutes: requiredInt(where, obj, 'etaMinutes'),
      distanceKm: requiredFloat(where, obj, 'distanceKm'),
    });
  }
}

/** Up to two upper-case initials: the first characters of the first two words. */
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** The driver assigned to a ride. */
export class Driver {
  readonly name: string;
  readonly phone: string;
  readonly photoUrl: string;
  readonly vehicleNumber: string;
  readonly vehicleModel: string;
  /** 0 when the service gave none. */
  readonly rating: number;
  /** The last known position; null when the service gave none. */
  readonly position: GeoPoint | null;

  constructor(
    init: {
      name?: string;
      phone?: string;
      photoUrl?: string;
      vehicleNumber?: string;
      vehicleModel?: string;
      rating?: number;
      position?: GeoPoint | null;
    } = {},
  ) {
    this.name = init.name ?? '';
    this.phone = init.phone ?? '';
    this.photoUrl = init.photoUrl ?? '';
    this.vehicleNumber = init.vehicleNumber ?? '';
    this.vehicleModel = init.vehicleModel ?? '';
    this.rating = init.rating ?? 0;
    this.position = init.position ?? null;
    Object.freeze(this);
  }

  get initials(): string {
    return initialsOf(this.name);
  }

  static fromJson(json: unknown): Driver {
    return readDriver(topObject('Driver', json), 'Driver');
  }
}

function readDriver(obj: JsonObject, where: string): Driver {
  // "id" is not kept, but a driver without one is not a driver.
  requiredText(where, obj, 'id');
  const lat = get(obj, 'lat');
  const lng = get(obj, 'lng');
  return new Driver({
    name: optionalText(where, obj, 'name') ?? '',
    phone: optionalText(where, obj, 'phone') ?? '',
    photoUrl: optionalText(where, obj, 'photoUrl') ?? '',
    vehicleNumber: optionalText(where, obj, 'vehicleNumber') ?? '',
    vehicleModel: optionalText(where, obj, 'vehicleModel') ?? '',
    rating: optionalFloat(where, obj, 'rating', 0),
    // Any other shape of "lat"/"lng" just means the position is unknown.
    position: isFiniteNumber(lat) && isFiniteNumber(lng) ? geoPoint(lat, lng) : null,
  });
}

/**
 * Refuses a ride id that would address a different path once put in a URL ("", "." and ".." are
 * not changed by percent-encoding but are by URL resolution). Returns the id unchanged.
 */
export function checkRideId(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new FormatError(
      `Ride "id": expected an id other than "", "." and "..", got ${describe(id)}`,
    );
  }
  return id;
}

export interface RideInit {
  id: string;
  pickup: Place;
  drop: Place;
  vehicle: VehicleType;
  status: RideStatus;
  fareInr: number;
  driver?: Driver | null;
  otp?: string;
  shareToken?: string;
  paid?: boolean;
  cancelReason?: string;
  rated?: boolean;
}

/** One snapshot of a ride as the service reports it. */
export class Ride {
  readonly id: string;
  readonly pickup: Place;
  readonly drop: Place;
  readonly vehicle: VehicleType;
  readonly status: RideStatus;
  /** null until a driver is assigned. */
  readonly driver: Driver | null;
  readonly fareInr: number;
  /** The pickup code; "" when none. */
  readonly otp: string;
  /** Token of the public live-tracking link; "" when none. */
  readonly shareToken: string;
  readonly paid: boolean;
  /** Why the ride was cancelled, e.g. "noDriver"; "" when none. */
  readonly cancelReason: string;
  readonly rated: boolean;

  constructor(init: RideInit) {
    this.id = init.id;
    this.pickup = init.pickup;
    this.drop = init.drop;
    this.vehicle = init.vehicle;
    this.status = init.status;
    this.driver = init.driver ?? null;
    this.fareInr = init.fareInr;
    this.otp = init.otp ?? '';
    this.shareToken = init.shareToken ?? '';
    this.paid = init.paid ?? false;
    this.cancelReason = init.cancelReason ?? '';
    this.rated = init.rated ?? false;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Ride {
    const where = 'Ride';
    const obj = topObject(where, json);
    const id = checkRideId(requiredText(where, obj, 'id'));
    const pickup = readRidePlace(requiredObject(where, obj, 'pickup'), `${where} "pickup": Place`);
    const drop = readRidePlace(requiredObject(where, obj, 'drop'), `${where} "drop": Place`);
    const vehicle = requiredMember(where, obj, 'vehicle', vehicleTypes);
    // Read to validate only: the app never shows it back.
    optionalText(where, obj, 'travellingWith');
    const status = requiredMember(where, obj, 'status', rideStatuses);
    const fareInr = requiredInt(where, obj, 'fareInr');
    const otp = optionalText(where, obj, 'otp') ?? '';
    const driverJson = get(obj, 'driver');
    let driver: Driver | null = null;
    if (!isAbsent(driverJson)) {
      if (!isJsonObject(driverJson)) fail(where, 'driver', 'a JSON object or nothing', driverJson);
      driver = readDriver(driverJson, `${where} "driver": Driver`);
    }
    return new Ride({
      id,
      pickup,
      drop,
      vehicle,
      status,
      driver,
      fareInr,
      otp,
      paid: optionalBool(where, obj, 'paid', false),
      shareToken: optionalText(where, obj, 'shareToken') ?? '',
      cancelReason: optionalText(where, obj, 'cancelReason') ?? '',
      rated: !isAbsent(get(obj, 'rating')),
    });
  }
}

/** Neither completed nor cancelled. */
export function isActive(ride: Ride): boolean {
  return ride.status !== 'completed' && ride.status !== 'cancelled';
}

/** Cancelled, or completed and paid: nothing more will happen to it. */
export function isOver(ride: Ride): boolean {
  return ride.status === 'cancelled' || (ride.status === 'completed' && ride.paid);
}
