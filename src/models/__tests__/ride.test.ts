/*
 * Tests the readers and writers of the ride model in two ways: with hand-written answers whose
 * exact result is known, and with generated ones that must obey general rules. Hand-written ride
 * cases mostly start from one complete answer altered by `rideWith`, and refusals go through
 * `formatErrorOf` so that the message can be compared. Generated cases run the shared readers and
 * checkers through `outcomeOf`, which tells a complete record from a FormatError and from anything
 * else. The closing tests turn to those helpers themselves, because a checker that misses faults
 * would make the generated tests worthless.
 */
import * as fc from 'fast-check';

import { FormatError } from '../format-error';
import {
  checkRideId,
  Driver,
  FareQuote,
  geoPoint,
  initialsOf,
  isActive,
  isOver,
  JsonFloat,
  type JsonWritable,
  Place,
  PlaceSearch,
  Ride,
  RideStatus,
  rideStatusDebugText,
  rideStatuses,
  toJsonText,
  travellingWithDebugText,
  travellingWithValues,
  travellingWithWire,
  vehicleTypeDebugText,
  vehicleTypeLabel,
  vehicleTypes,
  vehicleTypeWire,
} from '../ride';
import {
  answers,
  checkDriver,
  checkRide,
  damage,
  type Json,
  mutation,
  outcomeOf,
  readerCases,
  validRide,
} from './ride-arbitraries';

type Obj = { [key: string]: Json };

/**
 * The base that most ride cases change. It is shared between tests, so it must not be altered in
 * place; `withChanges` copies it first.
 */
const rideJson: Obj = {
  id: 'r-17',
  pickup: { name: 'Home', lat: 13.0827, lng: 80.2707 },
  drop: { name: 'Marina Beach', lat: 13.05, lng: 80.2824 },
  vehicle: 'auto',
  travellingWith: 'family',
  status: 'arriving',
  fareInr: 142,
  otp: '4821',
  driver: { id: 'd-3', name: 'Lakshmi', lat: 13.07, lng: 80.27, rating: 4.8 },
  paid: false,
  shareToken: 'tok',
  cancelReason: '',
};

type Changes = { [key: string]: Json | undefined };

