// The ride map in a real browser: a harness web export that shows only RideMap, tiles from a
// recording tile server on loopback. Run: npx playwright test e2e/map.e2e.ts
import { type CDPSession, expect, type Page, test } from '@playwright/test';

import { buildHarness } from './map/build-harness.ts';
import {
  type Running,
  startStaticServer,
  startTileServer,
  type TileServer,
} from './map/servers.ts';

/**
 * The harness page puts this object on its window. It is optional because it does not exist until
 * the page's script has run; open() waits for it, which is why the tests may write mapHarness!
 * afterwards.
 */
declare global {
  interface Window {
    mapHarness?: {
      /**
       * Takes only the inputs that change. Points travel as strings in the form text() writes.
       */
      setInputs(change: {
        pins?: string;
        follow?: string;
        top?: number;
        bottom?: number;
        longPress?: boolean;
      }): void;
      longPresses: LatLng[];
      fitted(follow: string, top: number, bottom: number): Camera | null;
    };
  }
}

interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * toScreen and fromScreen take the map's centre to be the middle of this viewport, (200, 400), so
 * their results hold only while the map fills it.
 */
const VIEWPORT = { width: 400, height: 800 };
const pickup: LatLng = { latitude: 13.0827, longitude: 80.2707 };
const drop: LatLng = { latitude: 13.0418, longitude: 80.2341 };

let tiles: TileServer;
let site: Running;

test.use({
  viewport: VIEWPORT,
  deviceScaleFactor: 1,
  hasTouch: true,
});
// The tests share one tile server, its request list and its stall flag, so they must run one after
// another in one worker. That also means a single export serves them all. After a failure the
// remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

// The order matters: the tile server's origin is built into the export, so it must be listening
// first, and the static server needs the folder the export returns.
test.beforeAll(async () => {
  // Set inside the hook, this gives the hook itself four minutes, since it runs a whole web
  // export.
  test.setTimeout(240_000);
  tiles = await startTileServer();
  const out = await buildHarness(tiles.origin);
  site = await startStaticServer(out, '/app');
});

test.afterAll(async () => {
  // Either server is undefined if beforeAll failed before starting it.
  await site?.close();
  await tiles?.close();
});

test.beforeEach(() => {
  // Requests left over from the previous test would satisfy the "was this tile asked for" checks
  // and spoil the highest-z ones. The array is emptied in place, so tiles.requests stays the same
  // object.
  tiles.requests.length = 0;
});

type Camera = { center: LatLng; zoom: number };

/** The camera the app's own fit asks for (run in the page, where the app's code lives). */
async function fitted(page: Page, follow: LatLng[], top: number, bottom: number) {
  // The callback runs in the browser and cannot see this file's variables, so the inputs go in as
  // a serialised argument.
  const camera = await page.evaluate(
    ({ follow, top, bottom }) => window.mapHarness!.fitted(follow, top, bottom),
    { follow: text(follow), top, bottom },
  );
  if (camera === null) throw new Error('nothing to fit');
  return camera;
}

// Spherical Web Mercator, written out here so the test does not check the map with its own maths.
function projectUnit(point: LatLng) {
  // Maps the world to a unit square with y growing southwards: longitude 80.2707 gives x =
  // 260.2707 / 360 ≈ 0.723, and the equator gives y = 0.5. The poles have no finite y.
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  return {
    x: (point.longitude + 180) / 360,
    y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

/**
 * The inverse of projectUnit: the latitude is atan(sinh(n)), with sinh spelled out in
 * exponentials. y = 0.5 gives n = 0, the equator.
 */
function unprojectUnit(x: number, y: number): LatLng {
  const n = Math.PI - 2 * Math.PI * y;
  return {
    latitude: (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))),
    longitude: x * 360 - 180,
  };
}

/**
 * Zoom here counts 256-pixel tiles, while MapLibre counts 512-pixel ones, so its number is one
 * lower for the same scale: 256 * 2^15 and 512 * 2^14 are both 8,388,608 pixels.
 */
const worldPixels = (zoom: number) => 256 * 2 ** zoom;

