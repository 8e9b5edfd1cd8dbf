// Generated map tiles of a made-up city laid over Chennai: land, the sea east of a coastline,
// two rivers and a few lakes, parks, a few arterial roads and a street grid. Every shape lives
// in world coordinates (the unit square of spherical Web Mercator), so tiles of any zoom meet
// seamlessly and the pins of the app's places land on plausible ground. A tile is an SVG of
// the shapes in its square, which resvg draws and encodes.
import { Resvg } from '@resvg/resvg-js';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;

type Rgb = readonly [number, number, number];

export const COLOURS = {
  land: [242, 239, 233],
  beach: [245, 233, 200],
  park: [200, 230, 180],
  water: [170, 211, 223],
  street: [255, 255, 255],
  streetCasing: [222, 214, 200],
  arterial: [252, 214, 164],
  arterialCasing: [214, 170, 110],
} as const satisfies Record<string, Rgb>;

type LatLngPair = readonly [lat: number, lng: number];

const EARTH_CIRCUMFERENCE_M = 40_075_016.686;
/** The city's latitude: lengths in metres are turned into world units here. */
const CITY_LATITUDE = 13.05;
const METRE = 1 / (EARTH_CIRCUMFERENCE_M * Math.cos((CITY_LATITUDE * Math.PI) / 180));

const unitX = (lng: number): number => (lng + 180) / 360;
function unitY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

type Area =
  | { kind: 'circle'; centre: LatLngPair; radiusM: number }
  | { kind: 'polygon'; points: readonly LatLngPair[] };

const circle = (centre: LatLngPair, radiusM: number): Area => ({ kind: 'circle', centre, radiusM });
const polygon = (points: readonly LatLngPair[]): Area => ({ kind: 'polygon', points });
const line = (points: readonly LatLngPair[]): readonly LatLngPair[] => points;

/** The coast, south to north; the sea lies east of it. */
const COAST: readonly LatLngPair[] = [
  [12.7, 80.245],
  [12.788, 80.2565],
  [12.912, 80.257],
  [12.958, 80.2665],
  [12.984, 80.2685],
  [12.999, 80.2755],
  [13.033, 80.2835],
  [13.05, 80.2855],
  [13.092, 80.2975],
  [13.125, 80.3],
  [13.2146, 80.326],
  [13.35, 80.34],
];
/** The sea's extent north and south, and east, so the rest of the world is land. */
const SEA_NORTH = 21;
const SEA_SOUTH = 8;
const SEA_EAST = 95;
const BEACH_M = 90;

interface Road {
  readonly path: readonly LatLngPair[];
  /** Width on the ground. */
  readonly widthM: number;
}

const RIVERS: readonly Road[] = [
  {
    // Cooum
    path: line([
      [13.085, 80.15],
      [13.078, 80.2],
      [13.077, 80.225],
      [13.08, 80.245],
      [13.0695, 80.2625],
      [13.068, 80.2755],
      [13.066, 80.305],
    ]),
    widthM: 70,
  },
  {
    // Adyar
    path: line([
      [13.0, 80.12],
      [13.01, 80.17],
      [13.012, 80.205],
      [13.01, 80.235],
      [13.015, 80.255],
      [13.016, 80.268],
      [13.013, 80.295],
    ]),
    widthM: 110,
  },
];

const LAKES: readonly Area[] = [
  circle([13.0745, 80.2375], 150),
  circle([12.985, 80.213], 300),
  circle([13.03, 80.155], 600),
];

const PARKS: readonly Area[] = [
  polygon([
    [13.014, 80.226],
    [13.016, 80.238],
    [13.008, 80.246],
    [12.996, 80.244],
    [12.994, 80.232],
    [13.002, 80.226],
  ]),
  circle([13.0872, 80.2144], 180),
  circle([13.0353, 80.2624], 90),
  circle([13.016, 80.263], 200),
  circle([13.0505, 80.2515], 120),
  circle([13.008, 80.265], 350),
  circle([13.0795, 80.2505], 120),
];

const ARTERIAL_M = 26;
const ARTERIALS: readonly Road[] = (
  [
    [
      [13.083, 80.278],
      [13.06, 80.26],
      [13.04, 80.245],
      [13.01, 80.22],
      [12.98, 80.195],
    ],
    [
      [13.0, 80.255],
      [12.9, 80.228],
      [12.8, 80.222],
    ],
    [
      [12.99, 80.26],
      [12.9, 80.25],
      [12.79, 80.247],
    ],
    [
      [13.083, 80.275],
      [13.078, 80.22],
      [13.05, 80.12],
    ],
    [
      [12.999, 80.2705],
      [13.033, 80.2795],
      [13.05, 80.2818],
      [13.09, 80.293],
      [13.2, 80.318],
    ],
  ] satisfies LatLngPair[][]
).map((points) => ({ path: line(points), widthM: ARTERIAL_M }));

/** The street grid, aligned to the world so tiles agree: main streets every fifth line. */
const GRID_M = 240;
const MAIN_EVERY = 5;
const STREET_M = 9;
const MAIN_STREET_M = 16;
const STREETS_FROM_ZOOM = 13;
const MAIN_STREETS_FROM_ZOOM = 12;
const ARTERIALS_FROM_ZOOM = 9;
const BEACH_FROM_ZOOM = 12;