/** `base` with some keys replaced; `undefined` removes the key. */
function withChanges(base: Obj, changes: Changes): Obj {
  // A shallow copy: nested objects such as "pickup" are still those of `base`. Cases therefore
  // replace a nested object as a whole instead of editing it.
  const out: Obj = { ...base };
  for (const [k, v] of Object.entries(changes)) {
    // The key is really deleted, because a key that holds undefined is not the same as one that
    // was never sent.
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}

const rideWith = (changes: Changes): Obj => withChanges(rideJson, changes);

function formatErrorOf(read: () => unknown): FormatError {
  try {
    read();
  } catch (error) {
    // Other errors are passed on untouched, so a TypeError inside a reader shows up as itself and
    // not as a wrong message.
    if (error instanceof FormatError) return error;
    throw error;
  }
  // Reached only when the read returned normally. Without it, a reader that accepts bad input
  // would fail later with a confusing error about `message`.
  throw new Error('expected a FormatError, the read succeeded');
}

describe('Ride.fromJson', () => {
  it('reads a complete answer', () => {
    const ride = Ride.fromJson(rideJson);
    // The expected record has neither "travellingWith" nor the driver's "id", although the answer
    // has both: they are accepted but do not show up in the record.
    expect(ride).toEqual(
      new Ride({
        id: 'r-17',
        pickup: new Place({ name: 'Home', point: geoPoint(13.0827, 80.2707) }),
        drop: new Place({ name: 'Marina Beach', point: geoPoint(13.05, 80.2824) }),
        vehicle: 'auto',
        status: 'arriving',
        fareInr: 142,
        otp: '4821',
        driver: new Driver({ name: 'Lakshmi', rating: 4.8, position: geoPoint(13.07, 80.27) }),
        paid: false,
        shareToken: 'tok',
        cancelReason: '',
        rated: false,
      }),
    );
    // Needs its own assertion, because `toEqual` does not look at whether an object is frozen.
    expect(Object.isFrozen(ride)).toBe(true);
    expect(Object.isFrozen(ride.pickup)).toBe(true);
  });

  // Absent and null optional fields must give the same default. For "rating" only null or absence
  // counts as not rated, so 0, empty text and false all give `rated: true`; a plain truthiness
  // test would get these wrong. Fares lose their fraction towards zero: 120.9 gives 120, and -0.5
  // gives 0.
  it.each<[string, { [key: string]: Json | undefined }, Partial<Record<keyof Ride, unknown>>]>([
    ['no "driver"', { driver: undefined }, { driver: null }],
    ['null "driver"', { driver: null }, { driver: null }],
    [
      'no "paid", "otp", "shareToken", "cancelReason"',
      { paid: undefined, otp: undefined, shareToken: undefined, cancelReason: undefined },
      { paid: false, otp: '', shareToken: '', cancelReason: '' },
    ],
    [
      'null "paid", "otp", "shareToken", "cancelReason"',
      { paid: null, otp: null, shareToken: null, cancelReason: null },
      { paid: false, otp: '', shareToken: '', cancelReason: '' },
    ],
    ['"paid" true', { paid: true }, { paid: true }],
    ['"rating" 0', { rating: 0 }, { rated: true }],
    ['"rating" empty text', { rating: '' }, { rated: true }],
    ['"rating" false', { rating: false }, { rated: true }],
    ['"rating" null', { rating: null }, { rated: false }],
    ['no "travellingWith"', { travellingWith: undefined }, { status: 'arriving' }],
    ['"fareInr" 120.9', { fareInr: 120.9 }, { fareInr: 120 }],
    ['"fareInr" -0.5', { fareInr: -0.5 }, { fareInr: 0 }],
    ['"fareInr" 1.5e2', { fareInr: 1.5e2 }, { fareInr: 150 }],
    ['a cancel reason', { cancelReason: 'noDriver' }, { cancelReason: 'noDriver' }],
    ['unknown keys', { Status: 'x', extra: [1, 2] }, { status: 'arriving' }],
  ])('with %s', (_, changes, expected) => {
    expect(Ride.fromJson(rideWith(changes))).toMatchObject(expected);
  });

  it('gives a pickup without "name" an empty name', () => {
    // A ride place may lack its name. A place in a search may not, as the PlaceSearch cases
    // further down show.
    const ride = Ride.fromJson(rideWith({ pickup: { lat: 13, lng: 80 } }));
    expect(ride.pickup).toEqual(new Place({ name: '', point: geoPoint(13, 80) }));
  });

  it('does not read "detail" of a ride place', () => {
    // "Area" is well-formed text, so an empty detail here can only mean that the key was not read.
    const ride = Ride.fromJson(rideWith({ drop: { name: 'X', lat: 1, lng: 2, detail: 'Area' } }));
    expect(ride.drop.detail).toBe('');
  });

  // Runs over the exported list, so a status added there is tested without a change here.
  it.each(rideStatuses)('reads the status %s', (status) => {
    expect(Ride.fromJson(rideWith({ status })).status).toBe(status);
  });

  it.each(vehicleTypes)('reads the vehicle %s', (vehicle) => {
    expect(Ride.fromJson(rideWith({ vehicle })).vehicle).toBe(vehicle);
  });

  // Texts must match exactly: no trimming, no change of case, no number read from text. A failure
  // in a nested record carries the outer field first, as in `Ride "pickup": Place "lat": …`, so
  // the message leads to the exact spot. Some rows give only part of the message, which is why the
  // assertion uses `toContain`.
  it.each<[string, { [key: string]: Json | undefined }, string]>([
    [
      '"status" in other case',
      { status: 'Arriving' },
      `Ride "status": expected one of searching, driverAssigned, arriving, onTrip, completed, cancelled, got "Arriving"`,
    ],
    ['"status" with a space', { status: 'arriving ' }, 'Ride "status": expected one of'],
    ['"status" no member', { status: 'lost' }, 'got "lost"'],
    ['"status" missing', { status: undefined }, 'Ride "status": expected one of'],
    ['"status" a number', { status: 3 }, 'got 3'],
    [
      '"vehicle" in other case',
      { vehicle: 'CAB' },
      'Ride "vehicle": expected one of cab, auto, bike, got "CAB"',
    ],
    [
      '"vehicle" null',
      { vehicle: null },
      'Ride "vehicle": expected one of cab, auto, bike, got null',
    ],
    ['"id" missing', { id: undefined }, 'Ride "id": expected text, got no value'],
    ['"id" a number', { id: 17 }, 'Ride "id": expected text, got 17'],
    ['"id" empty', { id: '' }, 'Ride "id"'],
    ['"id" "."', { id: '.' }, 'Ride "id"'],
    ['"id" ".."', { id: '..' }, 'got ".."'],
    [
      '"pickup" missing',
      { pickup: undefined },
      'Ride "pickup": expected a JSON object, got no value',
    ],
    ['"drop" an array', { drop: [13, 80] }, 'Ride "drop": expected a JSON object, got an array'],
    [
      '"pickup" without "lat"',
      { pickup: { name: 'A', lng: 80 } },
      'Ride "pickup": Place "lat": expected a finite number, got no value',
    ],
    [
      '"drop" "lng" as text',
      { drop: { lat: 13, lng: '80' } },
      'Ride "drop": Place "lng": expected a finite number, got "80"',
    ],
    [
      '"pickup" "name" a number',
      { pickup: { name: 5, lat: 1, lng: 1 } },
      'Ride "pickup": Place "name"',
    ],
    [
      '"fareInr" as text',
      { fareInr: '120' },
      'Ride "fareInr": expected a finite number, got "120"',
    ],
    ['"fareInr" null', { fareInr: null }, 'Ride "fareInr"'],
    ['"fareInr" infinite', { fareInr: Infinity }, 'got Infinity'],
    [
      '"paid" as text',
      { paid: 'true' },
      'Ride "paid": expected true, false or nothing, got "true"',
    ],
    ['"otp" a number', { otp: 4821 }, 'Ride "otp"'],
    ['"travellingWith" a number', { travellingWith: 1 }, 'Ride "travellingWith"'],
    [
      '"driver" an array',
      { driver: [] },
      'Ride "driver": expected a JSON object or nothing, got an array',
    ],
    ['"driver" text', { driver: 'Lakshmi' }, 'Ride "driver"'],
    [
      'a driver without "id"',
      { driver: { name: 'Lakshmi' } },
      'Ride "driver": Driver "id": expected text, got no value',
    ],
    [
      'a driver whose "name" is a number',
      { driver: { id: 'd', name: 1 } },
      'Ride "driver": Driver "name"',
    ],
  ])('refuses %s', (_, changes, message) => {
    expect(formatErrorOf(() => Ride.fromJson(rideWith(changes))).message).toContain(message);
  });

  // With no field to name, the message starts with the type alone. It is compared in full here.
  it.each<[unknown, string]>([
    [null, 'null'],
    [[rideJson], 'an array'],
    ['r-17', '"r-17"'],
    [1, '1'],
    [undefined, 'no value'],
  ])('refuses %j at the top', (json, got) => {
    expect(formatErrorOf(() => Ride.fromJson(json)).message).toBe(
      `Ride: expected a JSON object, got ${got}`,
    );
  });

  it('ignores inherited properties', () => {
    // "otp" and "paid" sit on the prototype only, since `rideWith` removed them from the own keys.
    // A reader using plain property access would pick up "9999" and true.
    const json = Object.create({ otp: '9999', paid: true }) as Obj;
    Object.assign(json, rideWith({ otp: undefined, paid: undefined }));
    expect(Ride.fromJson(json)).toMatchObject({ otp: '', paid: false });
  });

  it('keeps a "__proto__" key as a plain unknown key', () => {
    // Built as text on purpose: in an object literal `__proto__` sets the prototype, whereas
    // JSON.parse makes it an ordinary own key. `slice(1)` cuts the opening brace so that the
    // remaining members follow the inserted one. The ride's own "otp" is removed, so a "1" could
    // only come from the inserted object.
    const ride = Ride.fromJson(
      JSON.parse(
        `{"__proto__":{"otp":"1"},${JSON.stringify(rideWith({ otp: undefined })).slice(1)}`,
      ),
    );
    expect(ride.otp).toBe('');
  });
});

describe('Driver.fromJson', () => {
  const base: Obj = { id: 'd-3', name: 'Lakshmi', lat: 13.07, lng: 80.27 };

  // A position needs two finite numbers; anything else gives null, not an error. This differs from
  // a ride's pickup and drop, where a bad coordinate refuses the whole answer.
  it.each<[string, Changes, GeoPointLike | null]>([
    ['both numbers', {}, { latitude: 13.07, longitude: 80.27 }],
    ['whole numbers', { lat: 13, lng: 80 }, { latitude: 13, longitude: 80 }],
    ['"lat" but no "lng"', { lng: undefined }, null],
    ['"lat" as text', { lat: '13.07' }, null],
    ['"lng" null', { lng: null }, null],
    ['"lat" an object', { lat: { v: 1 } }, null],
    ['"lat" infinite', { lat: Infinity }, null],
  ])('position with %s', (_, changes, position) => {
    const driver = Driver.fromJson(withChanges(base, changes));
    // Spreading a GeoPoint leaves a plain object with its two coordinates, the form in which the
    // table writes them. Null is handled apart, because spreading it would give `{}`.
    expect(driver.position === null ? null : { ...driver.position }).toEqual(position);
    // A bad position must not cost the rest of the driver.
    expect(driver.name).toBe('Lakshmi');
  });

  it.each<[string, Json | undefined, number]>([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['4', 4, 4],
    ['4.75', 4.75, 4.75],
  ])('rating %s reads as %d', (_, rating, expected) => {
    // Builds the object without the key in the absent case, so it is not a key holding undefined.
    const json: Obj = rating === undefined ? { id: 'd' } : { id: 'd', rating };
    expect(Driver.fromJson(json).rating).toBe(expected);
  });

  it('gives empty texts for absent fields', () => {
    // "id" is required on input but leaves no trace in the record, so the result equals a driver
    // made with no arguments.
    expect(Driver.fromJson({ id: 'd' })).toEqual(new Driver());
  });

  // The leniency ends with the position: a rating or phone of the wrong type is refused, and only
  // null or absence falls back to a default.
  it.each<[string, Obj, string]>([
    ['no "id"', { name: 'A' }, 'Driver "id": expected text, got no value'],
    ['"id" null', { id: null }, 'Driver "id": expected text, got null'],
    [
      '"rating" text',
      { id: 'd', rating: '4.5' },
      'Driver "rating": expected a finite number or nothing, got "4.5"',
    ],
    [
      '"phone" a number',
      { id: 'd', phone: 98400 },
      'Driver "phone": expected text or nothing, got 98400',
    ],
  ])('refuses %s', (_, json, message) => {
    expect(formatErrorOf(() => Driver.fromJson(json)).message).toBe(message);
  });
});

/**
 * The coordinates as a plain object, so that the position table can use literals instead of
 * GeoPoint instances.
 */
type GeoPointLike = { latitude: number; longitude: number };

describe('initials', () => {
  // The first characters of the first two words, in upper case; a third word is ignored. Words are
  // split on runs of white space, including tabs and the no-break space, and outer spaces do not
  // count. Characters are whole code points: U+1D49C takes two UTF-16 units and must stay in one
  // piece, where `name[0]` would cut it in half.
  it.each([
    ['priya lakshmi ram', 'PL'],
    ['meena', 'M'],
    ['  meena  ', 'M'],
    ['', ''],
    [' \t\n ', ''],
    ['anu\u00a0devi', 'AD'],
    ['anu\t\tdevi', 'AD'],
    ['\u{1D49C}nna bell', '\u{1D49C}B'],
    ['éva ōno', 'ÉŌ'],
    ['straße', 'S'],
  ])('of %j is %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
    expect(new Driver({ name }).initials).toBe(expected);
  });

  it('never splits a surrogate pair', () => {
    // Matches a high surrogate with no low one after it, or a low one with no high one before it.
    // There is no `u` flag, so the pattern sees single UTF-16 units.
    const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 20 }), (name) => {
        // A name that already holds half a pair could pass it on to its initials, so such inputs
        // are skipped rather than counted as failures.
        fc.pre(!loneSurrogate.test(name));
        expect(initialsOf(name)).not.toMatch(loneSurrogate);
      }),
      { numRuns: 300 },
    );
  });
});