/**
 * Scales the offset from the camera's centre to pixels and adds the middle of the viewport. With
 * the camera on the pickup at zoom 13, the drop is 0.0366° west, about 213 pixels, so its x is
 * about -13, just off the left edge.
 */
function toScreen(point: LatLng, camera: Camera) {
  const p = projectUnit(point);
  const c = projectUnit(camera.center);
  const world = worldPixels(camera.zoom);
  return {
    x: VIEWPORT.width / 2 + (p.x - c.x) * world,
    y: VIEWPORT.height / 2 + (p.y - c.y) * world,
  };
}

/**
 * The inverse of toScreen, used to work out which position a press should report. At zoom 15, x =
 * 123 is 77 pixels left of the middle, about 0.0033° west of the centre.
 */
function fromScreen(x: number, y: number, camera: Camera): LatLng {
  const c = projectUnit(camera.center);
  const world = worldPixels(camera.zoom);
  return unprojectUnit(
    c.x + (x - VIEWPORT.width / 2) / world,
    c.y + (y - VIEWPORT.height / 2) / world,
  );
}

/**
 * The pickup becomes "13.0827,80.2707"; further points follow after a semicolon, and an empty list
 * gives an empty string.
 */
const text = (points: LatLng[]) => points.map((p) => `${p.latitude},${p.longitude}`).join(';');

async function open(page: Page, query: Record<string, string>) {
  await page.goto(`${site.origin}/app/?${new URLSearchParams(query)}`);
  await expect(page.getByTestId('ride-map')).toBeVisible();
  await page.waitForFunction(() => window.mapHarness !== undefined);
}

/**
 * Returns the pins in document order, which expectPinsAt relies on when it compares them with the
 * wanted points by index.
 */
async function pinCentres(page: Page) {
  return page.$$eval('[data-testid="ride-map"] [role="img"]', (elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return {
        label: element.getAttribute('aria-label'),
        x: box.left + box.width / 2,
        y: box.top + box.height / 2,
      };
    }),
  );
}

/** Waits until every pin stands where the camera puts its point (within a pixel). */
async function expectPinsAt(page: Page, points: LatLng[], camera: Camera) {
  const wanted = points.map((p) => toScreen(p, camera));
  await expect
    .poll(async () => {
      const at = await pinCentres(page);
      // The count is compared first, so wanted[i] exists for each pin that is measured.
      return (
        at.length === wanted.length &&
        at.every((p, i) => Math.hypot(p.x - wanted[i]!.x, p.y - wanted[i]!.y) <= 1)
      );
    })
    .toBe(true);
}

/**
 * Waits for the frames one after another. An installed page clock also drives
 * requestAnimationFrame, so call this only while that clock is running, not inside
 * withClockStopped.
 */
async function frames(page: Page, count = 3) {
  for (let i = 0; i < count; i++) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  }
}

