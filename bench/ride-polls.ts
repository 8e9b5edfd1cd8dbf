// Ten minutes of the ride page over an active ride, in the browser against the local stack,
// with the page's clock run by Playwright: how many polls went out against how many the
// 4-second pause allows, how many were ever in flight at once, the JS heap before and after,
// and how many poll loops are still alive while the page is up and once it has closed.
// Run: npx tsx bench/ride-polls.ts   (needs Chromium on PATH or CHROMIUM_PATH; MINUTES=n;
// QUICK=1: one minute)
import type { CDPSession, Page, Request } from 'playwright-core';

import { bookRide, MARINA_BEACH, newRider, signUp } from '../e2e/support.ts';
import { launchChromium, sized, startAppStack } from './browser.ts';

// MINUTES=20 runs longer, to tell a leak (growth with time) from a settled heap.
const RUN_MS = Number(process.env.MINUTES ?? sized(10, 1)) * 60_000;
const STEP_MS = 50;
const PAUSE_MS = 4_000;
/** How long the loops are watched after the run, to count those still polling. */
const WATCH_MS = sized(60_000, 8_000);

async function control(origin: string, path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${origin}/__test${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
}

async function bookAndHold(page: Page, origin: string): Promise<string> {
  const id = await bookRide(page, { drop: MARINA_BEACH, vehicle: 'cab' });
  await control(origin, `/rides/${id}/state`, { status: 'onTrip' });
  return id;
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Polls of one ride as the page sends them, timed on the page's own (virtual) clock. */
class PollLog {
  virtualMs = 0;
  started = 0;
  inFlight = 0;
  maxInFlight = 0;
  readonly answerMs: number[] = [];
  private readonly _startedAt = new Map<Request, number>();

  constructor(
    page: Page,
    private readonly _id: string,
  ) {
    page.on('request', (r) => {
      if (!this._isPoll(r)) return;
      this.started += 1;
      this.inFlight += 1;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      this._startedAt.set(r, this.virtualMs);
    });
    const ended = (r: Request) => {
      if (!this._isPoll(r)) return;
      this.inFlight -= 1;
      this.answerMs.push(this.virtualMs - (this._startedAt.get(r) ?? this.virtualMs));
      this._startedAt.delete(r);
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  }

  private _isPoll(r: Request): boolean {
    return r.method() === 'GET' && r.url().endsWith(`/api/rides/${this._id}`);
  }
}

/** Runs the page's clock `ms` forward in small steps, so answers land between the steps. */
async function run(page: Page, log: PollLog, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += STEP_MS) {
    await page.clock.runFor(STEP_MS);
    log.virtualMs += STEP_MS;
  }
}

async function main(): Promise<void> {
  // The browser tests' controls and simulator speed; their helpers find the stack by this.
  const stack = await startAppStack({ MIREVO_TEST_CONTROLS: '1', MIREVO_SIM_SPEED: '20' });
  const origin = stack.origin;
  process.env.MIREVO_E2E_ORIGIN = origin;
  const browser = await launchChromium().catch(async (error: unknown) => {
    await stack.stop();
    throw error;
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.clock.install();
    await signUp(page, newRider(), origin);
    const id = await bookAndHold(page, origin);
    const log = new PollLog(page, id);
    await page.reload();
    await page.getByTestId('ride-screen').waitFor();
    await page.getByText('On trip').first().waitFor();
    // From here the page's time moves only when this script runs it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const cdp = await context.newCDPSession(page);
    const before = await heapBytes(cdp);
    const startedBefore = log.started;

    await run(page, log, RUN_MS);
    const polls = log.started - startedBefore;
    const after = await heapBytes(cdp);

    const meanAnswer = log.answerMs.reduce((a, b) => a + b, 0) / Math.max(1, log.answerMs.length);
    const expected = RUN_MS / (PAUSE_MS + meanAnswer);
    const beforeWatch = log.started;
    await run(page, log, WATCH_MS);
    const whileOpen = ((log.started - beforeWatch) * (PAUSE_MS + meanAnswer)) / WATCH_MS;

    // An ended ride lets the page go; its loop may make one last request, then none.
    await control(origin, `/rides/${id}/state`, { status: 'completed' });
    await run(page, log, PAUSE_MS + 1_000);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-screen').waitFor();
    const afterClose = log.started;
    await run(page, log, PAUSE_MS + 1_000);
    const trailing = log.started - afterClose;
    const beforeClosedWatch = log.started;
    await run(page, log, WATCH_MS);
    const whileClosed = ((log.started - beforeClosedWatch) * (PAUSE_MS + meanAnswer)) / WATCH_MS;

    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
    console.log(`page clock run: ${RUN_MS / 1000} s over an active ride, in ${STEP_MS} ms steps`);
    console.log(`polls made: ${polls}`);
    console.log(
      `polls expected: ${expected.toFixed(1)} (${RUN_MS / 1000} s / (4 s + mean answer ` +
        `${meanAnswer.toFixed(0)} ms of page time))`,
    );
    console.log(`largest number in flight: ${log.maxInFlight}`);
    console.log(
      `JS heap before ${mib(before)}, after ${mib(after)}, growth ${((after - before) / 1024).toFixed(0)} KiB`,
    );
    console.log(`live poll loops while the page is open: ${whileOpen.toFixed(2)}`);
    console.log(
      `after the page closed: ${trailing} trailing request(s), then live loops ${whileClosed.toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
