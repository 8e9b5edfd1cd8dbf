// Time from a drop being set on the home screen to the three prices shown, in the browser
// against the local stack, with the quote answers delayed by 200, 400 and 800 ms. The three
// requests go out together, so the time should follow the slowest one, not the sum.
// Also prints the JS the web login page loads and the map chunk (gzip).
// Run: npx tsx bench/quote-latency.ts   (needs Chromium on PATH or CHROMIUM_PATH; QUICK=1: 1 run)
import type { Page } from 'playwright-core';

import { newRider, signUp } from '../e2e/support.ts';
import {
  loginPageScripts,
  mapChunks,
  // @ts-expect-error -- a plain script of the repo without type declarations
} from '../scripts/weight.mjs';
import { launchChromium, sized, startAppStack, stats } from './browser.ts';

const RUNS = sized(10, 1);
const DELAYS_MS = [200, 400, 800];
const SLOWEST_MS = Math.max(...DELAYS_MS);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function post(origin: string, path: string, body: unknown, method = 'POST') {
  const answer = await fetch(`${origin}${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
}

/** In the page: stamps the redraw that shows the drop and the one that shows all prices. */
async function watchRedraws(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { quoteTimes: { drop: number; prices: number }[] };
    w.quoteTimes = [];
    let drop: number | null = null;
    new MutationObserver(() => {
      const now = performance.now();
      const options = document.querySelector('[data-testid="options-to"]');
      if (options === null) {
        drop = null;
        return;
      }
      drop ??= now;
      if (document.querySelectorAll('[data-testid$="-price"]').length === 3) {
        w.quoteTimes.push({ drop, prices: now });
        drop = null;
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Above the pickup pin by this much: well over the 100 m the service asks between the two. */
const DROP_ABOVE_PX = 150;
/** Longer than any answer here takes; a refused quote shows no prices, and the run says so. */
const PRICES_TIMEOUT_MS = 30_000;

async function oneRun(page: Page, origin: string, index: number): Promise<number> {
  // Each fault serves one request: the first quote to arrive waits 200 ms, the next 400, the last 800.
  for (const latencyMs of DELAYS_MS) {
    await post(origin, '/__test/faults', {
      path: '/api/rides/quote',
      match: 'exact',
      method: 'POST',
      latencyMs,
      times: 1,
    });
  }
  const pin = await page.getByRole('img', { name: 'Pickup' }).boundingBox();
  if (pin === null) throw new Error('the pickup pin is not on the map');
  await page.mouse.move(pin.x + pin.width / 2, pin.y - DROP_ABOVE_PX + (index % 5) * 4);
  await page.mouse.down();
  await page.getByTestId('options-to').waitFor();
  await page.mouse.up();
  await page
    .getByTestId('option-bike-price')
    .waitFor({ timeout: PRICES_TIMEOUT_MS })
    .catch(async () => {
      const sheet = await page.getByTestId('options-to').locator('xpath=../..').innerText();
      throw new Error(`no prices ${PRICES_TIMEOUT_MS / 1000} s after the drop was set:\n${sheet}`);
    });
  const times = await page.evaluate(
    () => (window as unknown as { quoteTimes: { drop: number; prices: number }[] }).quoteTimes,
  );
  const last = times[times.length - 1];
  if (last === undefined) throw new Error('no timing was recorded');
  await page.getByTestId('options-back').click();
  await page.getByTestId('where-to').waitFor();
  return last.prices - last.drop;
}

async function main(): Promise<void> {
  const stack = await startAppStack({ MIREVO_TEST_CONTROLS: '1' });
  const { webRoot } = stack;
  const browser = await launchChromium().catch(async (error: unknown) => {
    await stack.stop();
    throw error;
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await signUp(page, newRider(), stack.origin);
    await page.getByTestId('pickup-name').getByText('Chennai Central').waitFor();
    await page.getByTestId('ride-map').waitFor();
    await watchRedraws(page);
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await oneRun(page, stack.origin, i));
    await post(stack.origin, '/__test/faults', undefined, 'DELETE');
    const { median, min, max } = stats(samples);
    console.log(`quote delays ${DELAYS_MS.join('/')} ms, ${RUNS} runs`);
    console.log(`drop set → three prices: ${samples.map((s) => s.toFixed(0)).join(', ')} ms`);
    console.log(`median ${median.toFixed(0)} ms (min ${min.toFixed(0)}, max ${max.toFixed(0)})`);
    console.log(`ratio of the median to ${SLOWEST_MS} ms: ${(median / SLOWEST_MS).toFixed(3)}`);
    console.log(`web login page JS (gzip): ${kib(loginPageScripts(webRoot).gzip)}`);
    for (const chunk of mapChunks(webRoot) as { name: string; gzip: number }[]) {
      console.log(`map chunk ${chunk.name}: ${kib(chunk.gzip)} gzip`);
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