/** The pins' centres once they stay put over a few frames. */
async function atRest(page: Page) {
  let last = await pinCentres(page);
  await expect
    .poll(async () => {
      await frames(page, 3);
      const now = await pinCentres(page);
      // Each round compares with the round before, not with the first one, so a map that is still
      // gliding keeps the poll going until two readings match exactly.
      const still = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

/**
 * The tile that holds a point is its unit position times 2^z, rounded down: the pickup at z 13 is
 * in tile x 5922, y 3795.
 */
function tileOf(point: LatLng, z: number) {
  const { x, y } = projectUnit(point);
  return { x: Math.floor(x * 2 ** z), y: Math.floor(y * 2 ** z) };
}

/**
 * Runs `body` with the page's clock standing still: time then passes only by `runFor`, so a
 * hold lasts exactly as long as the test says, however slow the machine. Needs clock.install().
 */
async function withClockStopped(page: Page, body: () => Promise<void>) {
  // pauseAt can only move the clock forward, and the page's time runs on while the value travels
  // back here, so the target lies a second ahead.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  try {
    await body();
  } finally {
    // Resumes even when the body throws, since later steps need the page's timers and frames to
    // run.
    await page.clock.resume();
  }
}

/** Longer than the app's 500 ms long press. */
const HOLD_MS = 700;

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
) {
  // A finger's id is its index in the list, so keep the order the same from one event to the next.
  // A touchEnd takes an empty list, which lifts all fingers.
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

test('fits the followed points, draws pins in order over the tiles, credits OpenStreetMap', async ({
  page,
}) => {
  const started = Date.now();
  await open(page, {
    pins: `Pickup:${text([pickup])};Drop:${text([drop])};Driver:${text([drop])}`,
    follow: text([pickup, drop]),
    top: '100',
  });
  // These arguments must repeat the inputs given to open(), or the expected camera belongs to
  // another fit.
  const camera = await fitted(page, [pickup, drop], 100, 0);
  await expectPinsAt(page, [pickup, drop, drop], camera);
  const readyMs = Date.now() - started;
  const sinceNavigation = await page.evaluate(() => Math.round(performance.now()));
  test.info().annotations.push({
    type: 'map ready',
    description: `${readyMs} ms from goto, ${sinceNavigation} ms after navigation start`,
  });
  console.log(`map ready and fitted: ${readyMs} ms from goto (${sinceNavigation} ms in page)`);

  // Later pins are drawn over earlier ones: the driver covers the drop it stands on.
  const labels = (await pinCentres(page)).map((p) => p.label);
  expect(labels).toEqual(['Pickup', 'Drop', 'Driver']);
  const onDrop = toScreen(drop, camera);
  expect(
    await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="img"]')?.ariaLabel,
      onDrop,
    ),
  ).toBe('Driver');

  const look = await page.getByRole('img', { name: 'Pickup' }).evaluate((element) => {
    const s = getComputedStyle(element);
    return [s.width, s.height, s.borderTopWidth, s.borderTopColor, s.backgroundColor, s.boxShadow];
  });
  expect(look).toEqual([
    '26px',
    '26px',
    '4px',
    'rgb(255, 255, 255)',
    'rgb(46, 125, 50)',
    'rgba(0, 0, 0, 0.38) 0px 0px 4px 0px',
  ]);

  const credit = page.getByText('© OpenStreetMap contributors');
  await expect(credit).toBeVisible();
  const box = (await credit.evaluate((element) => {
    const holder = element.parentElement!;
    const r = holder.getBoundingClientRect();
    const s = getComputedStyle(holder);
    return {
      left: r.left,
      top: r.top,
      size: getComputedStyle(element).fontSize,
      background: s.backgroundColor,
      padding: [s.paddingLeft, s.paddingTop],
      pointerEvents: s.pointerEvents,
    };
  }))!;
  expect(box).toEqual({
    left: 0,
    top: 0,
    size: '10px',
    background: 'rgba(255, 255, 255, 0.7)',
    padding: ['6px', '2px'],
    pointerEvents: 'none',
  });

  // Tiles: the template, the standard grid at the fitted zoom rounded, the browser's own agent.
  const userAgent = await page.evaluate(() => navigator.userAgent);
  // The fitted zoom can be fractional, whereas tiles exist only at whole levels.
  await expect.poll(() => tiles.requests.some((r) => r.z === Math.round(camera.zoom))).toBe(true);
  for (const request of tiles.requests) {
    expect(request.path).toMatch(/^\/\d+\/\d+\/\d+\.png$/);
    expect(request.userAgent).toBe(userAgent);
  }
});

test('the first fit waits for the style only: with the tile service stalled the pins are in view', async ({
  page,
}) => {
  // Set before the page opens so that even the first tile request meets the stall. The release is
  // in the finally block because later tests use the same server.
  tiles.stall = true;
  try {
    await open(page, {
      pins: `Pickup:${text([pickup])};Drop:${text([drop])}`,
      follow: text([pickup, drop]),
      bottom: '400',
    });
    const camera = await fitted(page, [pickup, drop], 0, 400);
    await expectPinsAt(page, [pickup, drop], camera);
    // The tiles were asked for and none has come.
    expect(tiles.requests.length).toBeGreaterThan(0);
  } finally {
    tiles.release();
  }
});

