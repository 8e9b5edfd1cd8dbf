// Time from a drop being set on the home screen to the three prices shown, in the browser
// against the local stack, with the quote answers delayed by 200, 400 and 800 ms. The three
// requests go out together, so the time should follow the slowest one, not the sum.
// Also prints the web build's initial JavaScript and its later chunks (gzip).
// Run: npx tsx bench/quote-latency.ts   (needs Chromium on PATH or CHROMIUM_PATH)
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import globalSetup from '../e2e/global-setup.ts';
import { appUrl, clearFaults, newRider, origin, setFault } from '../e2e/support.ts';
// @ts-expect-error -- a plain script of the repo without type declarations
import { printChunks } from './web-chunks.mjs';

// Run from the repository's root, like every npm script.
const root = process.cwd();
const RUNS = 10;
const DELAYS_MS = [200, 400, 800];
const SLOWEST_MS = Math.max(...DELAYS_MS);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

async function signUp(page: Page): Promise<void> {
  const rider = newRider();
  await page.goto(appUrl());
  await page.getByRole('checkbox', { name: /I'm a woman, or booking for one/ }).click();
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Log in / Sign up' }).click();
  const popup = await popupOpened;
  await popup.getByRole('link', { name: 'Create an account' }).click();
  await popup.getByLabel(/e-?mail/i).fill(rider.email);
  await popup.getByLabel(/password/i).fill(rider.password);
  await popup.getByRole('button', { name: 'Create account' }).click();
  await page.getByTestId('pickup-name').getByText('Chennai Central').waitFor();
}

/** In the page: stamps the redraw that shows the drop and the one that shows all prices. */
async function watchRedraws(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { quoteTimes: { drop: number; prices: number }[] };
    w.quoteTimes = [];
    let drop: number | null = null;
    new MutationObserver(() => {
      const now = performance.now();
      if (drop === null && document.querySelector('[data-testid="options-to"]')) drop = now;
      const prices = document.querySelectorAll('[data-testid$="-price"]').length;
      if (drop !== null && prices === 3) {
        w.quoteTimes.push({ drop, prices: now });
        drop = null;
      }
      if (!document.querySelector('[data-testid="options-to"]')) drop = null;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function oneRun(page: Page, index: number): Promise<number> {
  // Each fault serves one request: the first quote to arrive waits 200 ms, the next 400, the last 800.
  for (const latencyMs of DELAYS_MS) {
    await setFault({
      path: '/api/rides/quote',
      match: 'exact',
      method: 'POST',
      latencyMs,
      times: 1,
    });
  }
  await page.mouse.move(206, 240 + index * 4);
  await page.mouse.down();
  await page.getByTestId('options-to').waitFor();
  await page.mouse.up();
  await page.getByTestId('option-bike-price').waitFor();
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
  const teardown = await globalSetup();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await clearFaults();
    await signUp(page);
    await page.getByTestId('ride-map').waitFor();
    await watchRedraws(page);
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await oneRun(page, i));
    await clearFaults();
    const sorted = [...samples].sort((a, b) => a - b);
    const median = ((sorted[RUNS / 2 - 1] ?? 0) + (sorted[RUNS / 2] ?? 0)) / 2;
    console.log(`quote delays ${DELAYS_MS.join('/')} ms, ${RUNS} runs against ${origin()}`);
    console.log(`drop set → three prices: ${sorted.map((s) => s.toFixed(0)).join(', ')} ms`);
    console.log(
      `median ${median.toFixed(0)} ms, ratio to ${SLOWEST_MS} ms: ${(median / SLOWEST_MS).toFixed(3)}`,
    );
    // The setup builds the app into a folder named after the stack's port.
    printChunks(join(root, `dist-web-e2e-${new URL(origin()).port}`));
  } finally {
    await browser.close();
    await teardown();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
