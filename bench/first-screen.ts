// Time to the first screen in Chromium at 4x CPU throttling, a new browser context (empty
// cache) per run: navigation to the login button visible, and for a signed-in rider to the home
// screen's map shown (its canvas up with a tile arrived). Run: npx tsx bench/first-screen.ts
// On a busy machine the timings drift from run to run; to compare builds fairly, time them in
// turns: npx tsx bench/first-screen.ts --compare before=dist-a after=dist-b (login screen only,
// web exports served as static files). QUICK=1: one run of each.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStaticServer } from '../e2e/map/servers.ts';
import { signIn } from '../e2e/support.ts';
import { TILE_PATH } from '../stack/tiles/tiles.ts';
import { launchChromium, mark, recordMarks, sized, startAppStack, stats } from './browser.ts';

const RUNS = Number(process.env.RUNS ?? sized(15, 1));
const THROTTLING = 4;
const VIEWPORT = { width: 400, height: 800 };
const CHENNAI = { latitude: 13.0827, longitude: 80.2707 };
const RIDER = { email: 'bench-rider@example.in', password: 'bench-rider-Secret!' };

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  return page;
}

/** Signs the bench rider in once and returns the session the app stored. */
async function signedInSession(browser: Browser, origin: string): Promise<Record<string, string>> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.on('requestfailed', (r) =>
    console.log(`sign-in: ${r.url()} failed: ${r.failure()?.errorText}`),
  );
  page.on('console', (m) => m.type() === 'error' && console.log(`sign-in: ${m.text()}`));
  await signIn(page, RIDER, origin);
  const session = await page.evaluate(() => ({ ...sessionStorage }));
  await context.close();
  return session;
}

function report(what: string, values: number[]): void {
  const { median, min, max } = stats(values);
  console.log(
    `${what} (${values.length} runs): median ${Math.round(median)} ms, min ${Math.round(min)}, max ${Math.round(max)}`,
  );
}

/** Time to the login button of several builds, a run of each in turn, in rotating order. */
async function compare(builds: string[]): Promise<void> {
  const sites = await Promise.all(
    builds.map(async (spec) => {
      const [label, dir] = spec.split('=');
      if (!label || !dir) throw new Error(`--compare wants label=webRoot, not "${spec}"`);
      return { label, site: await startStaticServer(dir, '/app'), times: [] as number[] };
    }),
  );
  const browser = await launchChromium();
  try {
    for (let run = 0; run < RUNS; run++) {
      for (let turn = 0; turn < sites.length; turn++) {
        const entry = sites[(run + turn) % sites.length]!;
        const context = await browser.newContext({ viewport: VIEWPORT });
        const page = await throttled(context);
        await recordMarks(page);
        await page.goto(`${entry.site.origin}/app/`);
        entry.times.push(await mark(page, 'login'));
        await context.close();
      }
    }
    for (const { label, times } of sites) {
      report(
        `${label}: navigation to the login button visible, ${THROTTLING}x CPU throttling`,
        times,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(sites.map(({ site }) => site.close()));
  }
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--compare');
  if (at !== -1) return compare(process.argv.slice(at + 1));
  const stack = await startAppStack({
    // Long-lived ID tokens: no run refreshes (and so rotates) the one session they share.
    MIREVO_ID_TOKEN_TTL: '3600',
    MIREVO_TEST_ACCOUNT: `${RIDER.email}:${RIDER.password}`,
  });
  // The stack's own tiles, drawn on first request and then served from its memory.
  const tiles = `${stack.origin}${TILE_PATH}`;
  const browser = await launchChromium().catch(async (error: unknown) => {
    await stack.stop();
    throw error;
  });
  const app = `${stack.origin}/app/`;
  try {
    const login: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await throttled(context);
      await recordMarks(page);
      await page.goto(app);
      login.push(await mark(page, 'login'));
      await context.close();
    }
    report(`navigation to the login button visible, ${THROTTLING}x CPU throttling`, login);

    const session = await signedInSession(browser, stack.origin);
    const home: number[] = [];
    const map: number[] = [];
    let mapless = false;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        geolocation: CHENNAI,
        permissions: ['geolocation'],
      });
      // The stored session, put in place before the app's scripts run (a string, not a
      // function: tsx wraps functions in helpers that do not exist in the page).
      await context.addInitScript(
        `if (sessionStorage.getItem('id_token') === null) {
          for (const [k, v] of Object.entries(${JSON.stringify(session)})) sessionStorage.setItem(k, v);
        }`,
      );
      const page = await throttled(context);
      await recordMarks(page, tiles);
      await page.goto(app);
      home.push(await mark(page, 'home'));
      // Until the home screen draws a map, say so once rather than wait for it every run.
      const shown = mapless ? null : await mark(page, 'map', 60_000).catch(() => null);
      if (shown === null && !mapless) {
        mapless = true;
        console.log('the home screen showed no map: timing the home screen only');
      }
      if (shown !== null) map.push(shown);
      await context.close();
    }
    report('navigation to the home screen visible, signed in', home);
    if (map.length > 0) report('navigation to the home screen map shown, signed in', map);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
