// What the browser benchmarks share: Debian's Chromium, the stack on the benches' port serving
// their web build, and marks the page records itself (performance.now(), from navigation start).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium-path.ts';
// @ts-expect-error -- a plain script of the repo without type declarations
import { BENCH_PORT, benchWebBuild } from '../scripts/shared-builds.mjs';
import { spawnStack } from '../stack/testing/spawn-stack.ts';

export const root = resolve(__dirname, '..');

export { QUICK, sized } from './quick.ts';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}

export interface Stack {
  readonly origin: string;
  stop(): Promise<void>;
}

/** The whole stack on `port`, serving `webRoot` under /app/. */
export async function startStack(
  port: number,
  webRoot: string,
  env: Record<string, string> = {},
): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-'));
  const stack = await spawnStack({ dataDir, webRoot, port, env }).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    origin: stack.origin,
    async stop() {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The stack on the benches' port serving their web build (scripts/shared-builds.mjs, made here
 * when it is missing or out of date), with `env`. A bench whose stack is up already holds the
 * port: this one waits until it is free (the port is the lock), up to `waitMs`.
 */
export async function startAppStack(
  env: Record<string, string> = {},
  waitMs = 15 * 60_000,
): Promise<Stack & { readonly webRoot: string }> {
  const webRoot = benchWebBuild() as string;
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      return { ...(await startStack(BENCH_PORT as number, webRoot, env)), webRoot };
    } catch (error) {
      if (!/EADDRINUSE/.test(String(error)) || Date.now() > until) throw error;
      await sleep(500);
    }
  }
}

declare global {
  interface Window {
    __marks?: Record<string, number>;
  }
}

/**
 * Runs in the page before its own scripts: records when the login button is first visible and
 * when the ride map first shows tiles (its canvas is up and a tile from `tileOrigin` arrived,
 * then one frame).
 */
export async function recordMarks(page: Page, tileOrigin = ''): Promise<void> {
  // A string, not a function: tsx wraps functions in helpers that do not exist in the page.
  await page.addInitScript(`(${MARKS_SCRIPT})(${JSON.stringify(tileOrigin)})`);
}

const MARKS_SCRIPT = `function (tiles) {
  const marks = {};
  window.__marks = marks;
  const visible = (element) => {
    if (!(element instanceof HTMLElement)) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const tileArrived = () =>
    tiles !== '' &&
    performance
      .getEntriesByType('resource')
      .some((entry) => entry.name.startsWith(tiles) && entry.responseEnd > 0);
  const check = () => {
    const now = performance.now();
    if (marks.login === undefined && visible(document.querySelector('[data-testid="login-button"]')))
      marks.login = now;
    if (marks.home === undefined && visible(document.querySelector('[data-testid="home-screen"]')))
      marks.home = now;
    if (
      marks.map === undefined &&
      visible(document.querySelector('[data-testid="ride-map"] canvas')) &&
      tileArrived()
    ) {
      requestAnimationFrame(() => (marks.map ??= performance.now()));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => {
    check();
    if (marks.map === undefined) requestAnimationFrame(frame);
  };
  // Drawing on the map's canvas changes no DOM: watch it frame by frame when there is one.
  if (tiles !== '') requestAnimationFrame(frame);
}`;

/** Waits until the page has recorded `name` and returns it. */
export async function mark(page: Page, name: string, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction((n) => window.__marks?.[n], name, {
    timeout,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

export function stats(values: readonly number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[mid]! : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
  return { median, min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN };
}
