// Generators of ride-service answers, valid and damaged, shared by the property tests and the
// reader fuzz bench. Also the checks that a read record is complete.
import * as fc from 'fast-check';

import { FormatError } from '../format-error';
import {
  Driver,
  FareQuote,
  GeoPoint,
  Place,
  PlaceSearch,
  Ride,
  rideStatuses,
  vehicleTypes,
} from '../ride';

/**
 * Wider than JSON text: a number here may be NaN, an infinity or -0, and the damage below makes
 * use of that.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObj = { [key: string]: Json };

const text = fc.string({ unit: 'binary', maxLength: 10 });
/**
 * Doubles bring in fractions, very large values and -0, which the small integers alone would not.
 */
const finite = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
/**
 * Null comes up about one time in four. Together with a key that may be left out, an optional
 * field is seen in three states: a value, null and absent.
 */
const orNull = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | null> =>
  fc.oneof({ weight: 3, arbitrary: arb }, { weight: 1, arbitrary: fc.constant(null) });

/** Keys the service might add that the readers must ignore. */
function withExtraKeys(
  arb: fc.Arbitrary<JsonObj>,
  known: readonly string[],
): fc.Arbitrary<JsonObj> {
  // `known` must hold the keys that the reader gives a meaning to. Otherwise a random value could
  // land on a real field that the record had left out, and the answer would no longer be valid.
  const extra = fc.dictionary(
    text.filter((k) => !known.includes(k)),
    fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<Json>,
    { maxKeys: 2 },
  );
  // The extras are copied first, so the real fields would win if a key ever appeared in both.
  return fc.tuple(arb, extra).map(([obj, more]) => {
    const out: JsonObj = {};
    for (const [k, v] of Object.entries(more)) define(out, k, v);
    for (const [k, v] of Object.entries(obj)) define(out, k, v);
    return out;
  });
}