describe('FareQuote.fromJson', () => {
  it('reads integers and a float', () => {
    // Fare and minutes are cut to whole numbers, 120.9 to 120 and 17.2 to 17, while the distance
    // is a real number and would keep its fraction.
    expect(FareQuote.fromJson({ fareInr: 120.9, etaMinutes: 17.2, distanceKm: 6 })).toEqual(
      new FareQuote({ fareInr: 120, etaMinutes: 17, distanceKm: 6 }),
    );
  });

  // No field of a quote has a default, so a missing value and null are both refused. Nor is
  // anything converted: true does not become 1.
  it.each<[string, Obj, string]>([
    [
      '"fareInr" as text',
      { fareInr: '120', etaMinutes: 1, distanceKm: 1 },
      'FareQuote "fareInr": expected a finite number, got "120"',
    ],
    [
      'no "etaMinutes"',
      { fareInr: 1, distanceKm: 1 },
      'FareQuote "etaMinutes": expected a finite number, got no value',
    ],
    [
      '"distanceKm" null',
      { fareInr: 1, etaMinutes: 1, distanceKm: null },
      'FareQuote "distanceKm": expected a finite number, got null',
    ],
    ['"fareInr" a boolean', { fareInr: true, etaMinutes: 1, distanceKm: 1 }, 'got true'],
  ])('refuses %s', (_, json, message) => {
    expect(formatErrorOf(() => FareQuote.fromJson(json)).message).toContain(message);
  });
});

