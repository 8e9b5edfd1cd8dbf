/*
 * Measures the theme's colour pairs with a contrast calculation of its own, so that the theme is
 * not judged by its own code. A CSS colour is parsed into channels, laid over what lies beneath
 * it, turned into a luminance and compared as a ratio. That measure is first tested against known
 * ratios, then applied to text at 4.5:1 and to marks at 3:1. The last tests cover where the
 * colours come from and how they are written as CSS.
 */
import { MD3LightTheme } from 'react-native-paper';

import { argbToCss, buildTheme, Palette, withOpacity } from '../theme';

type Rgba = readonly [number, number, number, number];

/**
 * Reads six-digit hex and the `rgb()` and `rgba()` forms, with alpha 1 where none is given:
 * '#231326' gives [35, 19, 38, 1]. A colour name such as 'red' matches neither form and throws, so
 * the test fails instead of measuring a wrong colour.
 */
function parse(css: string): Rgba {
  if (css.startsWith('#')) {
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(css.slice(at, at + 2), 16));
    return [r ?? 0, g ?? 0, b ?? 0, 1];
  }
  const parts = /^rgba?\(([^)]+)\)$/.exec(css)?.[1]?.split(',').map(Number);
  if (parts === undefined || parts.some(Number.isNaN)) throw new Error(`not a colour: ${css}`);
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
}

/** `top` laid over the opaque `below`. */
function over([r, g, b, a]: Rgba, below: Rgba): Rgba {
  // Mixes each channel by the alpha of the upper colour: black at 0.5 over white gives 0 × 0.5 +
  // 255 × 0.5 = 127.5. The result is opaque, so it can serve as the lower layer of the next call.
  return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a), 1];
}

/**
 * Leaves alpha out, so a translucent colour has to go through `over` first.
 */
function luminance([r, g, b]: Rgba): number {
  const linear = (v: number) => {
    // Channel values are gamma-encoded; they have to be made linear before they can be weighted
    // and added.
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white gives 1 and black gives 0.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast of `fg` on `bg`; a translucent `bg` lies on white. */
function contrast(fg: string, bg: string): number {
  // The background is flattened first, because a translucent text colour mixes with what is really
  // seen behind it.
  const below = over(parse(bg), [255, 255, 255, 1]);
  const [a, b] = [luminance(over(parse(fg), below)), luminance(below)];
  // Taking the larger luminance on top makes the order of the two colours irrelevant; black on
  // white gives 1.05 / 0.05 = 21, the highest ratio there is.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

describe('theme', () => {
  // Built while the tests are being collected, because the `it.each` tables below read its colours
  // before any test runs.
  const theme = buildTheme();
  const { colors } = theme;
  const house = theme.mirevo.colors;

  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
  ])('measures %s on %s at %s:1, as WCAG does', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
  });

  // Text and the surface it is set on, by where the views use them.
  it.each([
    ['button labels', colors.onPrimary, colors.primary],
    ['page text', colors.onSurface, colors.surface],
    ['text on the page background', colors.onBackground, colors.background],
    ['secondary page text', colors.onSurfaceVariant, colors.surface],
    ['text in a variant field', colors.onSurfaceVariant, colors.surfaceVariant],
    ['text in a primary container', colors.onPrimaryContainer, colors.primaryContainer],
    ['text in a secondary container', colors.onSecondaryContainer, colors.secondaryContainer],
    ['text on the error colour', colors.onError, colors.error],
    ['text in an error container', colors.onErrorContainer, colors.errorContainer],
    ['snack bars', colors.inverseOnSurface, colors.inverseSurface],
    ['headings', house.ink, colors.surface],
    ['headings on cards', house.ink, house.card],
    ['text on ink', house.onInk, house.ink],
    ['secondary lines on cards', house.secondaryText, house.card],
    ['secondary lines on the page', house.secondaryText, colors.surface],
    ["the brand's text on its tint", house.brandText, house.brandTint],
    ["the brand's text on the page", house.brandText, colors.surface],
    ['text on the danger colour', house.onDanger, house.danger],
    ['danger text on the page', house.danger, colors.surface],
    ['the notice box', house.ink, house.notice],
    ['the app bar', theme.mirevo.appBar.foreground, theme.mirevo.appBar.background],
  ])('%s read at 4.5:1 or more', (_, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  // Marks, borders and icons that are no text: 3:1.
  it.each([
    ['the brand on the page', house.brand, colors.surface],
    ['the pickup on cards', house.pickup, house.card],
    ['field outlines', colors.outline, colors.surface],
  ])('%s stand out at 3:1 or more', (_, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(3);
  });

  it('takes the roles the palette does not set from the seed, not the toolkit', () => {
    for (const role of ['primaryContainer', 'secondary', 'tertiary', 'surfaceVariant'] as const) {
      expect(colors[role]).not.toBe(MD3LightTheme.colors[role]);
    }
    // The same object comes back on every call, so a provider that calls `buildTheme` on each draw
    // does not hand its readers a new theme each time.
    expect(buildTheme()).toBe(theme);
  });

  // The number holds alpha, red, green and blue, one byte each, from the top. An opaque colour is
  // written as hex; for 0x80ff0000 the alpha byte is 128, and 128 / 255 is written as 0.502.
  it.each([
    [Palette.ink, '#231326'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('applies an opacity', () => {
    // The opacity is rounded to a whole byte on the way: 0.15 × 255 = 38.25 becomes 38, and 38 /
    // 255 is written as 0.149.
    expect(withOpacity(Palette.primary, 0.15)).toBe('rgba(230, 25, 94, 0.149)');
  });
});