// defineProperty, so that a "__proto__" key stays a plain key as JSON.parse would make it.
function define(obj: JsonObj, key: string, value: Json): void {
  // The flags matter later: `damage` deletes and redefines keys, and a property that is not
  // configurable would make that throw.
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Drops the keys whose generated value is undefined (an optional key left out). */
function compact(obj: Record<string, Json | undefined>): JsonObj {
  // Null is kept, so "sent as null" and "not sent" stay two different cases.
  const out: JsonObj = {};
  for (const [k, v] of Object.entries(obj)) if (v !== undefined) define(out, k, v);
  return out;
}

/**
 * Shared by both place generators. `validRidePlace` never makes a "detail" itself, and listing the
 * key here keeps it out of the extras too.
 */
const ridePlaceKeys = ['name', 'lat', 'lng', 'detail'];
export const validRidePlace: fc.Arbitrary<JsonObj> = withExtraKeys(
  fc
    .record({ name: orNull(text), lat: finite, lng: finite }, { requiredKeys: ['lat', 'lng'] })
    .map(compact),
  ridePlaceKeys,
);

/**
 * Stricter than a ride place: the name has to be there and is never null, while "detail" may be
 * null or absent.
 */
const searchPlace = withExtraKeys(
  fc
    .record(
      { name: text, lat: finite, lng: finite, detail: orNull(text) },
      {
        requiredKeys: ['name', 'lat', 'lng'],
      },
    )
    .map(compact),
  ridePlaceKeys,
);

/**
 * Neither key is required, so an answer with no known key at all counts as valid.
 */
export const validPlaceSearch: fc.Arbitrary<JsonObj> = withExtraKeys(
  fc
    .record(
      { places: orNull(fc.array(searchPlace, { maxLength: 4 })), closest: orNull(text) },
      {
        requiredKeys: [],
      },
    )
    .map(compact),
  ['places', 'closest'],
);

/**
 * Fare and minutes may carry fractions here although the record must hold whole numbers, so these
 * answers also exercise the reader's rounding.
 */
export const validFareQuote: fc.Arbitrary<JsonObj> = withExtraKeys(
  fc.record({ fareInr: finite, etaMinutes: finite, distanceKm: finite }),
  ['fareInr', 'etaMinutes', 'distanceKm'],
);

const driverKeys = [
  'id',
  'name',
  'phone',
  'photoUrl',
  'vehicleNumber',
  'vehicleModel',
  'rating',
  'lat',
  'lng',
];
export const validDriver: fc.Arbitrary<JsonObj> = withExtraKeys(
  fc
    .record(
      {
        id: text,
        name: orNull(text),
        phone: orNull(text),
        photoUrl: orNull(text),
        vehicleNumber: orNull(text),
        vehicleModel: orNull(text),
        rating: orNull(finite),
        // Any value: a position that is not two numbers is only unknown.
        lat: fc.oneof(finite, fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<Json>),
        lng: fc.oneof(finite, fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<Json>),
      },
      { requiredKeys: ['id'] },
    )
    .map(compact),
  driverKeys,
);

/**
 * Has to stay in step with the record below. Were "otp" missing here, an extra `otp: 5` could slip
 * into an answer, and the reader refuses a number there.
 */
const rideKeys = [
  'id',
  'pickup',
  'drop',
  'vehicle',
  'travellingWith',
  'status',
  'fareInr',
  'otp',
  'driver',
  'paid',
  'shareToken',
  'cancelReason',
  'rating',
];
/**
 * The id filter leaves out the three texts that the reader refuses. "rating" may be any JSON value
 * because the record keeps only whether one was given, as `rated`.
 */
export const validRide: fc.Arbitrary<JsonObj> = withExtraKeys(
  fc
    .record(
      {
        id: text.filter((id) => id !== '' && id !== '.' && id !== '..'),
        pickup: validRidePlace,
        drop: validRidePlace,
        vehicle: fc.constantFrom(...vehicleTypes),
        travellingWith: orNull(fc.constantFrom('alone', 'family')),
        status: fc.constantFrom(...rideStatuses),
        fareInr: finite,
        otp: orNull(text),
        driver: orNull(validDriver),
        paid: orNull(fc.boolean()),
        shareToken: orNull(text),
        cancelReason: orNull(text),
        rating: fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<Json>,
      },
      { requiredKeys: ['id', 'pickup', 'drop', 'vehicle', 'status', 'fareInr'] },
    )
    .map(compact),
  rideKeys,
);

// --- damage -----------------------------------------------------------------------------------

type Op =
  | { kind: 'drop' }
  | { kind: 'null' }
  | { kind: 'replace'; value: Json }
  | { kind: 'number'; value: number }
  | { kind: 'fraction'; value: number }
  | { kind: 'stringify' }
  | { kind: 'case'; how: 'upper' | 'lower' | 'flipFirst' }
  | { kind: 'wrap' };

/**
 * The eight kinds are equally likely. "number" includes NaN and the infinities, which JSON.parse
 * cannot produce but a reader taking `unknown` can still be handed.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.constant<Op>({ kind: 'drop' }),
  fc.constant<Op>({ kind: 'null' }),
  fc.jsonValue({ maxDepth: 2 }).map<Op>((value) => ({ kind: 'replace', value: value as Json })),
  fc
    .oneof(
      fc.double(),
      fc.constantFrom(Infinity, -Infinity, NaN, -0, 1e300, Number.MAX_SAFE_INTEGER + 2),
    )
    .map<Op>((value) => ({ kind: 'number', value })),
  fc
    .double({ min: 0.01, max: 0.99, noNaN: true })
    .map<Op>((value) => ({ kind: 'fraction', value })),
  fc.constant<Op>({ kind: 'stringify' }),
  fc.constantFrom('upper', 'lower', 'flipFirst').map<Op>((how) => ({ kind: 'case', how })),
  fc.constant<Op>({ kind: 'wrap' }),
);

/** One damage: where (an index into the value's paths, taken modulo their count) and what. */
export type Mutation = { at: number; op: Op };
/**
 * `at` is drawn without knowing the value it will hit, so one list of damages fits an answer of
 * any shape, even after earlier damages have reshaped it.
 */
export const mutation: fc.Arbitrary<Mutation> = fc.record({ at: fc.nat(), op });

type Path = (string | number)[];

/**
 * Lists the paths of all nodes, a parent before its children, so the root's empty path comes
 * first. `{ a: [1, 2] }` gives [], [a], [a, 0] and [a, 1]; with `at` 6, 6 % 4 = 2 picks the first
 * element of `a`. The recursive calls share `out`.
 */
function pathsOf(value: Json, prefix: Path = [], out: Path[] = []): Path[] {
  out.push(prefix);
  if (Array.isArray(value)) value.forEach((v, i) => pathsOf(v, [...prefix, i], out));
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) pathsOf(v, [...prefix, k], out);
  }
  return out;
}