describe('PlaceSearch.fromJson', () => {
  it('keeps order, names and details', () => {
    // The second place has no "detail", which must be accepted and read like a Place built without
    // one.
    const search = PlaceSearch.fromJson({
      places: [
        { name: 'Egmore', lat: 13.07, lng: 80.26, detail: 'Chennai' },
        { name: 'Adyar', lat: 13, lng: 80.25 },
      ],
      closest: 'Egmore is 2 km away',
    });
    expect(search).toEqual(
      new PlaceSearch({
        places: [
          new Place({ name: 'Egmore', point: geoPoint(13.07, 80.26), detail: 'Chennai' }),
          new Place({ name: 'Adyar', point: geoPoint(13, 80.25) }),
        ],
        closest: 'Egmore is 2 km away',
      }),
    );
    // The list needs its own freezing, since freezing the search would still let elements be
    // pushed into it.
    expect(Object.isFrozen(search.places)).toBe(true);
  });

  it.each<[string, Obj]>([
    ['no keys', {}],
    ['null "places" and "closest"', { places: null, closest: null }],
  ])('reads %s as an empty search', (_, json) => {
    expect(PlaceSearch.fromJson(json)).toEqual(new PlaceSearch({ places: [], closest: null }));
  });

  // One bad element refuses the whole search; it is not skipped. Its index stands in the message,
  // counted from 0, so the second element is reported as `"places"[1]`.
  it.each<[string, unknown, string]>([
    [
      '"places" an object',
      { places: {} },
      'PlaceSearch "places": expected an array or nothing, got an object',
    ],
    [
      'an element without "name"',
      {
        places: [
          { name: 'A', lat: 1, lng: 1 },
          { lat: 1, lng: 2 },
        ],
      },
      'PlaceSearch "places"[1]: Place "name": expected text, got no value',
    ],
    [
      'an element that is not an object',
      { places: [null] },
      'PlaceSearch "places"[0]: expected a JSON object, got null',
    ],
    [
      'an element with text "lat"',
      { places: [{ name: 'A', lat: '1', lng: 1 }] },
      'PlaceSearch "places"[0]: Place "lat"',
    ],
    [
      'an element with numeric "detail"',
      { places: [{ name: 'A', lat: 1, lng: 1, detail: 7 }] },
      'Place "detail"',
    ],
    [
      '"closest" a number',
      { closest: 1 },
      'PlaceSearch "closest": expected text or nothing, got 1',
    ],
    ['an array at the top', [], 'PlaceSearch: expected a JSON object, got an array'],
  ])('refuses %s', (_, json, message) => {
    expect(formatErrorOf(() => PlaceSearch.fromJson(json)).message).toContain(message);
  });
});

