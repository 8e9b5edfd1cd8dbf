// Every icon a state draws must be a glyph of the app's icon set: an icon the set lacks draws as
// "?" in the icon font (or in another icon font), which no syntax-tree check of src/ can see
// when a toolkit component draws it. The phone journeys check the same (phone-host/phone.ts).
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

/**
 * The set's code points, read from src/widgets/icon-glyphs.ts (the app's modules are not ES
 * modules to the test runner).
 */
const GLYPH_POINTS = [
  ...readFileSync(new URL('../../src/widgets/icon-glyphs.ts', import.meta.url), 'utf8').matchAll(
    /:\s*0x([0-9a-f]+)/gi,
  ),
].map((match) => parseInt(match[1] as string, 16));

/** The icons drawn on the page that are not glyphs of the set, each with where it is. */
export function missingGlyphs(page: Page): Promise<string[]> {
  return page.evaluate((points) => {
    const glyphs = new Set(points);
    const missing: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      if (own === '' || !/material|icons?\b/i.test(getComputedStyle(element).fontFamily)) continue;
      for (const char of own) {
        const point = char.codePointAt(0) ?? 0;
        if (glyphs.has(point)) continue;
        const owner = element.closest('[data-testid], [aria-label]');
        const where = owner?.getAttribute('data-testid') ?? owner?.getAttribute('aria-label');
        missing.push(
          `${JSON.stringify(char)} (U+${point.toString(16)}) under ${where ?? 'the page'}`,
        );
      }
    }
    return missing;
  }, GLYPH_POINTS);
}
