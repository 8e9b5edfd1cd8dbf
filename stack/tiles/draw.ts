// Generated raster map tiles of a made-up city laid over Chennai: land, the sea east of a
// coastline, two rivers and a few lakes, parks, a few arterial roads and a street grid. Every
// shape lives in world coordinates (the unit square of spherical Web Mercator), so tiles of any
// zoom meet seamlessly and the pins of the app's places land on plausible ground. Drawn per
// pixel with analytic coverage (anti-aliased edges), no canvas library needed.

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
function latitudeOf(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

interface Line {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly box: Box;
}

function line(points: readonly LatLngPair[]): Line {
  const xs = Float64Array.from(points, ([, lng]) => unitX(lng));
  const ys = Float64Array.from(points, ([lat]) => unitY(lat));
  return { xs, ys, box: boxOf(xs, ys) };
}

function boxOf(xs: Float64Array, ys: Float64Array): Box {
  return {
    minX: Math.min(...xs),
    minY: Math.min(...ys),
    maxX: Math.max(...xs),
    maxY: Math.max(...ys),
  };
}

/** Distance from (x, y) to the polyline, in world units. */
function distanceToLine(l: Line, x: number, y: number): number {
  let best = Infinity;
  for (let i = 0; i + 1 < l.xs.length; i++) {
    const ax = l.xs[i]!;
    const ay = l.ys[i]!;
    const dx = l.xs[i + 1]! - ax;
    const dy = l.ys[i + 1]! - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  }
  return best;
}

/** Signed distance to a closed polygon's edge, negative inside, in world units. */
function signedDistanceToPolygon(l: Line, x: number, y: number): number {
  let inside = false;
  // The ring repeats its first point at the end.
  const n = l.xs.length - 1;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = l.xs[i]!;
    const yi = l.ys[i]!;
    const xj = l.xs[j]!;
    const yj = l.ys[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  const d = distanceToLine(l, x, y);
  return inside ? -d : d;
}

type Area =
  | { kind: 'circle'; x: number; y: number; r: number; box: Box }
  | { kind: 'polygon'; shape: Line; box: Box };

function circle([lat, lng]: LatLngPair, radiusM: number): Area {
  const x = unitX(lng);
  const y = unitY(lat);
  const r = radiusM * METRE;
  return { kind: 'circle', x, y, r, box: { minX: x - r, minY: y - r, maxX: x + r, maxY: y + r } };
}

function polygon(points: readonly LatLngPair[]): Area {
  const shape = line([...points, points[0]!]);
  return { kind: 'polygon', shape, box: shape.box };
}

function signedDistance(area: Area, x: number, y: number): number {
  return area.kind === 'circle'
    ? Math.hypot(x - area.x, y - area.y) - area.r
    : signedDistanceToPolygon(area.shape, x, y);
}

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
const COAST_XS = Float64Array.from(COAST, ([, lng]) => unitX(lng));
const COAST_YS = Float64Array.from(COAST, ([lat]) => unitY(lat));
/** The sea's extent north and south, and east, so the rest of the world is land. */
const SEA_Y_NORTH = unitY(21);
const SEA_Y_SOUTH = unitY(8);
const SEA_X_EAST = unitX(95);
const BEACH_M = 90;

/** The coast's x at height y (y grows southwards). */
function coastX(y: number): number {
  const n = COAST_YS.length;
  if (y >= COAST_YS[0]!) return COAST_XS[0]!;
  if (y <= COAST_YS[n - 1]!) return COAST_XS[n - 1]!;
  for (let i = 0; i + 1 < n; i++) {
    const y0 = COAST_YS[i]!;
    const y1 = COAST_YS[i + 1]!;
    if (y <= y0 && y >= y1) {
      const t = (y0 - y) / (y0 - y1);
      return COAST_XS[i]! + t * (COAST_XS[i + 1]! - COAST_XS[i]!);
    }
  }
  return COAST_XS[n - 1]!;
}

interface Road {
  readonly path: Line;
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

/** Coverage of a pixel by a band of half-width `half` at distance `d` (both in pixels). */
const cover = (half: number, d: number): number => Math.max(0, Math.min(1, half + 0.5 - d));

/** Distance (in world units) from v to the nearest multiple of `every`. */
function offGrid(v: number, every: number): number {
  const k = v / every;
  return Math.abs(k - Math.round(k)) * every;
}

/** Whether z/x/y names a tile of the standard grid we draw. */
export function isTile(z: number, x: number, y: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_TILE_ZOOM) return false;
  const count = 2 ** z;
  return x >= 0 && x < count && y >= 0 && y < count;
}

/** Land is drawn off the sea; water is drawn anywhere and keeps streets off it. */
type Kind = 'land' | 'water';

/** One tile being drawn: a float RGB canvas in pixel space, and the way from world units. */
class Canvas {
  readonly rgb = new Float32Array(TILE_SIZE * TILE_SIZE * 3);
  /** How much of each pixel is sea: nothing is drawn on the sea but water. */
  readonly sea = new Float32Array(TILE_SIZE * TILE_SIZE);
  /** How much is sea, river or lake: streets stop at the water (arterials bridge rivers). */
  readonly water = new Float32Array(TILE_SIZE * TILE_SIZE);
  readonly worldPx: number;
  readonly unit: number;
  private readonly _left: number;
  private readonly _top: number;

  constructor(
    readonly z: number,
    x: number,
    y: number,
  ) {
    this.worldPx = TILE_SIZE * 2 ** z;
    this.unit = 1 / this.worldPx;
    this._left = x * TILE_SIZE;
    this._top = y * TILE_SIZE;
  }

  /** World position of a pixel's centre. */
  wx(col: number): number {
    return (this._left + col + 0.5) * this.unit;
  }

  wy(row: number): number {
    return (this._top + row + 0.5) * this.unit;
  }

  /** Half of a width on the ground, in pixels, never under half of `least` pixels. */
  half(metres: number, least: number): number {
    return Math.max(least, metres * METRE * this.worldPx) / 2;
  }

  /** The pixel rows and columns a world box reaches, grown by `margin` pixels; null if none. */
  span(box: Box, margin: number): [c0: number, c1: number, r0: number, r1: number] | null {
    const c0 = Math.max(0, Math.floor(box.minX * this.worldPx - this._left - margin));
    const c1 = Math.min(TILE_SIZE - 1, Math.ceil(box.maxX * this.worldPx - this._left + margin));
    const r0 = Math.max(0, Math.floor(box.minY * this.worldPx - this._top - margin));
    const r1 = Math.min(TILE_SIZE - 1, Math.ceil(box.maxY * this.worldPx - this._top + margin));
    return c0 > c1 || r0 > r1 ? null : [c0, c1, r0, r1];
  }

  mix(index: number, colour: Rgb, amount: number): void {
    if (amount <= 0) return;
    const a = Math.min(1, amount);
    const at = index * 3;
    const rgb = this.rgb;
    rgb[at] = rgb[at]! + (colour[0] - rgb[at]!) * a;
    rgb[at + 1] = rgb[at + 1]! + (colour[1] - rgb[at + 1]!) * a;
    rgb[at + 2] = rgb[at + 2]! + (colour[2] - rgb[at + 2]!) * a;
  }

  fill(colour: Rgb): void {
    for (let i = 0; i < TILE_SIZE * TILE_SIZE; i++) this.rgb.set(colour, i * 3);
  }

  /** An area in `colour`, edges anti-aliased: land stays off the sea, water is noted as such. */
  area(area: Area, colour: Rgb, kind: Kind): void {
    const span = this.span(area.box, 1);
    if (span === null) return;
    const [c0, c1, r0, r1] = span;
    for (let row = r0; row <= r1; row++) {
      const wy = this.wy(row);
      for (let col = c0; col <= c1; col++) {
        const index = row * TILE_SIZE + col;
        const d = signedDistance(area, this.wx(col), wy) * this.worldPx;
        this._paint(index, colour, cover(0, d), kind);
      }
    }
  }

  /** A band of half-width `half` pixels along a polyline. */
  band(path: Line, half: number, colour: Rgb, kind: Kind): void {
    const reach = half + 1;
    const distance = this._distance;
    distance.fill(Infinity);
    let any = false;
    for (let i = 0; i + 1 < path.xs.length; i++) {
      any = this._segment(path, i, reach) || any;
    }
    if (!any) return;
    for (let index = 0; index < distance.length; index++) {
      const d = distance[index]!;
      if (d > reach) continue;
      this._paint(index, colour, cover(half, d), kind);
    }
  }

  private _paint(index: number, colour: Rgb, amount: number, kind: Kind): void {
    if (kind === 'water') {
      this.water[index] = Math.max(this.water[index]!, amount);
      this.mix(index, colour, amount);
    } else {
      this.mix(index, colour, (1 - this.sea[index]!) * amount);
    }
  }

  private readonly _distance = new Float32Array(TILE_SIZE * TILE_SIZE);

  /**
   * Writes into `_distance` the pixel distance to segment i of the path wherever it is within
   * `reach`, visiting per row only the columns that part of the segment can reach.
   */
  private _segment(path: Line, i: number, reach: number): boolean {
    const ax = path.xs[i]! * this.worldPx - this._left - 0.5;
    const ay = path.ys[i]! * this.worldPx - this._top - 0.5;
    const bx = path.xs[i + 1]! * this.worldPx - this._left - 0.5;
    const by = path.ys[i + 1]! * this.worldPx - this._top - 0.5;
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const r0 = Math.max(0, Math.floor(Math.min(ay, by) - reach));
    const r1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(ay, by) + reach));
    let touched = false;
    for (let row = r0; row <= r1; row++) {
      // The part of the segment within `reach` of this row, as a range of its parameter.
      let t0 = 0;
      let t1 = 1;
      if (dy !== 0) {
        const ta = (row - reach - ay) / dy;
        const tb = (row + reach - ay) / dy;
        t0 = Math.max(0, Math.min(ta, tb));
        t1 = Math.min(1, Math.max(ta, tb));
        if (t0 > t1) continue;
      }
      const xa = ax + t0 * dx;
      const xb = ax + t1 * dx;
      const c0 = Math.max(0, Math.floor(Math.min(xa, xb) - reach));
      const c1 = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(xa, xb) + reach));
      for (let col = c0; col <= c1; col++) {
        const t =
          length2 === 0
            ? 0
            : Math.max(0, Math.min(1, ((col - ax) * dx + (row - ay) * dy) / length2));
        const d = Math.hypot(col - ax - t * dx, row - ay - t * dy);
        const index = row * TILE_SIZE + col;
        if (d < this._distance[index]!) this._distance[index] = d;
        touched = true;
      }
    }
    return touched;
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.rgb.length);
    for (let i = 0; i < out.length; i++) out[i] = Math.round(this.rgb[i]!);
    return out;
  }
}