test('tile z follows our zoom exactly and never passes 19', async ({ page }) => {
  await open(page, { pins: `Pickup:${text([pickup])}`, follow: '' });
  // Empty follow: the map opens on Chennai at zoom 13 and stays there.
  await expectPinsAt(page, [pickup], { center: pickup, zoom: 13 });
  const at13 = tileOf(pickup, 13);
  await expect
    .poll(() => tiles.requests.some((r) => r.z === 13 && r.x === at13.x && r.y === at13.y))
    .toBe(true);
  expect(Math.max(...tiles.requests.map((r) => r.z))).toBe(13);

  // One followed point: zoom 15, and tiles of z 15 (MapLibre's camera says 14).
  tiles.requests.length = 0;
  await page.evaluate((follow) => window.mapHarness!.setInputs({ follow }), text([pickup]));
  const camera = await fitted(page, [pickup], 0, 0);
  expect(camera.zoom).toBe(15);
  await expectPinsAt(page, [pickup], camera);
  const at15 = tileOf(pickup, 15);
  await expect
    .poll(() => tiles.requests.some((r) => r.z === 15 && r.x === at15.x && r.y === at15.y))
    .toBe(true);
  expect(Math.max(...tiles.requests.map((r) => r.z))).toBe(15);

  // Zoom in by wheel, a notch a frame, up to the limit and then well past it.
  const centre = toScreen(pickup, camera);
  // Wheel zoom keeps the point under the cursor in place. With the cursor on the pin, the pin
  // should still be there at the limit, which the last check relies on.
  await page.mouse.move(centre.x, centre.y);
  const at19 = tileOf(pickup, 19);
  const atLimit = () => tiles.requests.some((r) => r.z === 19 && r.x === at19.x && r.y === at19.y);
  const notch = async () => {
    await page.mouse.wheel(0, -600);
    await frames(page, 1);
  };
  // Stops as soon as the z 19 tile is requested, with 40 notches as a bound; the five extra
  // notches then push against the limit.
  for (let i = 0; i < 40 && !atLimit(); i++) await notch();
  for (let i = 0; i < 5; i++) await notch();
  await expect.poll(atLimit).toBe(true);
  await frames(page, 10);
  expect(Math.max(...tiles.requests.map((r) => r.z))).toBe(19);
  // At the limit a 256-pixel tile is drawn at 256 pixels: the pin is where zoom 19 puts it.
  const pin = (await pinCentres(page))[0]!;
  expect(Math.abs(pin.x - centre.x)).toBeLessThan(2);
});

test('a long press reports the pressed position, only while a handler is given', async ({
  page,
}) => {
  // Must come before the page loads, so that the app's timers are created on the controllable
  // clock.
  await page.clock.install();
  await open(page, { pins: `Pickup:${text([pickup])}`, follow: text([pickup]), longpress: '1' });
  const camera = await fitted(page, [pickup], 0, 0);
  await expectPinsAt(page, [pickup], camera);
  const presses = () => page.evaluate(() => window.mapHarness!.longPresses.length);

  // Mouse: a short click and a held drag are no long press; a still hold is.
  await withClockStopped(page, async () => {
    await page.mouse.move(100, 200);
    await page.mouse.down();
    await page.clock.runFor(100);
    await page.mouse.up();
    await page.mouse.move(120, 300);
    await page.mouse.down();
    // The button is then held for 700 ms, well over the threshold, so only the 40 pixels of
    // movement can rule out a long press.
    await page.mouse.move(160, 300, { steps: 4 });
    await page.clock.runFor(HOLD_MS);
    await page.mouse.up();
  });
  expect(await presses()).toBe(0);

  // The drag moved the map; a new point to follow puts the camera somewhere known again.
  await page.evaluate((follow) => window.mapHarness!.setInputs({ follow }), text([drop]));
  const moved = await fitted(page, [drop], 0, 0);
  // At zoom 15 the pickup lies about 853 pixels east of the drop, outside the viewport, but its
  // element can still be measured there.
  await expectPinsAt(page, [pickup], moved);

  await withClockStopped(page, async () => {
    await page.mouse.move(123, 456);
    await page.mouse.down();
    await page.clock.runFor(HOLD_MS);
    await page.mouse.up();
  });
  await expect.poll(presses).toBe(1);
  const want = fromScreen(123, 456, moved);
  const [got] = await page.evaluate(() => window.mapHarness!.longPresses);
  // Six digits allow an error under 0.0000005°, while one pixel at zoom 15 is about 0.00004° of
  // longitude.
  expect(got!.latitude).toBeCloseTo(want.latitude, 6);
  expect(got!.longitude).toBeCloseTo(want.longitude, 6);

  // Touch.
  const cdp = await page.context().newCDPSession(page);
  await withClockStopped(page, async () => {
    await touch(cdp, 'touchStart', [{ x: 300, y: 600 }]);
    await page.clock.runFor(HOLD_MS);
    await touch(cdp, 'touchEnd', []);
  });
  await expect.poll(presses).toBe(2);
  const touched = (await page.evaluate(() => window.mapHarness!.longPresses))[1]!;
  const wantTouch = fromScreen(300, 600, moved);
  expect(touched.latitude).toBeCloseTo(wantTouch.latitude, 6);
  expect(touched.longitude).toBeCloseTo(wantTouch.longitude, 6);

  // The handler taken away: the same press does nothing.
  await page.evaluate(() => window.mapHarness!.setInputs({ longPress: false }));
  await frames(page);
  await withClockStopped(page, async () => {
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.clock.runFor(HOLD_MS);
    await page.mouse.up();
  });
  // Gives a late report time to arrive, because the count is then read only once.
  await frames(page);
  expect(await presses()).toBe(2);
});

