/*
 * Checks the place search twice: first by calling the search function directly on the built-in
 * list, then over HTTP through a running harness. The direct tests cover normalising, the order of
 * match tiers, distance ranking and the fallback to an area. The HTTP tests cover how the query
 * string is decoded before it reaches the search. They share one harness and one token, made
 * before the first of them and closed after the last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CHENNAI_PLACES } from './chennai-places.ts';
import { createPlaceSearch, normalise } from './places.ts';
import { type Harness, startHarness } from './testing/harness.ts';

const search = createPlaceSearch();
/**
 * Without a point the search sorts equal matches by name, so the order is the same on every run.
 */
const names = (q: string, near: { lat: number; lng: number } | null = null) =>
  search(q, near).places.map((p) => p.name);

describe('place search', () => {
  it('holds a few hundred distinct places, all inside greater Chennai', () => {
    assert.ok(CHENNAI_PLACES.length >= 250);
    // Comparing normalised names also catches two spellings of one name; the area lookup keeps
    // just the first entry per normalised name.
    assert.equal(new Set(CHENNAI_PLACES.map((p) => normalise(p.name))).size, CHENNAI_PLACES.length);
    for (const p of CHENNAI_PLACES) {
      assert.ok(p.lat > 12.7 && p.lat < 13.25 && p.lng > 79.95 && p.lng < 80.35, p.name);
    }
  });

  it('matches names whatever the case and punctuation', () => {
    for (const q of ['T. Nagar', 't nagar', 'T.NAGAR', '  t.  nagar ']) {
      assert.equal(names(q)[0], 'T. Nagar', q);
    }
  });

  it('puts whole-name and prefix matches before looser ones', () => {
    // "Guindy" itself, then places whose name starts a word with it, before substring matches.
    const result = names('guindy');
    assert.equal(result[0], 'Guindy');
    assert.ok(result.includes('Guindy National Park'));
    const loose = names('ana');
    // The index is -1 when every result has a word starting with "ana"; otherwise the last such
    // result must come before the first looser one.
    const firstLoose = loose.findIndex((n) => !/(^|\s)ana/i.test(n));
    const lastPrefix = loose.findLastIndex((n) => /(^|\s)ana/i.test(n));
    assert.ok(firstLoose === -1 || lastPrefix < firstLoose);
  });

  it('ranks equally good matches by distance when a point is given', () => {
    const nearTambaram = names('railway station', { lat: 12.925, lng: 80.1 });
    assert.equal(nearTambaram[0], 'Tambaram Railway Station');
    const nearPerambur = names('railway station', { lat: 13.121, lng: 80.233 });
    assert.equal(nearPerambur[0], 'Perambur Railway Station');
  });

  it('falls back to the area of an address it does not know, and says so', () => {
    const result = search('12 Gandhi Street, Mylapore', null);
    assert.equal(result.closest, 'Mylapore');
    assert.equal(result.places[0]?.name, 'Mylapore');
    assert.ok(result.places.length > 1);
    // The 2.5 km radius is about 0.022 degrees of latitude, so 0.03 leaves a little room.
    assert.ok(result.places.every((p) => Math.abs(p.lat - 13.0368) < 0.03));
  });

  it('gives no note when names match, and nothing at all for the unknown or empty', () => {
    assert.equal(search('Mylapore', null).closest, null);
    assert.deepEqual(search('zzqx', null), { places: [], closest: null });
    assert.deepEqual(search('', null), { places: [], closest: null });
    assert.deepEqual(search(' . ', null), { places: [], closest: null });
  });

  it('describes each place with a second line', () => {
    const [central] = search('Chennai Central', null).places;
    assert.deepEqual(central, {
      name: 'Chennai Central',
      lat: 13.0827,
      lng: 80.2757,
      detail: central!.detail,
    });
    assert.match(central!.detail, /^Railway station · .+, Chennai$/);
  });
});

describe('GET /api/places', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.token('alice');
  });
  after(() => h.close());

  it('reads the query as the app writes it', async () => {
    // A "+" and "%20" both mean a space, "lat&lng" without values counts as no position, and a
    // bare "q" gives an empty list, not an error.
    const cases: [string, string | undefined][] = [
      ['/api/places?q=T.+Nagar', 'T. Nagar'],
      ['/api/places?q=T.+Nagar&lat=13.0418&lng=80.2341', 'T. Nagar'],
      ['/api/places?q=Chennai%20Central&lat&lng', 'Chennai Central'],
      ['/api/places?q', undefined],
    ];
    for (const [path, first] of cases) {
      const res = await h.fetch(path, { token });
      assert.equal(res.status, 200, path);
      const body = (await res.json()) as { places: { name: string }[] };
      assert.equal(body.places[0]?.name, first, path);
    }
  });

  it('keeps an "&" inside the query', async () => {
    // Split at the "&", the query would be just "Mylapore", a plain match without a note.
    const res = await h.fetch('/api/places?q=Mylapore%26Adyar', { token });
    assert.equal(res.status, 200);
    // The "&" becomes a space, giving "mylapore adyar"; both words have the same length as runs,
    // so the left one is taken.
    assert.equal(((await res.json()) as { closest: unknown }).closest, 'Mylapore');
  });
});
