// The screen catalogue: one picture per state the app can show, each checked for accessibility.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { pauseClock } from '../support.ts';
import { missingGlyphs } from './glyphs.ts';

export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 } as const;

export const catalogueDir = (): string =>
  resolve(process.env.MIREVO_CATALOGUE_DIR ?? join(process.cwd(), 'catalogue'));

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Entry {
  readonly name: string;
  readonly how: string;
  readonly file: string;
  readonly violations: Record<Impact, number>;
  readonly rules: readonly string[];
  /** Controls in view whose centre another element takes, each with what is there. */
  readonly covered: readonly string[];
  /** Controls whose second tap did what a single tap does not, each with what it reached. */
  readonly doubleTaps: readonly string[];
}

/** How to bring a pictured state back, for the double-tap check: from the start, afresh. */
export interface Again {
  readonly again: (page: Page) => Promise<void>;
  /** Controls the check leaves alone (by name): the dialler, which takes the tab's input away. */
  readonly skip?: RegExp;
}

const entries: Entry[] = [];

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Labels in a colour the service fixes although it falls below 4.5:1 on their surface (none
 * is body text): the deletion dialog's "Delete" in Material red. Only the contrast rule skips
 * them.
 */
const BRAND_COLOURED = ['[data-testid="delete-confirm"]'];

async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Waits until every map in sight is drawn in full (its tiles loaded and faded in, its camera
 * still), so that no picture shows a half-drawn map and a map that cannot draw fails the test.
 */
async function mapsDrawn(page: Page, name: string): Promise<void> {
  // A camera fit runs a frame after the redraw that asks for it: let it start first.
  await nextFrames(page);
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[data-testid="ride-map"]')]
            .filter((map) => map.clientWidth > 0 && map.clientHeight > 0)
            .every(
              (map) =>
                (
                  map as HTMLElement & { mirevoMapProbe?: () => { idle: boolean } }
                ).mirevoMapProbe?.().idle ?? false,
            ),
        ),
      { message: `the map of "${name}" drawn in full` },
    )
    .toBe(true);
}

/**
 * Pictures the page as it is now and runs axe over it. A serious or critical violation fails
 * the test that reached the state, so the catalogue cannot picture an inaccessible screen.
 */
export async function capture(
  page: Page,
  name: string,
  how: string,
  restore?: Again,
): Promise<void> {
  const dir = catalogueDir();
  mkdirSync(dir, { recursive: true });
  // Named by the state alone: a worker that restarts after a failure starts its count again.
  const file = `${slug(name)}.png`;
  await mapsDrawn(page, name);
  // Animations (snack bars sliding in, ripples) are let settle so pictures are repeatable.
  await nextFrames(page);
  // A snack bar grows and fades in: picture it, and check what it covers, once it is in place.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="snack-bar"]')].every(
      (bar) => getComputedStyle(bar).opacity === '1',
    ),
  );
  await page.screenshot({ path: join(dir, file), animations: 'disabled' });
  expect(await missingGlyphs(page), `icons the app's set lacks in "${name}"`).toEqual([]);
  const covered = await coveredControls(page);
  const main = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of BRAND_COLOURED) contrast = contrast.exclude(selector);
  const result = { violations: [...main.violations, ...(await contrast.analyze()).violations] };
  const violations: Record<Impact, number> = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  for (const v of result.violations) if (v.impact) violations[v.impact] += v.nodes.length;
  const rules = result.violations.map(
    (v) => `${v.impact ?? 'unknown'} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  const doubleTaps = restore ? await doubleTapFaults(page, name, restore) : [];
  entries.push({ name, how, file, violations, rules, covered, doubleTaps });
  writeIndex();
  // Soft: the test goes on, so one run names every covered control of every state it reaches.
  expect.soft(covered, `controls that cannot be tapped in "${name}"`).toEqual([]);
  expect.soft(doubleTaps, `controls a double tap does more to in "${name}"`).toEqual([]);
  const blocking = result.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(
    blocking.map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes[0]?.html}`),
    `accessibility of "${name}"`,
  ).toEqual([]);
}

