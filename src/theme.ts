import { CorePalette, Scheme, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The fixed colours of the app, as ARGB. */
export const Palette = Object.freeze({
  primary: 0xffe6195e,
  surface: 0xfffff6f3,
  ink: 0xff231326,
  blush: 0xfff0d3dc,
  pickupGreen: 0xff2e7d32,
  danger: 0xffc62828,
  driverBlue: 0xff1565c0,
  deepPink: 0xffb30d49,
  notice: 0xfffff3cd,
  mapGrey: 0xffe0e0e0,
});

export type PaletteName = keyof typeof Palette;

/** "#RRGGBB", or "rgba(...)" when the colour is not opaque. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  if (a === 0xff) return hexFromArgb(argb >>> 0).toUpperCase();
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The same colour at the given opacity (0..1). */
export function withOpacity(argb: number, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbToCss(((a << 24) | (argb & 0x00ffffff)) >>> 0);
}

export interface MirevoTheme extends MD3Theme {
  /** House values the toolkit has no slot for; screens get the sizes through `widgets/themed`. */
  readonly mirevo: {
    readonly pageBackground: string;
    readonly appBar: {
      readonly background: string;
      readonly foreground: string;
      readonly elevation: 0;
    };
    /** Filled buttons take the full available width. */
    readonly filledButton: {
      readonly minHeight: 52;
      readonly fullWidth: true;
      readonly labelSize: 16;
      readonly labelWeight: '700';
    };
    readonly outlinedButton: { readonly minWidth: 48; readonly minHeight: 48 };
    /** Theme changes animate over this many milliseconds. */
    readonly animationMs: 200;
  };
}

function build(): MirevoTheme {
  const seed = Palette.primary;
  const scheme = Scheme.light(seed);
  // The neutral-variant palette of the scheme, as the toolkit builds its scrim from it.
  const neutralVariant = CorePalette.of(seed).n2;
  const css = (argb: number) => hexFromArgb(argb).toUpperCase();
  const primary = argbToCss(Palette.primary);
  const surface = argbToCss(Palette.surface);
  const onSurface = css(scheme.onSurface);
  // Paper's elevated surfaces are tints of the primary over the surface.
  const elevationTones = [0.05, 0.08, 0.11, 0.12, 0.14];
  const elevation = {
    level0: 'transparent',
    level1: tint(Palette.surface, Palette.primary, elevationTones[0] ?? 0),
    level2: tint(Palette.surface, Palette.primary, elevationTones[1] ?? 0),
    level3: tint(Palette.surface, Palette.primary, elevationTones[2] ?? 0),
    level4: tint(Palette.surface, Palette.primary, elevationTones[3] ?? 0),
    level5: tint(Palette.surface, Palette.primary, elevationTones[4] ?? 0),
  };
  return Object.freeze({
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary,
      onPrimary: css(scheme.onPrimary),
      primaryContainer: css(scheme.primaryContainer),
      onPrimaryContainer: css(scheme.onPrimaryContainer),
      secondary: css(scheme.secondary),
      onSecondary: css(scheme.onSecondary),
      secondaryContainer: css(scheme.secondaryContainer),
      onSecondaryContainer: css(scheme.onSecondaryContainer),
      tertiary: css(scheme.tertiary),
      onTertiary: css(scheme.onTertiary),
      tertiaryContainer: css(scheme.tertiaryContainer),
      onTertiaryContainer: css(scheme.onTertiaryContainer),
      error: css(scheme.error),
      onError: css(scheme.onError),
      errorContainer: css(scheme.errorContainer),
      onErrorContainer: css(scheme.onErrorContainer),
      background: surface,
      onBackground: css(scheme.onBackground),
      surface,
      onSurface,
      surfaceVariant: css(scheme.surfaceVariant),
      onSurfaceVariant: css(scheme.onSurfaceVariant),
      outline: css(scheme.outline),
      outlineVariant: css(scheme.outlineVariant),
      shadow: css(scheme.shadow),
      scrim: css(scheme.scrim),
      inverseSurface: css(scheme.inverseSurface),
      inverseOnSurface: css(scheme.inverseOnSurface),
      inversePrimary: css(scheme.inversePrimary),
      elevation,
      surfaceDisabled: withOpacity(argbFromHex(onSurface), 0.12),
      onSurfaceDisabled: withOpacity(argbFromHex(onSurface), 0.38),
      backdrop: withOpacity(neutralVariant.tone(20), 0.4),
    },
    mirevo: {
      pageBackground: surface,
      appBar: { background: surface, foreground: argbToCss(Palette.ink), elevation: 0 as const },
      filledButton: {
        minHeight: 52 as const,
        fullWidth: true as const,
        labelSize: 16 as const,
        labelWeight: '700' as const,
      },
      outlinedButton: { minWidth: 48 as const, minHeight: 48 as const },
      animationMs: 200 as const,
    },
  });
}

function tint(base: number, over: number, amount: number): string {
  const mix = (shift: number) =>
    Math.round(((base >>> shift) & 0xff) * (1 - amount) + ((over >>> shift) & 0xff) * amount);
  return argbToCss(((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0);
}

const theme = build();

/** The one theme of the app; the same object on every call. */
export function buildTheme(): MirevoTheme {
  return theme;
}