test('twisting two fingers or right-dragging does not rotate the map', async ({ page }) => {
  await open(page, {
    pins: `Pickup:${text([pickup])};Drop:${text([drop])}`,
    follow: text([pickup, drop]),
  });
  const camera = await fitted(page, [pickup, drop], 0, 0);
  await expectPinsAt(page, [pickup, drop], camera);

  const cdp = await page.context().newCDPSession(page);
  const cx = VIEWPORT.width / 2;
  const cy = VIEWPORT.height / 2;
  // Two fingers opposite each other, 80 pixels from the middle. Their distance and midpoint stay
  // constant, so the quarter turn in 7.5° steps contains no pinch or pan, and the pins must end
  // where they began.
  const fingers = (angle: number) => [
    { x: cx + 80 * Math.cos(angle), y: cy + 80 * Math.sin(angle) },
    { x: cx - 80 * Math.cos(angle), y: cy - 80 * Math.sin(angle) },
  ];
  await touch(cdp, 'touchStart', fingers(0));
  for (let step = 1; step <= 12; step++) {
    await touch(cdp, 'touchMove', fingers((step / 12) * (Math.PI / 2)));
    await frames(page, 1);
  }
  await touch(cdp, 'touchEnd', []);
  // expectPinsAt passes at its first match, so a delayed movement needs time to show first.
  await frames(page, 10);
  await expectPinsAt(page, [pickup, drop], camera);

  await page.mouse.move(cx, cy);
  await page.mouse.down({ button: 'right' });
  await page.mouse.move(cx + 150, cy + 60, { steps: 10 });
  await page.mouse.up({ button: 'right' });
  await frames(page, 10);
  await expectPinsAt(page, [pickup, drop], camera);
});