/**
 * The controls in view that a tap at their centre would not reach: each named with the element
 * found there instead. A control counts when it is drawn (some size, not hidden, not fully
 * transparent) and the centre of its box lies inside the page and inside every box that clips
 * it (a control scrolled out of its list is out of view, not covered). It is reachable when the
 * element at that centre is the control or lies inside it; a disabled control, which takes no
 * pointer events, also when that element is one of its ancestors. While a dialog, sheet or menu
 * is open, the screen under its scrim is out of reach by design; the controls of the dialog,
 * sheet or menu itself must be reachable like any other.
 */
export function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="search"]',
    ].join(',');
    const width = window.innerWidth;
    const height = window.innerHeight;

    const describe = (element: Element): string => {
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const name =
        element.getAttribute('aria-label') ??
        (text !== '' ? text : (element.getAttribute('data-testid') ?? ''));
      return name === '' ? role : `${role} "${name}"`;
    };

    const drawn = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      if (getComputedStyle(element).visibility !== 'visible') return false;
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || Number(style.opacity) === 0) return false;
      }
      return true;
    };

    /** The centre of the control's box, or null when it lies outside what is in view. */
    const centreInView = (element: Element): { x: number; y: number } | null => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= width || y >= height) return null;
      for (let at = element.parentElement; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = at.getBoundingClientRect();
        if (x < clip.left || x >= clip.right || y < clip.top || y >= clip.bottom) return null;
      }
      return { x, y };
    };

    const disabled = (element: Element): boolean =>
      element.matches(':disabled') || element.closest('[aria-disabled="true"]') !== null;

    const controls = [...document.querySelectorAll(CONTROLS)].filter(drawn);
    // A scrim: a control over the whole page that closes a dialog, sheet or menu.
    const scrims = controls.filter((element) => {
      const box = element.getBoundingClientRect();
      if (getComputedStyle(element).pointerEvents === 'none') return false;
      return box.left <= 0 && box.top <= 0 && box.right >= width && box.bottom >= height;
    });
    // What lies under a scrim is out of reach by design; the layer over it must be reachable.
    const layers = scrims.map((scrim) => scrim.parentElement ?? scrim);
    const behindLayer = (element: Element): boolean =>
      layers.length > 0 && !layers.some((layer) => layer.contains(element));

    const covered: string[] = [];
    for (const control of controls) {
      if (scrims.includes(control) || behindLayer(control)) continue;
      const centre = centreInView(control);
      if (centre === null) continue;
      const hit = document.elementFromPoint(centre.x, centre.y);
      if (hit !== null && (hit === control || control.contains(hit))) continue;
      if (hit !== null && disabled(control) && hit.contains(control)) continue;
      covered.push(`${describe(control)} under ${hit === null ? 'nothing' : describe(hit)}`);
    }
    return covered;
  });
}

/** Gaps after a first tap at which a hurried hand taps the same spot again. */
export const SECOND_TAPS_MS = [100, 250, 450] as const;

interface Target {
  readonly name: string;
  readonly x: number;
  readonly y: number;
}

/**
 * The controls a finger can tap in the layer on top, at their centres: buttons, tiles, rows,
 * menu entries, switches and checkboxes (text fields and the map take taps of another kind).
 */
function tapTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const CONTROLS = [
      'button',
      '[role="button"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="menuitem"]',
      '[role="search"]',
      'a[href]',
    ].join(',');
    const width = window.innerWidth;
    const height = window.innerHeight;
    const visible = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const all = [...document.querySelectorAll(CONTROLS)].filter(visible);
    const scrims = all.filter((element) => {
      const box = element.getBoundingClientRect();
      return box.left <= 0 && box.top <= 0 && box.right >= width && box.bottom >= height;
    });
    const layers = scrims.map((scrim) => scrim.parentElement ?? scrim);
    const targets: { name: string; x: number; y: number }[] = [];
    for (const control of all) {
      if (scrims.includes(control)) continue;
      if (layers.length > 0 && !layers.some((layer) => layer.contains(control))) continue;
      if (control.closest('[data-testid="ride-map"]') !== null) continue;
      if (control.matches(':disabled') || control.closest('[aria-disabled="true"]') !== null)
        continue;
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit === null || !(hit === control || control.contains(hit))) continue;
      // A control inside another is the outer one's to check.
      if (targets.some((t) => t.x === x && t.y === y)) continue;
      const text = (control.textContent ?? '')
        // Icons are glyphs of the icon font, in the private use area: not part of the name.
        .replace(/[\uE000-\uF8FF]/g, '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
      const label = control.getAttribute('aria-label') ?? text;
      const role = control.getAttribute('role') ?? control.tagName.toLowerCase();
      targets.push({ name: `${role} "${label}"`, x, y });
    }
    return targets;
  });
}

/** What lies at a point, named as the reach check names it. */
function reachedAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return 'nothing';
      const control =
        hit.closest(
          'button,[role="button"],[role="switch"],[role="checkbox"],[role="radio"],' +
            '[role="menuitem"],[role="search"],a[href],input,textarea',
        ) ?? hit;
      const text = (control.textContent ?? '')
        // Icons are glyphs of the icon font, in the private use area: not part of the name.
        .replace(/[\uE000-\uF8FF]/g, '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
      const label = control.getAttribute('aria-label') ?? text;
      const role = control.getAttribute('role') ?? control.tagName.toLowerCase();
      return label === '' ? role : `${role} "${label}"`;
    },
    { x, y },
  );
}

interface NotedPress {
  readonly control: number;
  readonly label: string;
  readonly counted: boolean;
}

const pressLog = (page: Page) =>
  page.evaluate(() => (globalThis as { mirevoPresses?: NotedPress[] }).mirevoPresses ?? []);

/** Waits until the page's tree has stopped changing: the first tap's answer is in. */
async function quiet(page: Page): Promise<void> {
  const shape = () => page.evaluate(() => document.body.innerHTML.length);
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await shape();
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100], message: 'the page to come to rest after a tap' },
    )
    .toBe(true);
}

/**
 * The double-tap check: for every control in view, a tap and then taps at the same spot 100,
 * 250 and 450 ms after the first, with a real pointer, must do what the single tap does: no
 * later tap may count on another control than the first (a sheet's backdrop, a button that came
 * up under the finger). The page's clock stands still while the first tap's answer arrives, so
 * each later tap falls at its gap after the first as the app measures time. The state is
 * brought back afresh by `again` before each control but the first.
 */
