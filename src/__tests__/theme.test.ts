import { argbToCss, buildTheme, Palette, withOpacity } from '../theme';

describe('theme', () => {
  it('sets the primary and surface roles from the palette over the generated scheme', () => {
    const theme = buildTheme();
    expect(theme.dark).toBe(false);
    expect(theme.version).toBe(3);
    expect(theme.colors.primary).toBe('#E6195E');
    expect(theme.colors.surface).toBe('#FFF6F3');
    expect(theme.colors.background).toBe('#FFF6F3');
    // The rest comes from the tonal palettes of the seed, not from the toolkit's default purple.
    expect(theme.colors.primaryContainer).not.toBe('rgb(234, 221, 255)');
    expect(theme.colors.secondary).toMatch(/^#[0-9A-F]{6}$/);
    // The scrim is the toolkit's: the scheme's neutral-variant tone 20 at 40%, not a tint of the seed.
    expect(theme.colors.backdrop).toBe('rgba(58, 45, 47, 0.4)');
    expect(theme.mirevo.appBar).toEqual({
      background: '#FFF6F3',
      foreground: '#231326',
      elevation: 0,
    });
    expect(theme.mirevo.filledButton).toMatchObject({
      minHeight: 52,
      labelSize: 16,
      labelWeight: '700',
    });
    expect(theme.mirevo.outlinedButton).toEqual({ minWidth: 48, minHeight: 48 });
    expect(buildTheme()).toBe(theme);
  });

  it.each([
    [Palette.ink, '#231326'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('applies an opacity', () => {
    expect(withOpacity(Palette.primary, 0.15)).toBe('rgba(230, 25, 94, 0.149)');
  });
});
