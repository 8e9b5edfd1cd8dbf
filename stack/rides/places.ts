/*
 * Searches a fixed list of Chennai places by name. The index is built once per search function,
 * with normalised names and ready-made results, and each query is normalised the same way before
 * it is compared. Matches are grouped into tiers, sorted inside each tier and cut to a maximum.
 * When nothing matches, the query is scanned for a known place name, and that place is returned
 * with its neighbours and named in `closest`.
 */
import { CHENNAI_PLACES, type GazetteerEntry, type PlaceKind } from './chennai-places.ts';
import { haversineKm, type LatLng } from './geo.ts';

export interface PlaceResult {
  name: string;
  lat: number;
  lng: number;
  detail: string;
}

export interface PlaceSearchResult {
  places: PlaceResult[];
  closest: string | null;
}

const KIND_LABEL: Record<PlaceKind, string> = {
  locality: 'Neighbourhood',
  road: 'Road',
  rail: 'Railway station',
  mrts: 'MRTS station',
  metro: 'Metro station',
  bus: 'Bus terminus',
  airport: 'Airport',
  beach: 'Beach',
  temple: 'Temple',
  church: 'Church',
  landmark: 'Landmark',
  park: 'Park',
  hospital: 'Hospital',
  college: 'College',
  mall: 'Shopping mall',
  office: 'IT park',
};

export const MAX_RESULTS = 15;
/** Places shown around an area when only the area could be recognised. */
const AREA_RADIUS_KM = 2.5;
const AREA_RESULTS = 10;

/** Lower case, accents and punctuation dropped: "T. Nagar", "t nagar" and "T.Nagar" compare equal. */
export function normalise(text: string): string {
  // NFKD splits an accented letter into letter and mark, so the mark can be removed. Apostrophes
  // go before other punctuation turns into spaces: "St. Mary's" becomes "st marys", not "st mary
  // s".
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

interface Indexed {
  entry: GazetteerEntry;
  norm: string;
  words: string[];
  result: PlaceResult;
}

/**
 * A place that is not a locality is labelled with the nearest one, so a list holding such places
 * needs at least one locality: `reduce` has no start value and throws on an empty array.
 */
function buildIndex(entries: readonly GazetteerEntry[]): Indexed[] {
  const localities = entries.filter((e) => e.kind === 'locality');
  return entries.map((entry) => {
    const area =
      entry.kind === 'locality'
        ? entry
        : localities.reduce((best, l) =>
            haversineKm(entry, l) < haversineKm(entry, best) ? l : best,
          );
    const detail =
      entry.kind === 'locality'
        ? 'Neighbourhood · Chennai'
        : `${KIND_LABEL[entry.kind]} · ${area.name}, Chennai`;
    const norm = normalise(entry.name);
    return {
      entry,
      norm,
      words: norm.split(' '),
      result: { name: entry.name, lat: entry.lat, lng: entry.lng, detail },
    };
  });
}

/** 0: the whole name; 1: the name or one of its words starts with the query; 2: looser matches. */
function matchTier(place: Indexed, query: string, tokens: string[]): number | null {
  if (place.norm === query) return 0;
  if (place.norm.startsWith(query) || place.norm.includes(` ${query}`)) return 1;
  if (tokens.every((t) => place.words.some((w) => w.startsWith(t)))) return 2;
  // Ignoring spaces lets "tnagar" find "t nagar".
  if (place.norm.replace(/ /g, '').includes(query.replace(/ /g, ''))) return 2;
  return null;
}

export function createPlaceSearch(entries: readonly GazetteerEntry[] = CHENNAI_PLACES) {
  const index = buildIndex(entries);
  const byNorm = new Map<string, Indexed>();
  for (const p of index) if (!byNorm.has(p.norm)) byNorm.set(p.norm, p);

  const rank = (near: LatLng | null) => (a: Indexed, b: Indexed) =>
    near ? haversineKm(near, a.entry) - haversineKm(near, b.entry) : a.norm.localeCompare(b.norm);

  /** The longest run of words in the query that names a known place, for "12 Gandhi St, Adyar". */
  function recogniseArea(tokens: string[]): Indexed | null {
    // Starts one word short of the whole query, which has already failed to match. "12 gandhi
    // street mylapore" tries runs of three and two words, then single ones, until "mylapore" hits;
    // a one-word query gives null.
    for (let len = tokens.length - 1; len >= 1; len--) {
      for (let start = 0; start + len <= tokens.length; start++) {
        const phrase = tokens.slice(start, start + len).join(' ');
        // A bare house number must not pick a place.
        if (/^\d+$/.test(phrase)) continue;
        const hit = byNorm.get(phrase);
        if (hit) return hit;
      }
    }
    return null;
  }

  return function search(q: string, near: LatLng | null): PlaceSearchResult {
    const query = normalise(q);
    if (!query) return { places: [], closest: null };
    const tokens = query.split(' ');

    const tiers: Indexed[][] = [[], [], []];
    for (const p of index) {
      const tier = matchTier(p, query, tokens);
      if (tier !== null) tiers[tier]!.push(p);
    }
    // Sorting inside each tier keeps a near but loose match below a distant exact one.
    const matches = tiers.flatMap((group) => group.sort(rank(near)));
    if (matches.length > 0) {
      return { places: matches.slice(0, MAX_RESULTS).map((p) => p.result), closest: null };
    }

    const hit = recogniseArea(tokens);
    if (!hit) return { places: [], closest: null };
    // `filter` makes a new array, so sorting leaves the index order alone. The recognised place is
    // left out here and put first below, which is why one slot is held back.
    const around = index
      .filter((p) => p !== hit && haversineKm(p.entry, hit.entry) <= AREA_RADIUS_KM)
      .sort((a, b) => haversineKm(a.entry, hit.entry) - haversineKm(b.entry, hit.entry))
      .slice(0, AREA_RESULTS - 1);
    return { places: [hit, ...around].map((p) => p.result), closest: hit.entry.name };
  };
}

export type PlaceSearch = ReturnType<typeof createPlaceSearch>;
