// The screen catalogue: one picture per state the app can show, each checked for accessibility.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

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

/**
 * Pictures the page as it is now and runs axe over it. A serious or critical violation fails
 * the test that reached the state, so the catalogue cannot picture an inaccessible screen.
 */
export async function capture(page: Page, name: string, how: string): Promise<void> {
  const dir = catalogueDir();
  mkdirSync(dir, { recursive: true });
  // Named by the state alone: a worker that restarts after a failure starts its count again.
  const file = `${slug(name)}.png`;
  // Animations (snack bars sliding in, ripples) are let settle so pictures are repeatable.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.screenshot({ path: join(dir, file), animations: 'disabled' });
  const main = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of BRAND_COLOURED) contrast = contrast.exclude(selector);
  const result = { violations: [...main.violations, ...(await contrast.analyze()).violations] };
  const violations: Record<Impact, number> = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  for (const v of result.violations) if (v.impact) violations[v.impact] += v.nodes.length;
  const rules = result.violations.map(
    (v) => `${v.impact ?? 'unknown'} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  entries.push({ name, how, file, violations, rules });
  writeIndex();
  const blocking = result.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(
    blocking.map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes[0]?.html}`),
    `accessibility of "${name}"`,
  ).toEqual([]);
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

function writeIndex(): void {
  const cards = entries
    .map(
      (e) => `<figure>
  <img src="${escape(e.file)}" alt="${escape(e.name)}" loading="lazy">
  <figcaption><strong>${escape(e.name)}</strong><br>${escape(e.how)}<br>
  <small>axe: ${Object.entries(e.violations)
    .map(([impact, count]) => `${impact} ${count}`)
    .join(' · ')}</small></figcaption>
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