/**
 * A deep copy, so that changes made in place never reach the caller's value. Keys go through
 * `define`, which keeps a "__proto__" key an ordinary one.
 */
function clone(value: Json): Json {
  if (Array.isArray(value)) return value.map(clone);
  if (value !== null && typeof value === 'object') {
    const out: JsonObj = {};
    for (const [k, v] of Object.entries(value)) define(out, k, clone(v));
    return out;
  }
  return value;
}

/**
 * Undefined means "remove this node" and comes only from "drop"; null is an ordinary new value.
 * Removing is left to the caller, which knows whether the parent is an array or an object.
 */
function changed(old: Json, o: Op): Json | undefined {
  switch (o.kind) {
    case 'drop':
      return undefined;
    case 'null':
      return null;
    case 'replace':
      return o.value;
    case 'number':
      return o.value;
    case 'fraction':
      // Keeps the whole part and puts a new fraction on it: 142 with 0.5 becomes 142.5, and -3.7
      // with 0.25 becomes -3 + 0.25 = -2.75. Anything but a number is replaced by the fraction
      // alone.
      return typeof old === 'number' ? Math.trunc(old) + o.value : o.value;
    case 'stringify':
      // Turns 142 into "142" and true into "true", the mistake of sending a value as text.
      // Existing text stays as it is instead of gaining quotes.
      return typeof old === 'string' ? old : (JSON.stringify(old) ?? 'null');
    case 'case':
      if (typeof old !== 'string') return old;
      if (o.how === 'upper') return old.toUpperCase();
      if (o.how === 'lower') return old.toLowerCase();
      // "arriving" becomes "Arriving" and "Auto" becomes "auto". Text that starts with a character
      // without case, such as "4821", comes back unchanged, and so does empty text.
      return old.slice(0, 1) === old.slice(0, 1).toUpperCase()
        ? old.slice(0, 1).toLowerCase() + old.slice(1)
        : old.slice(0, 1).toUpperCase() + old.slice(1);
    case 'wrap':
      return [old];
  }
}

/** The value with each damage applied in turn; the root can be replaced but not dropped. */
export function damage(value: Json, mutations: readonly Mutation[]): Json {
  let root = clone(value);
  for (const m of mutations) {
    // Listed anew for each damage, because the one before may have removed or added nodes and old
    // paths could lead nowhere. The list holds at least the root, so the modulo below never
    // divides by zero.
    const paths = pathsOf(root);
    const path = paths[m.at % paths.length] ?? [];
    // The root has no parent to remove it from, so a "drop" here becomes null.
    if (path.length === 0) {
      root = changed(root, m.op) ?? null;
      continue;
    }
    let parent: Json = root;
    // Stops one step early: the change has to be made on the parent, since replacing a number or
    // text needs the container that holds it.
    for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, Json>)[step]!;
    const last = path[path.length - 1]!;
    if (Array.isArray(parent)) {
      const next = changed(parent[last as number]!, m.op);
      // Splicing closes the gap, so dropping the middle of [1, 2, 3] leaves [1, 3]. `delete` would
      // leave a hole that JSON could not have produced.
      if (next === undefined) parent.splice(last as number, 1);
      else parent[last as number] = next;
    } else {
      const obj = parent as JsonObj;
      const next = changed(obj[last as string]!, m.op);
      if (next === undefined) delete obj[last as string];
      else define(obj, last as string, next);
    }
  }
  return root;
}