describe('Place', () => {
  it('reads a ride place', () => {
    expect(Place.fromJson({ name: 'A', lat: 13, lng: 80.25, detail: 'ignored' })).toEqual(
      new Place({ name: 'A', point: geoPoint(13, 80.25) }),
    );
  });

  it('writes name, lat, lng with whole coordinates as floats and no detail', () => {
    // 13.0 and 13 are the same number in JavaScript, so the ".0" in the expected text has to come
    // from the writer. The detail is set here to show that it is left out.
    const place = new Place({ name: 'Home', point: geoPoint(13.0, 80.25), detail: 'Mylapore' });
    expect(toJsonText(place.toJson())).toBe('{"name":"Home","lat":13.0,"lng":80.25}');
  });

  it('round-trips through its JSON', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        (name, lat, lng) => {
          const place = new Place({ name, point: geoPoint(lat, lng) });
          // Goes through real text and JSON.parse, so both the writing of the digits and the
          // reading back are covered.
          const back = Place.fromJson(JSON.parse(toJsonText(place.toJson())));
          expect(back.name).toBe(name);
          // `toBe` compares with Object.is, so a latitude of -0 must come back as -0. Written as a
          // bare "0" it would lose its sign.
          expect(back.point.latitude).toBe(lat);
          expect(back.point.longitude).toBe(lng);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('toJsonText', () => {
  // ".0" is added only where the usual text of the number has neither a point nor an exponent: 13
  // becomes "13.0", but 80.25 and 1e-7 stay as they are. -0 keeps its sign, which JSON.stringify
  // would drop.
  it.each<[number, string]>([
    [13, '13.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-7, '-7.0'],
    [80.25, '80.25'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012, '123456789012.0'],
  ])('writes the float %d as %s', (value, text) => {
    expect(toJsonText(new JsonFloat(value))).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (value) => {
    // JSON has no form for these values, and JSON.stringify would quietly write null. The refusal
    // applies to a wrapped float and to a plain number inside an object alike.
    expect(() => toJsonText(new JsonFloat(value))).toThrow(FormatError);
    expect(() => toJsonText({ fare: value })).toThrow(FormatError);
  });

  it('writes everything else as JSON.stringify does, in insertion order', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // A plain number gets no ".0", because it must match JSON.stringify; only a JsonFloat is
        // written as a float.
        expect(toJsonText(value as JsonWritable)).toBe(JSON.stringify(value));
      }),
      { numRuns: 300 },
    );
  });

  it('leaves out undefined members and writes undefined elements as null', () => {
    // An undefined element cannot simply vanish, as the ones after it would move up; null holds
    // its place. A member has a key and can be left out.
    expect(toJsonText({ b: 1, a: undefined, c: [undefined as never, 'x'] })).toBe(
      '{"b":1,"c":[null,"x"]}',
    );
  });

  it('writes floats that read back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = toJsonText([new JsonFloat(value)]);
        // The text must be a JSON number in full, with no stray characters around it. The next
        // check demands a point or an exponent, so that a whole value is still recognisable as a
        // float.
        expect(text).toMatch(/^\[-?\d+(\.\d+)?(e[+-]\d+)?\]$/);
        expect(text).toMatch(/[.e]/);
        expect(JSON.parse(text)[0]).toBe(value);
      }),
      { numRuns: 300 },
    );
  });
});

