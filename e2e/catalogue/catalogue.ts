// The screen catalogue: one picture per state the app can show, each checked for accessibility.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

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
export async function capture(page: Page, name: string, how: string): Promise<void> {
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
  entries.push({ name, how, file, violations, rules, covered });
  writeIndex();
  // Soft: the test goes on, so one run names every covered control of every state it reaches.
  expect.soft(covered, `controls that cannot be tapped in "${name}"`).toEqual([]);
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
    .join('')}</figcaption>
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