/** Whether z/x/y names a tile of the standard grid we draw. */
export function isTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_TILE_ZOOM) return false;
  const count = 2 ** z;
  return x >= 0 && x < count && y >= 0 && y < count;
}

const rgb = ([r, g, b]: Rgb) => `rgb(${r},${g},${b})`;

/** The tile as SVG, in the tile's own pixels: (0, 0) is its top left corner. */
export function tileSvg(z: number, x: number, y: number): string {
  if (!isTile(z, x, y)) throw new RangeError(`no tile ${z}/${x}/${y}`);
  const worldPx = TILE_SIZE * 2 ** z;
  const px = (lng: number) => unitX(lng) * worldPx - x * TILE_SIZE;
  const py = (lat: number) => unitY(lat) * worldPx - y * TILE_SIZE;
  const at = ([lat, lng]: LatLngPair) => `${px(lng).toFixed(2)} ${py(lat).toFixed(2)}`;
  const path = (points: readonly LatLngPair[], close = false) =>
    `M${points.map(at).join('L')}${close ? 'Z' : ''}`;
  /** A width on the ground in pixels, never under `least`. */
  const width = (metres: number, least: number) => Math.max(least, metres * METRE * worldPx);
  const shapes: string[] = [
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${rgb(COLOURS.land)}"/>`,
  ];
  const fill = (area: Area, colour: Rgb) =>
    shapes.push(
      area.kind === 'circle'
        ? `<circle cx="${px(area.centre[1]).toFixed(2)}" cy="${py(area.centre[0]).toFixed(2)}" r="${(area.radiusM * METRE * worldPx).toFixed(2)}" fill="${rgb(colour)}"/>`
        : `<path d="${path(area.points, true)}" fill="${rgb(colour)}"/>`,
    );
  const stroke = (d: string, w: number, colour: Rgb) =>
    shapes.push(
      `<path d="${d}" fill="none" stroke="${rgb(colour)}" stroke-width="${w.toFixed(2)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );

  // The sea: east of the coast, which runs on due north and south past its ends.
  const south = COAST[0]!;
  const north = COAST.at(-1)!;
  const sea = [
    [SEA_SOUTH, south[1]],
    ...COAST,
    [SEA_NORTH, north[1]],
    [SEA_NORTH, SEA_EAST],
    [SEA_SOUTH, SEA_EAST],
  ] as LatLngPair[];
  // The beach is the sea's edge drawn wide, under the sea.
  if (z >= BEACH_FROM_ZOOM) stroke(path(sea, true), 2 * BEACH_M * METRE * worldPx, COLOURS.beach);
  for (const park of PARKS) fill(park, COLOURS.park);
  if (z >= MAIN_STREETS_FROM_ZOOM) streets(z, x, y, stroke, width);
  for (const lake of LAKES) fill(lake, COLOURS.water);
  for (const river of RIVERS) stroke(path(river.path), width(river.widthM, 1), COLOURS.water);
  if (z >= ARTERIALS_FROM_ZOOM) {
    const w = width(ARTERIAL_M, z >= 13 ? 4 : 2);
    for (const road of ARTERIALS) stroke(path(road.path), w + 2, COLOURS.arterialCasing);
    for (const road of ARTERIALS) stroke(path(road.path), w, COLOURS.arterial);
  }
  fill(polygon(sea), COLOURS.water);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${shapes.join('')}</svg>`;
}

/** The street grid, whose lines fall on whole multiples of its spacing in world units. */
function streets(
  z: number,
  x: number,
  y: number,
  stroke: (d: string, w: number, colour: Rgb) => void,
  width: (metres: number, least: number) => number,
): void {
  const worldPx = TILE_SIZE * 2 ** z;
  const spacing = GRID_M * METRE * worldPx;
  const left = x * TILE_SIZE;
  const top = y * TILE_SIZE;
  const lines = (every: number) => {
    let d = '';
    for (let k = Math.floor(left / every); k * every <= left + TILE_SIZE + every; k++) {
      const at = (k * every - left).toFixed(2);
      d += `M${at} -8V${TILE_SIZE + 8}`;
    }
    for (let k = Math.floor(top / every); k * every <= top + TILE_SIZE + every; k++) {
      const at = (k * every - top).toFixed(2);
      d += `M-8 ${at}H${TILE_SIZE + 8}`;
    }
    return d;
  };
  const minor = z >= STREETS_FROM_ZOOM ? lines(spacing) : '';
  const major = lines(spacing * MAIN_EVERY);
  const street = width(STREET_M, 1);
  const main = width(MAIN_STREET_M, z >= 14 ? 3 : 1.5);
  if (z >= 15) {
    if (minor) stroke(minor, street + 2, COLOURS.streetCasing);
    stroke(major, main + 2, COLOURS.streetCasing);
  }
  if (minor) stroke(minor, street, COLOURS.street);
  stroke(major, main, COLOURS.street);
}

/** The tile as PNG. */
export function tilePng(z: number, x: number, y: number): Buffer {
  return new Resvg(tileSvg(z, x, y)).render().asPng();
}