function drawSea(canvas: Canvas): void {
  const beach = BEACH_M * METRE * canvas.worldPx;
  for (let row = 0; row < TILE_SIZE; row++) {
    const wy = canvas.wy(row);
    if (wy < SEA_Y_NORTH || wy > SEA_Y_SOUTH) continue;
    const coast = coastX(wy);
    for (let col = 0; col < TILE_SIZE; col++) {
      const wx = canvas.wx(col);
      // A horizontal distance is close enough for a coast this steep.
      const toSea = wx >= SEA_X_EAST ? Infinity : (coast - wx) * canvas.worldPx;
      const index = row * TILE_SIZE + col;
      const sea = cover(0, toSea);
      canvas.sea[index] = sea;
      canvas.water[index] = sea;
      if (canvas.z >= BEACH_FROM_ZOOM) canvas.mix(index, COLOURS.beach, cover(0, toSea - beach));
      canvas.mix(index, COLOURS.water, sea);
    }
  }
}

function drawGrid(canvas: Canvas): void {
  const { z, worldPx } = canvas;
  if (z < MAIN_STREETS_FROM_ZOOM) return;
  const grid = GRID_M * METRE;
  const main = grid * MAIN_EVERY;
  const streets = z >= STREETS_FROM_ZOOM;
  const streetHalf = canvas.half(STREET_M, 1);
  const mainHalf = canvas.half(MAIN_STREET_M, z >= 14 ? 3 : 1.5);
  const casing = z >= 15 ? 1 : 0;
  // Distances to the nearest line are the same along a row (vertical lines) or a column.
  const toColumnLine = (col: number, every: number) => offGrid(canvas.wx(col), every) * worldPx;
  const toRowLine = (row: number, every: number) => offGrid(canvas.wy(row), every) * worldPx;
  const streetCol = Float32Array.from({ length: TILE_SIZE }, (_, c) => toColumnLine(c, grid));
  const mainCol = Float32Array.from({ length: TILE_SIZE }, (_, c) => toColumnLine(c, main));
  for (let row = 0; row < TILE_SIZE; row++) {
    const streetRow = toRowLine(row, grid);
    const mainRow = toRowLine(row, main);
    for (let col = 0; col < TILE_SIZE; col++) {
      const index = row * TILE_SIZE + col;
      const land = 1 - canvas.water[index]!;
      if (land <= 0) continue;
      const street = streets ? Math.min(streetCol[col]!, streetRow) : Infinity;
      const mainD = Math.min(mainCol[col]!, mainRow);
      if (street > streetHalf + casing + 1 && mainD > mainHalf + casing + 1) continue;
      if (casing) {
        canvas.mix(index, COLOURS.streetCasing, land * cover(streetHalf + casing, street));
        canvas.mix(index, COLOURS.streetCasing, land * cover(mainHalf + casing, mainD));
      }
      canvas.mix(index, COLOURS.street, land * cover(streetHalf, street));
      canvas.mix(index, COLOURS.street, land * cover(mainHalf, mainD));
    }
  }
}