test('a redraw with equal points keeps the rider’s pan; a moved driver refits', async ({
  page,
}) => {
  const driver: LatLng = { latitude: 13.0601, longitude: 80.2502 };
  await open(page, {
    pins: `Pickup:${text([pickup])};Driver:${text([driver])}`,
    follow: text([driver, pickup]),
    top: '100',
  });
  const camera = await fitted(page, [driver, pickup], 100, 0);
  await expectPinsAt(page, [pickup, driver], camera);

  await page.mouse.move(200, 500);
  await page.mouse.down();
  await page.mouse.move(260, 420, { steps: 8 });
  await page.mouse.up();
  // The pan glides on after the mouse is up, for longer in frames on a busy machine: wait until
  // the pins have come to rest.
  const panned = await atRest(page);
  expect(panned[0]!.x - toScreen(pickup, camera).x).toBeGreaterThan(30);

  // The follow string is built anew with equal points and only top changes, from 100 to 50.
  // Neither may move the camera, so the pins must match exactly.
  await page.evaluate(
    (follow) => window.mapHarness!.setInputs({ follow, top: 50 }),
    text([driver, pickup]),
  );
  await frames(page, 5);
  expect(await pinCentres(page)).toEqual(panned);

  // A millionth of a degree is about 11 cm, far less than a pixel here, so the refit must come
  // from the changed value and not from a visible distance.
  const next: LatLng = { latitude: driver.latitude + 1e-6, longitude: driver.longitude };
  await page.evaluate(({ pins, follow }) => window.mapHarness!.setInputs({ pins, follow }), {
    pins: `Pickup:${text([pickup])};Driver:${text([next])}`,
    follow: text([next, pickup]),
  });
  // The fit uses top 50: the earlier redraw set it, and the last setInputs call left it alone.
  await expectPinsAt(page, [pickup, next], await fitted(page, [next, pickup], 50, 0));
});

test('the driver glides from fix to fix on the line between them; a far or a stale fix jumps', async ({
  page,
}) => {
  await page.clock.install();
  // The camera follows the pickup and the drop alone, so it stands still while she moves.
  const follow = text([pickup, drop]);
  const a: LatLng = { latitude: 13.06, longitude: 80.25 };
  const b: LatLng = { latitude: 13.0612, longitude: 80.2514 }; // about 200 m on
  const far: LatLng = { latitude: 13.07, longitude: 80.25 }; // about 1.1 km from b
  const near: LatLng = { latitude: 13.0695, longitude: 80.2505 }; // about 75 m from far
  const driverAt = (point: LatLng) => `Pickup:${text([pickup])};Driver:${text([point])}`;
  await open(page, { pins: driverAt(a), follow });
  const camera = await fitted(page, [pickup, drop], 0, 0);
  await expectPinsAt(page, [pickup, a], camera);
  const driver = async () => (await pinCentres(page)).find((p) => p.label === 'Driver')!;
  const fix = (point: LatLng) =>
    page.evaluate((pins) => window.mapHarness!.setInputs({ pins }), driverAt(point));

  await withClockStopped(page, async () => {
    const from = toScreen(a, camera);
    const to = toScreen(b, camera);
    await fix(b);
    // The redraw has taken the fix once the pin has left `a`, or at the latest one frame on.
    await page.clock.runFor(16);
    for (const ms of [1_000, 2_000, 3_000]) {
      await page.clock.runFor(1_000);
      const at = await driver();
      // On the segment: its distance from the line, and how far along it is.
      const length = Math.hypot(to.x - from.x, to.y - from.y);
      const along =
        ((at.x - from.x) * (to.x - from.x) + (at.y - from.y) * (to.y - from.y)) / length;
      const off =
        Math.abs((at.x - from.x) * (to.y - from.y) - (at.y - from.y) * (to.x - from.x)) / length;
      expect(off, `${ms} ms: off the line`).toBeLessThan(1);
      expect(along / length, `${ms} ms: share of the way`).toBeCloseTo(ms / 4_000 + 16 / 4_000, 1);
    }
    await page.clock.runFor(1_100);
    const arrived = await driver();
    expect(Math.hypot(arrived.x - to.x, arrived.y - to.y)).toBeLessThan(1);

    // More than 500 m: there at once.
    await fix(far);
    await page.clock.runFor(16);
    await expect
      .poll(async () => {
        const at = await driver();
        const there = toScreen(far, camera);
        return Math.hypot(at.x - there.x, at.y - there.y) < 1;
      })
      .toBe(true);

    // Near, but after a long silence (polls missed): there at once too.
    await page.clock.runFor(13_000);
    await fix(near);
    await page.clock.runFor(16);
    await expect
      .poll(async () => {
        const at = await driver();
        const there = toScreen(near, camera);
        return Math.hypot(at.x - there.x, at.y - there.y) < 1;
      })
      .toBe(true);
  });
});
