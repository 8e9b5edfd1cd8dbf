// The ride page's frames at a phone's size (412x915) and 4x CPU throttling, in the browser
// against the local stack, over a trip under way: first with the driver moving (the bench moves
// her along the trip at 12 m/s, so each 4-second poll finds her about 48 m on), then with her
// stopped. Every frame's time is taken from requestAnimationFrame; a gap of n frame intervals
// counts n - 1 dropped frames. Ends with the moving figures.
// Run: npx tsx bench/ride-frames.ts   (SECONDS=n per phase, default 60; QUICK=1: 8 s each)
import type { Page, Request } from 'playwright-core';

import { bookRide, control, MARINA_BEACH, newRider, signUp } from '../e2e/support.ts';
import { launchChromium, sized, startAppStack } from './browser.ts';

const PHASE_MS = Number(process.env.SECONDS ?? sized(60, 8)) * 1_000;
const THROTTLING = 4;
const SPEED_M_PER_S = 12;
/** How often the bench moves her; the page sees a new place at each of its polls. */
const MOVE_EVERY_MS = 500;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

declare global {
  interface Window {
    __frames?: number[];
  }
}

/** Starts recording frame times afresh. */
async function startFrames(page: Page): Promise<void> {
  // A string, not a function: tsx wraps functions in helpers that do not exist in the page.
  await page.evaluate(`(() => {
    if (window.__frames === undefined) {
      const frame = (t) => {
        window.__frames.push(t);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }
    window.__frames = [];
  })()`);
}

interface Figures {
  frames: number;
  dropped: number;
  polls: number;
  p99: number;
  longest: number;
  interval: number;
}

async function takeFrames(page: Page, polls: number): Promise<Figures> {
  const times = await page.evaluate(() => window.__frames ?? []);
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  const sorted = [...gaps].sort((a, b) => a - b);
  // The display's own interval: the shortest gaps, which no work stretched.
  const interval = sorted[Math.floor(sorted.length * 0.1)] ?? 1000 / 60;
  const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / interval) - 1), 0);
  return {
    frames: times.length,
    dropped,
    polls,
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0,
    longest: sorted[sorted.length - 1] ?? 0,
    interval,
  };
}

/** Poll answers the page received for ride `id` while `during` ran. */
async function countPolls(page: Page, id: string, during: () => Promise<void>): Promise<number> {
  let polls = 0;
  const seen = (r: Request) => {
    if (r.method() === 'GET' && r.url().endsWith(`/api/rides/${id}`)) polls += 1;
  };
  page.on('requestfinished', seen);
  try {
    await during();
  } finally {
    page.off('requestfinished', seen);
  }
  return polls;
}

function report(what: string, f: Figures): void {
  console.log(
    `${what}: ${f.frames} frames (interval ${f.interval.toFixed(1)} ms), ${f.dropped} dropped, ` +
      `${f.polls} polls, p99 gap ${f.p99.toFixed(1)} ms, longest ${f.longest.toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  // The browser tests' controls; their helpers find the stack by this.
  const stack = await startAppStack({ MIREVO_TEST_CONTROLS: '1' });
  process.env.MIREVO_E2E_ORIGIN = stack.origin;
  const browser = await launchChromium().catch(async (error: unknown) => {
    await stack.stop();
    throw error;
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await signUp(page, newRider(), stack.origin);
    const id = await bookRide(page, { drop: MARINA_BEACH, vehicle: 'cab' });
    const ride = (await control(`/rides/${id}/state`, { status: 'onTrip' })) as {
      pickup: { lat: number; lng: number };
    };
    const start = ride.pickup;
    await page.reload();
    await page.getByTestId('ride-screen').waitFor();
    await page.getByText('On trip').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
    // Settled: the map drawn and a poll or two behind it.
    await sleep(5_000);

    // Straight toward the drop, on a flat approximation (a few hundred metres).
    const toward = { lat: MARINA_BEACH.lat - start.lat, lng: MARINA_BEACH.lng - start.lng };
    const metres = Math.hypot(
      toward.lat * 111_320,
      toward.lng * 111_320 * Math.cos((start.lat * Math.PI) / 180),
    );
    let place = start;
    await startFrames(page);
    const began = Date.now();
    const movingPolls = await countPolls(page, id, async () => {
      while (Date.now() - began < PHASE_MS) {
        const share = Math.min(1, (SPEED_M_PER_S * (Date.now() - began)) / 1000 / metres);
        place = { lat: start.lat + toward.lat * share, lng: start.lng + toward.lng * share };
        await control(`/rides/${id}/state`, { driver: place });
        await sleep(MOVE_EVERY_MS);
      }
    });
    const moving = await takeFrames(page, movingPolls);

    await startFrames(page);
    const stoppedPolls = await countPolls(page, id, () => sleep(PHASE_MS));
    const stopped = await takeFrames(page, stoppedPolls);

    console.log(
      `${PHASE_MS / 1000} s per phase at ${THROTTLING}x CPU throttling, ${SPEED_M_PER_S} m/s while moving`,
    );
    report('driver stopped', stopped);
    report('driver moving', moving);
    console.log(
      `driver stopped: dropped frames per poll: ${(stopped.dropped / Math.max(1, stopped.polls)).toFixed(2)}`,
    );
    console.log(
      `dropped frames per poll: ${(moving.dropped / Math.max(1, moving.polls)).toFixed(2)}`,
    );
    console.log(`p99 frame gap: ${moving.p99.toFixed(1)} ms`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