/** The tile's pixels, 256 × 256 × RGB, rows top to bottom. */
export function drawTile(z: number, x: number, y: number): Uint8Array {
  if (!isTile(z, x, y)) throw new RangeError(`no tile ${z}/${x}/${y}`);
  const canvas = new Canvas(z, x, y);
  canvas.fill(COLOURS.land);
  drawSea(canvas);
  for (const park of PARKS) canvas.area(park, COLOURS.park, 'land');
  for (const lake of LAKES) canvas.area(lake, COLOURS.water, 'water');
  for (const river of RIVERS)
    canvas.band(river.path, canvas.half(river.widthM, 1), COLOURS.water, 'water');
  drawGrid(canvas);
  if (z >= ARTERIALS_FROM_ZOOM) {
    const half = canvas.half(ARTERIAL_M, z >= 13 ? 4 : 2);
    for (const road of ARTERIALS) canvas.band(road.path, half + 1, COLOURS.arterialCasing, 'land');
    for (const road of ARTERIALS) canvas.band(road.path, half, COLOURS.arterial, 'land');
  }
  return canvas.bytes();
}

/** The world position (latitude, longitude) of a tile pixel's centre. */
export function pixelPosition(z: number, x: number, y: number, col: number, row: number) {
  const worldPx = TILE_SIZE * 2 ** z;
  return {
    lat: latitudeOf((y * TILE_SIZE + row + 0.5) / worldPx),
    lng: ((x * TILE_SIZE + col + 0.5) / worldPx) * 360 - 180,
  };
}