describe('enumerations', () => {
  it('list members in declared order with their texts', () => {
    // Written out as literals, since tests that loop over the exported lists would not notice a
    // missing or reordered member.
    expect(vehicleTypes).toEqual(['cab', 'auto', 'bike']);
    expect(vehicleTypes.map(vehicleTypeLabel)).toEqual(['Cab', 'Auto', 'Bike']);
    expect(vehicleTypes.map(vehicleTypeWire)).toEqual(['cab', 'auto', 'bike']);
    expect(vehicleTypes.map(vehicleTypeDebugText)).toEqual([
      'VehicleType.cab',
      'VehicleType.auto',
      'VehicleType.bike',
    ]);
    expect(travellingWithValues.map(travellingWithWire)).toEqual(['alone', 'family']);
    // The debug text says `withFamily` where the wire says "family", so neither can be derived
    // from the other.
    expect(travellingWithValues.map(travellingWithDebugText)).toEqual([
      'TravellingWith.alone',
      'TravellingWith.withFamily',
    ]);
    expect(rideStatuses).toEqual([
      'searching',
      'driverAssigned',
      'arriving',
      'onTrip',
      'completed',
      'cancelled',
    ]);
    expect(rideStatusDebugText(RideStatus.onTrip)).toBe('RideStatus.onTrip');
  });
});

