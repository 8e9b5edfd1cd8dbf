// What a rider waits for, at a phone's size (412x915) and 4x CPU throttling, each run in a new
// browser context (empty cache), the sites taking turns in rotating order:
//  - sign-in: from "Sign in" pressed in the sign-in page (after "Log in / Sign up" and her
//    typing) to the home screen's map drawn;
//  - cold start: a signed-in rider's navigation to the home screen's map drawn;
//  - login button: navigation to the login button visible, ours and the minimal app's
//    tree-shaken build (Bts, bench/minimal-web.ts) side by side;
//  - the bare map: a page with nothing but the map library opening at the home map's final
//    camera over the same local tiles, the denominator of the first two.
// "Map drawn": the first frame at which the map, at its final zoom, has every tile in view
// loaded and drawn and its camera still (the map's own idle; the app's test probe, which a
// build for a local origin has, and the bare page's copy of it).
// Run: npx tsx bench/first-map.ts   (RUNS=n, at least and by default 9; QUICK=1: one run)
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStaticServer } from '../e2e/map/servers.ts';
import { fitCamera } from '../src/logic/camera-fit.ts';
import { TILE_PATH } from '../stack/tiles/tiles.ts';
import { writeBareMap } from './bare-map.ts';
import { launchChromium, mark, QUICK, recordMarks, startAppStack, stats } from './browser.ts';
import { minimalTreeShakenWeb } from './minimal-web.ts';

const RUNS = QUICK ? 1 : Math.max(9, Number(process.env.RUNS ?? 9));
const THROTTLING = 4;
const VIEWPORT = { width: 412, height: 915 };
const CHENNAI = { latitude: 13.0827, longitude: 80.2707 };
const RIDER = { email: 'bench-rider@example.in', password: 'bench-rider-Secret!' };
/** Her typing in the sign-in page, per key: the time the app has to fetch ahead. */
const KEY_DELAY_MS = QUICK ? 0 : 40;
// The home map's fit (src/widgets/ride-map-model.ts, home-screen.tsx): one point, zoom 15, the
// sheet's 400 px kept free under it, 40 px all round.
const FIT = { maxZoom: 15, margin: 40, bottom: 400 };

/** Records `drawn` (see above) among the page's marks. */
async function recordDrawn(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const frame = () => {
      const probe = document.querySelector('[data-testid="ride-map"]')?.mirevoMapProbe?.();
      const marks = window.__marks;
      if (marks && probe && probe.idle && Math.abs(probe.zoom - ${FIT.maxZoom}) < 0.01) {
        marks.drawn = performance.now();
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
}

async function throttled(page: Page): Promise<Page> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  return page;
}

const located = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({ viewport: VIEWPORT, geolocation: CHENNAI, permissions: ['geolocation'] });

/** performance.now() of the page on the shared wall clock. */
const wallTime = (page: Page, at: number): Promise<number> =>
  page.evaluate((t) => performance.timeOrigin + t, at);

interface SignIn {
  /** From "Sign in" pressed to the map drawn, and to the home screen shown. */
  map: number;
  home: number;
  session: Record<string, string>;
}

/** One sign-in from the login page: "Log in / Sign up", her typing, "Sign in". */
async function signIn(browser: Browser, app: string, tiles: string): Promise<SignIn> {
  const context = await located(browser);
  try {
    const page = await throttled(await context.newPage());
    await recordMarks(page, tiles);
    await recordDrawn(page);
    await page.goto(app);
    await page.getByRole('checkbox', { name: /I'm a woman, or booking for one/ }).click();
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Log in / Sign up' }).click();
    const popup = await throttled(await popupOpened);
    await popup.getByLabel(/e-?mail/i).pressSequentially(RIDER.email, { delay: KEY_DELAY_MS });
    await popup.getByLabel(/password/i).pressSequentially(RIDER.password, { delay: KEY_DELAY_MS });
    // Pressed by the page itself, so the time taken is the press's own and not the driver's.
    const pressed = await popup.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === 'Sign in',
      );
      if (button === undefined) throw new Error('no "Sign in" button');
      const at = performance.timeOrigin + performance.now();
      button.click();
      return at;
    });
    const home = await wallTime(page, await mark(page, 'home'));
    const map = await wallTime(page, await mark(page, 'drawn'));
    const session = await page.evaluate(() => ({ ...sessionStorage }));
    return { map: map - pressed, home: home - pressed, session };
  } finally {
    await context.close();
  }
}

/** A signed-in rider's start: the session in place before the app's scripts run. */
async function coldStart(
  browser: Browser,
  app: string,
  tiles: string,
  session: Record<string, string>,
): Promise<{ map: number; home: number; box: DOMRect }> {
  const context = await located(browser);
  try {
    // A string, not a function: tsx wraps functions in helpers that do not exist in the page.
    await context.addInitScript(
      `if (sessionStorage.getItem('id_token') === null) {
        for (const [k, v] of Object.entries(${JSON.stringify(session)})) sessionStorage.setItem(k, v);
      }`,
    );
    const page = await throttled(await context.newPage());
    await recordMarks(page, tiles);
    await recordDrawn(page);
    await page.goto(app);
    const home = await mark(page, 'home');
    const map = await mark(page, 'drawn');
    const box = await page.evaluate(() =>
      document.querySelector('[data-testid="ride-map"]')!.getBoundingClientRect().toJSON(),
    );
    return { map, home, box: box as DOMRect };
  } finally {
    await context.close();
  }
}