/**
 * The result is not sure to be invalid: a case change on a number or the loss of an unknown key
 * harms nothing. Tests on these values must therefore accept a record as well as a refusal.
 */
export function damaged(valid: fc.Arbitrary<JsonObj>): fc.Arbitrary<Json> {
  return fc
    .tuple(valid, fc.array(mutation, { minLength: 1, maxLength: 3 }))
    .map(([v, ms]) => damage(v, ms));
}

/** Valid answers, damaged answers and arbitrary values, roughly one to two to one. */
export function answers(valid: fc.Arbitrary<JsonObj>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 1, arbitrary: valid },
    { weight: 2, arbitrary: damaged(valid) },
    { weight: 1, arbitrary: fc.oneof(fc.jsonValue(), fc.anything()) },
  );
}

// --- completeness -----------------------------------------------------------------------------

/** What is wrong with a read record; [] when it is complete. */
export type Check = (record: unknown) => string[];

/**
 * Looks at the class before the freezing, so a plain object with the right fields is still
 * reported. Only the outer object is tested; nested records and lists need checks of their own.
 */
function frozenInstance(
  record: unknown,
  cls: abstract new (...args: never[]) => unknown,
): string[] {
  if (!(record instanceof cls)) return [`not a ${cls.name}`];
  return Object.isFrozen(record) ? [] : [`${cls.name} is not frozen`];
}

function str(v: unknown, name: string): string[] {
  return typeof v === 'string' ? [] : [`${name} is not text`];
}

function real(v: unknown, name: string): string[] {
  return typeof v === 'number' && Number.isFinite(v) ? [] : [`${name} is not a finite number`];
}

/**
 * -0 passes Number.isInteger, so it is ruled out separately. It is what Math.trunc(-0.5) gives,
 * and a reader that only truncates would let it through.
 */
function whole(v: unknown, name: string): string[] {
  return typeof v === 'number' && Number.isInteger(v) && !Object.is(v, -0)
    ? []
    : [`${name} is not an integer`];
}

/**
 * Returns before touching the coordinates when the class is wrong; reading `latitude` of null
 * would throw instead of reporting a problem.
 */
function point(v: unknown, name: string): string[] {
  const bad = frozenInstance(v, GeoPoint);
  if (bad.length > 0) return bad.map((b) => `${name}: ${b}`);
  const p = v as GeoPoint;
  return [...real(p.latitude, `${name}.latitude`), ...real(p.longitude, `${name}.longitude`)];
}

export const checkPlace: Check = (r) => {
  const bad = frozenInstance(r, Place);
  if (bad.length > 0) return bad;
  const p = r as Place;
  return [...str(p.name, 'name'), ...str(p.detail, 'detail'), ...point(p.point, 'point')];
};

export const checkPlaceSearch: Check = (r) => {
  const bad = frozenInstance(r, PlaceSearch);
  if (bad.length > 0) return bad;
  const s = r as PlaceSearch;
  // Must come before the elements are visited, because `flatMap` needs a real array.
  if (!Array.isArray(s.places) || !Object.isFrozen(s.places))
    return ['places is not a frozen list'];
  return [
    ...s.places.flatMap((p, i) => checkPlace(p).map((b) => `places[${i}]: ${b}`)),
    ...(s.closest === null ? [] : str(s.closest, 'closest')),
  ];
};