describe('isActive and isOver', () => {
  // The two answers are not opposites. A completed ride that is not yet paid is neither active nor
  // over; payment then makes it over. A cancelled ride is over whether paid or not, and payment
  // does not end a ride that is still on its way.
  it.each<[RideStatus, boolean, boolean, boolean]>([
    ['searching', false, true, false],
    ['driverAssigned', false, true, false],
    ['arriving', false, true, false],
    ['onTrip', true, true, false],
    ['completed', false, false, false],
    ['completed', true, false, true],
    ['cancelled', false, false, true],
    ['cancelled', true, false, true],
  ])('%s, paid %s: active %s, over %s', (status, paid, active, over) => {
    const ride = Ride.fromJson(rideWith({ status, paid }));
    expect(isActive(ride)).toBe(active);
    expect(isOver(ride)).toBe(over);
  });
});

describe('checkRideId', () => {
  // Only three exact texts are refused. Longer runs of dots, a leading dot, a slash and a lone
  // space all pass and come back unchanged.
  it.each(['r-17', '...', '.a', 'a/b', ' '])('lets %j through', (id) => {
    expect(checkRideId(id)).toBe(id);
  });

  it.each(['', '.', '..'])('refuses %j', (id) => {
    expect(() => checkRideId(id)).toThrow(FormatError);
  });
});