async function doubleTapFaults(page: Page, name: string, restore: Again): Promise<string[]> {
  const faults: string[] = [];
  const targets = (await tapTargets(page)).filter((t) => !(restore.skip?.test(t.name) ?? false));
  for (const [index, target] of targets.entries()) {
    if (index > 0) {
      await restore.again(page);
      // The same control at the same spot (its label may carry a time that moved on).
      const kind = (t: Target) => t.name.split(/[",]/, 2).join('"');
      const now = await tapTargets(page);
      if (!now.some((t) => kind(t) === kind(target) && t.x === target.x && t.y === target.y)) {
        faults.push(`${target.name}: "${name}" did not come back the same`);
        continue;
      }
    }
    // The clock stands still from here; the state first settles as a rider would see it.
    await pauseClock(page);
    await page.clock.runFor(1_000);
    await page.evaluate(() => {
      (globalThis as { mirevoPresses?: unknown[] }).mirevoPresses = [];
    });
    await page.touchscreen.tap(target.x, target.y);
    const first = (await pressLog(page)).find((p) => p.counted)?.control;
    await quiet(page);
    let ran = 0;
    for (const gap of SECOND_TAPS_MS) {
      await page.clock.runFor(gap - ran);
      ran = gap;
      const reached = await reachedAt(page, target.x, target.y);
      const before = (await pressLog(page)).length;
      await page.touchscreen.tap(target.x, target.y);
      for (const press of (await pressLog(page)).slice(before)) {
        if (press.counted && press.control !== first)
          faults.push(`${target.name}: a second tap ${gap} ms later reached ${reached}`);
      }
    }
    await page.clock.runFor(1_000);
    await page.clock.resume();
    // Back to the wall's time: the stack's tokens and rides keep it, and a page clock that ran
    // ahead would take them for expired.
    await page.clock.setSystemTime(new Date());
    if (process.env.DT_DEBUG)
      console.log(
        JSON.stringify(await pressLog(page)),
        await page.evaluate(() => performance.now()),
      );
    if (process.env.DT_DEBUG)
      console.log(
        name,
        target.name,
        await page.evaluate(() => document.body.innerText.slice(0, 80).replace(/\n/g, ' | ')),
      );
  }
  return faults;
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * The browser tests run in several workers, each with its own `entries`: each keeps its share in
 * a file of its own, and the index is made from every share of this run (the run's id comes
 * from the global setup), so the last picture taken, in whichever worker, leaves it complete.
 */
function allEntries(): Entry[] {
  const parts = join(catalogueDir(), '.parts');
  mkdirSync(parts, { recursive: true });
  const run = process.env.MIREVO_E2E_RUN ?? 'run';
  const mine = `${run}-${process.env.TEST_WORKER_INDEX ?? '0'}.json`;
  // Written whole, then renamed, so another worker never reads half of it.
  writeFileSync(join(parts, `${mine}.new`), JSON.stringify(entries));
  renameSync(join(parts, `${mine}.new`), join(parts, mine));
  const byName = new Map<string, Entry>();
  for (const file of readdirSync(parts).sort()) {
    if (file.endsWith('.new')) continue;
    if (!file.startsWith(`${run}-`)) {
      rmSync(join(parts, file), { force: true });
      continue;
    }
    for (const entry of JSON.parse(readFileSync(join(parts, file), 'utf8')) as Entry[]) {
      byName.set(entry.name, entry);
    }
  }
  for (const entry of entries) byName.set(entry.name, entry);
  return [...byName.values()];
}

function writeIndex(): void {
  const entries = allEntries();
  const cards = entries
    .map(
      (e) => `<figure>
  <img src="${escape(e.file)}" alt="${escape(e.name)}" loading="lazy">
  <figcaption><strong>${escape(e.name)}</strong><br>${escape(e.how)}<br>
  <small>axe: ${Object.entries(e.violations)
    .map(([impact, count]) => `${impact} ${count}`)
    .join(' · ')} · covered controls ${e.covered.length}</small>${e.covered
    .map((c) => `<br><small>${escape(c)}</small>`)
    .join(
      '',
    )}${e.doubleTaps.map((c) => `<br><small>double tap: ${escape(c)}</small>`).join('')}</figcaption>
</figure>`,
    )
    .join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mirevo rider app: every screen state</title>
<style>
body { font-family: system-ui, sans-serif; margin: 24px; background: #fff6f3; color: #231326; }
main { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 20px; }
figure { margin: 0; background: #fff; border-radius: 12px; padding: 10px; box-shadow: 0 1px 4px #0002; }
img { width: 100%; border-radius: 8px; border: 1px solid #eee; }
figcaption { font-size: 13px; margin-top: 8px; line-height: 1.4; }
</style></head>
<body><h1>Mirevo rider app: ${entries.length} screen states</h1>
<p>Made by <code>npm run catalogue</code> at a 412×915 phone viewport; each state was reached
through the app against its local stack, as its caption says.</p>
<main>
${cards}
</main></body></html>
`;
  writeFileSync(join(catalogueDir(), 'index.html'), html);
  writeFileSync(join(catalogueDir(), 'states.json'), JSON.stringify(entries, null, 2));
}