export const checkFareQuote: Check = (r) => {
  const bad = frozenInstance(r, FareQuote);
  if (bad.length > 0) return bad;
  const q = r as FareQuote;
  return [
    ...whole(q.fareInr, 'fareInr'),
    ...whole(q.etaMinutes, 'etaMinutes'),
    ...real(q.distanceKm, 'distanceKm'),
  ];
};

/**
 * The texts must be strings even when the service sent none, so a missing name has to arrive as
 * empty text and not as null. A null position, however, is complete.
 */
export const checkDriver: Check = (r) => {
  const bad = frozenInstance(r, Driver);
  if (bad.length > 0) return bad;
  const d = r as Driver;
  return [
    ...(['name', 'phone', 'photoUrl', 'vehicleNumber', 'vehicleModel'] as const).flatMap((k) =>
      str(d[k], k),
    ),
    ...real(d.rating, 'rating'),
    ...(d.position === null ? [] : point(d.position, 'position')),
  ];
};

/**
 * Problems of nested records get the field's name in front, as in "driver: rating is not a finite
 * number". Null is the one accepted form of "no driver"; undefined is reported as not being a
 * Driver.
 */
export const checkRide: Check = (r) => {
  const bad = frozenInstance(r, Ride);
  if (bad.length > 0) return bad;
  const x = r as Ride;
  return [
    ...str(x.id, 'id'),
    ...(['', '.', '..'].includes(x.id) ? ['id would change a ride URL'] : []),
    ...checkPlace(x.pickup).map((b) => `pickup: ${b}`),
    ...checkPlace(x.drop).map((b) => `drop: ${b}`),
    ...(vehicleTypes.includes(x.vehicle) ? [] : ['vehicle is no member']),
    ...(rideStatuses.includes(x.status) ? [] : ['status is no member']),
    ...(x.driver === null ? [] : checkDriver(x.driver).map((b) => `driver: ${b}`)),
    ...whole(x.fareInr, 'fareInr'),
    ...(['otp', 'shareToken', 'cancelReason'] as const).flatMap((k) => str(x[k], k)),
    ...(typeof x.paid === 'boolean' ? [] : ['paid is not yes/no']),
    ...(typeof x.rated === 'boolean' ? [] : ['rated is not yes/no']),
  ];
};

export type Outcome =
  { kind: 'record' } | { kind: 'format'; message: string } | { kind: 'other'; error: unknown };

/** Reads one value and sorts what happened; an incomplete record counts as "other". */
export function outcomeOf(read: (json: unknown) => unknown, check: Check, json: unknown): Outcome {
  let record: unknown;
  try {
    record = read(json);
  } catch (error) {
    return error instanceof FormatError
      ? { kind: 'format', message: error.message }
      : { kind: 'other', error };
  }
  // Runs outside the `try`, so an exception in the checker itself surfaces directly and is not put
  // down to the reader.
  const problems = check(record);
  return problems.length === 0
    ? { kind: 'record' }
    : { kind: 'other', error: new Error(`incomplete record: ${problems.join('; ')}`) };
}

/**
 * `name` is more than a label: the property tests expect the reader's FormatError messages to
 * begin with it.
 */
export type ReaderCase = {
  name: string;
  read: (json: unknown) => unknown;
  check: Check;
  valid: fc.Arbitrary<JsonObj>;
};

export const readerCases: readonly ReaderCase[] = [
  { name: 'Place', read: (j) => Place.fromJson(j), check: checkPlace, valid: validRidePlace },
  {
    name: 'PlaceSearch',
    read: (j) => PlaceSearch.fromJson(j),
    check: checkPlaceSearch,
    valid: validPlaceSearch,
  },
  {
    name: 'FareQuote',
    read: (j) => FareQuote.fromJson(j),
    check: checkFareQuote,
    valid: validFareQuote,
  },
  { name: 'Driver', read: (j) => Driver.fromJson(j), check: checkDriver, valid: validDriver },
  { name: 'Ride', read: (j) => Ride.fromJson(j), check: checkRide, valid: validRide },
];