describe('readers on generated answers', () => {
  // Pairs each case with its name so that `%s` prints the name and not the whole object; `as
  // const` keeps the pair a tuple for the callback's types.
  it.each(readerCases.map((c) => [c.name, c] as const))(
    '%s gives a complete record or a FormatError',
    (_, reader) => {
      fc.assert(
        fc.property(answers(reader.valid), (json) => {
          const outcome = outcomeOf(reader.read, reader.check, json);
          // Rethrows the original error, so fast-check reports it together with the shrunk input
          // that caused it.
          if (outcome.kind === 'other') throw outcome.error;
          if (outcome.kind === 'format') expect(outcome.message.startsWith(reader.name)).toBe(true);
        }),
        { numRuns: 300 },
      );
    },
  );

  // The counterpart of the test above, which a reader refusing everything would pass.
  it.each(readerCases.map((c) => [c.name, c] as const))(
    '%s reads every valid answer',
    (_, reader) => {
      fc.assert(
        fc.property(reader.valid, (json) => {
          expect(outcomeOf(reader.read, reader.check, json)).toEqual({ kind: 'record' });
        }),
        { numRuns: 300 },
      );
    },
  );

  it('keeps the numbers of a valid ride, dropping fractions of integers', () => {
    fc.assert(
      fc.property(validRide, (json) => {
        const ride = Ride.fromJson(json);
        const pickup = json.pickup as Obj;
        // Adding 0 turns -0 into 0. For a fare of -0.5, Math.trunc gives -0, and `toBe` would tell
        // that apart from the 0 the record holds.
        expect(ride.fareInr).toBe(Math.trunc(json.fareInr as number) + 0);
        expect(ride.pickup.point.latitude).toBe(pickup.lat);
        // The generator sometimes sends null or leaves the name out; both must read as empty text.
        expect(ride.pickup.name).toBe(pickup.name ?? '');
        expect(ride.rated).toBe(json.rating !== undefined && json.rating !== null);
        expect(ride.driver === null).toBe(json.driver === undefined || json.driver === null);
      }),
      { numRuns: 300 },
    );
  });

  it('refuses a ride whose status or vehicle changed case', () => {
    fc.assert(
      fc.property(
        validRide,
        fc.constantFrom('status', 'vehicle'),
        fc.constantFrom('upper', 'capitalised'),
        (json, key, how) => {
          // Both fields are required in `validRide` and drawn from the member lists, so this is
          // non-empty text and `value[0]` exists.
          const value = json[key] as string;
          const changed =
            how === 'upper' ? value.toUpperCase() : value[0]!.toUpperCase() + value.slice(1);
          // Skips an input that the change of case left alone, as that ride would rightly be
          // accepted.
          fc.pre(changed !== value);
          const damaged = { ...json, [key]: changed };
          expect(formatErrorOf(() => Ride.fromJson(damaged)).message).toContain(`Ride "${key}"`);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('notices a reader that breaks or returns part of a record', () => {
    // Three faulty readers that must not pass for good ones: one that throws a TypeError, one that
    // returns a rating of NaN, and one that returns a plain copy. The copy has all the right
    // fields but has lost its class and its freezing.
    const throwing = outcomeOf(() => (null as unknown as { a: number }).a, checkRide, {});
    expect(throwing.kind).toBe('other');
    expect(outcomeOf(() => new Driver({ rating: NaN }), checkDriver, {}).kind).toBe('other');
    expect(outcomeOf(() => ({ ...new Driver() }), checkDriver, {}).kind).toBe('other');
  });

  it('damages answers at any path without throwing', () => {
    fc.assert(
      fc.property(validRide, fc.array(mutation, { maxLength: 5 }), (json, ms) => {
        // The text before and after shows that `damage` works on its own copy. An empty list of
        // damages is allowed here, unlike in `damaged`, which applies at least one.
        const before = JSON.stringify(json);
        damage(json, ms);
        expect(JSON.stringify(json)).toBe(before);
      }),
      { numRuns: 100 },
    );
  });
});