/** Navigation to a mark in a fresh context. */
async function timeTo(browser: Browser, url: string, name: string, tiles = ''): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await throttled(await context.newPage());
    await recordMarks(page, tiles);
    if (name === 'drawn') await recordDrawn(page);
    await page.goto(url);
    return await mark(page, name);
  } finally {
    await context.close();
  }
}

/** The bare page's address: the home map's box and its final camera over the local tiles. */
function bareMapUrl(origin: string, tiles: string, box: DOMRect): string {
  const camera = fitCamera(
    [CHENNAI],
    { width: box.width, height: box.height },
    {
      top: FIT.margin,
      right: FIT.margin,
      bottom: FIT.bottom + FIT.margin,
      left: FIT.margin,
    },
    FIT.maxZoom,
  )!;
  const query = new URLSearchParams({
    tiles,
    top: String(box.top),
    width: String(box.width),
    height: String(box.height),
    lat: String(camera.center.latitude),
    lng: String(camera.center.longitude),
    zoom: String(camera.zoom),
  });
  return `${origin}/app/bare-map/index.html?${query}`;
}

function line(what: string, values: readonly number[]): number {
  const { median, min, max } = stats(values);
  console.log(
    `${what} (${values.length} runs): median ${Math.round(median)} ms, min ${Math.round(min)}, max ${Math.round(max)}`,
  );
  return median;
}

async function main(): Promise<void> {
  const bts = minimalTreeShakenWeb();
  const stack = await startAppStack({
    // Long-lived ID tokens: no run refreshes (and so rotates) the session the cold starts share.
    MIREVO_ID_TOKEN_TTL: '3600',
    MIREVO_TEST_ACCOUNT: `${RIDER.email}:${RIDER.password}`,
  });
  // The stack's own tiles, drawn on first request and then served from its memory.
  const tiles = `${stack.origin}${TILE_PATH}`;
  writeBareMap(stack.webRoot);
  const minimal = await startStaticServer(bts, '/app');
  const browser = await launchChromium();
  const app = `${stack.origin}/app/`;
  try {
    // Untimed: a session for the cold starts, the map's box, and every tile the runs ask for
    // drawn once, so no site pays for the first drawing.
    const first = await signIn(browser, app, tiles);
    const { box } = await coldStart(browser, app, tiles, first.session);
    const bare = bareMapUrl(stack.origin, tiles, box);
    await timeTo(browser, bare, 'drawn', tiles);

    const times = {
      bare: [] as number[],
      signIn: [] as number[],
      signInHome: [] as number[],
      cold: [] as number[],
      coldHome: [] as number[],
      login: [] as number[],
      bts: [] as number[],
    };
    const turns: (() => Promise<void>)[] = [
      async () => void times.bare.push(await timeTo(browser, bare, 'drawn', tiles)),
      async () => {
        const run = await signIn(browser, app, tiles);
        times.signIn.push(run.map);
        times.signInHome.push(run.home);
      },
      async () => {
        const run = await coldStart(browser, app, tiles, first.session);
        times.cold.push(run.map);
        times.coldHome.push(run.home);
      },
      async () => void times.login.push(await timeTo(browser, app, 'login')),
      async () => void times.bts.push(await timeTo(browser, `${minimal.origin}/app/`, 'login')),
    ];
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < turns.length; i++) await turns[(run + i) % turns.length]!();
    }

    console.log(
      `${RUNS} interleaved runs per site at ${VIEWPORT.width}x${VIEWPORT.height}, ` +
        `${THROTTLING}x CPU throttling, typing ${KEY_DELAY_MS} ms a key; medians`,
    );
    const bareMap = line('bare map page: navigation to the map drawn', times.bare);
    line('sign-in: "Sign in" pressed to the home screen shown', times.signInHome);
    const signInMap = line('sign-in: "Sign in" pressed to the home map drawn', times.signIn);
    line('cold start, signed in: navigation to the home screen shown', times.coldHome);
    const coldMap = line('cold start, signed in: navigation to the home map drawn', times.cold);
    const login = line('ours: navigation to the login button visible', times.login);
    const btsLogin = line('Bts: navigation to the login button visible', times.bts);
    console.log(`ratio sign-in to map: ${(signInMap / bareMap).toFixed(3)}`);
    console.log(`ratio cold start to map: ${(coldMap / bareMap).toFixed(3)}`);
    console.log(`ratio login button to Bts: ${(login / btsLogin).toFixed(3)}`);
  } finally {
    await browser.close();
    await minimal.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
