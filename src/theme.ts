import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { Palette } from './palette';
// Computed at build time from the seed colour (scripts/make-theme-scheme.ts): the colour
// library stays out of the app.
import { SCHEME as scheme } from './theme-scheme';

export { Palette, type PaletteName } from './palette';

/** "#RRGGBB", or "rgba(...)" when the colour is not opaque. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  if (a === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** "#RRGGBB" as opaque ARGB. */
function argbFromCss(hex: string): number {
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

/** The same colour at the given opacity (0..1). */
export function withOpacity(argb: number, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbToCss(((a << 24) | (argb & 0x00ffffff)) >>> 0);
}

/** The house colours by what they are for; every view takes its colours from these. */
export interface MirevoColors {
  /** The brand's pink: the wordmark, icons, progress bars, the selected option's border. */
  readonly brand: string;
  /** The brand's deep pink: text and marks in the brand's colour on tinted surfaces. */
  readonly brandText: string;
  /** A light tint of the brand behind the driver's initials. */
  readonly brandTint: string;
  /** Headings and icons on the page. */
  readonly ink: string;
  /** Text on an `ink` background. */
  readonly onInk: string;
  /** The soft border of cards and fields on the page. */
  readonly softBorder: string;
  /** Cards and fields that stand out white on the page. */
  readonly card: string;
  /** Secondary lines of text (the option's drop time). */
  readonly secondaryText: string;
  readonly pickup: string;
  readonly danger: string;
  readonly onDanger: string;
  /** The account deletion's own red (Material red 500), not the app's danger colour. */
  readonly deleteAction: string;
  /** A gentle notice box (the closest matches). */
  readonly notice: string;
  /** The stars of the rating. */
  readonly star: string;
  /** The shadow sheets and panels cast on the map. */
  readonly shadow: string;
}

/** Spacing steps, in density-independent pixels. */
export const Spacing = Object.freeze({
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
});

export type SpacingStep = keyof typeof Spacing;

/**
 * The map's colours. The map draws outside React's styles (a tile style, the web's DOM
 * markers), so its model takes them from here rather than from a view's theme.
 */
export const MapColors = Object.freeze({
  pickup: argbToCss(Palette.pickupGreen),
  drop: argbToCss(Palette.primary),
  driver: argbToCss(Palette.driverBlue),
  background: argbToCss(Palette.mapGrey),
  pinBorder: '#FFFFFF',
  pinShadow: 'rgba(0, 0, 0, 0.38)',
  /** Behind the tile licence's credit. */
  credit: 'rgba(255, 255, 255, 0.7)',
});

export interface MirevoTheme extends MD3Theme {
  /** House values the toolkit has no slot for; screens get the sizes through `widgets/themed`. */
  readonly mirevo: {
    readonly colors: MirevoColors;
    readonly spacing: typeof Spacing;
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
    /** The web's own switch, drawn in the toolkit's switch colours there. */
    readonly switch: {
      readonly trackOn: string;
      readonly trackOff: string;
      readonly trackOnDisabled: string;
      readonly trackOffDisabled: string;
      readonly thumbOn: string;
      readonly thumbOff: string;
      readonly thumbOffDisabled: string;
      readonly thumbShadow: string;
    };
    /** Theme changes animate over this many milliseconds. */
    readonly animationMs: 200;
  };
}

function build(): MirevoTheme {
  const primary = argbToCss(Palette.primary);
  const surface = argbToCss(Palette.surface);
  const onSurface = scheme.onSurface;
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
      onPrimary: scheme.onPrimary,
      primaryContainer: scheme.primaryContainer,
      onPrimaryContainer: scheme.onPrimaryContainer,
      secondary: scheme.secondary,
      onSecondary: scheme.onSecondary,
      secondaryContainer: scheme.secondaryContainer,
      onSecondaryContainer: scheme.onSecondaryContainer,
      tertiary: scheme.tertiary,
      onTertiary: scheme.onTertiary,
      tertiaryContainer: scheme.tertiaryContainer,
      onTertiaryContainer: scheme.onTertiaryContainer,
      error: scheme.error,
      onError: scheme.onError,
      errorContainer: scheme.errorContainer,
      onErrorContainer: scheme.onErrorContainer,
      background: surface,
      onBackground: scheme.onBackground,
      surface,
      onSurface,
      surfaceVariant: scheme.surfaceVariant,
      onSurfaceVariant: scheme.onSurfaceVariant,
      outline: scheme.outline,
      outlineVariant: scheme.outlineVariant,
      shadow: scheme.shadow,
      scrim: scheme.scrim,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.inverseOnSurface,
      inversePrimary: scheme.inversePrimary,
      elevation,
      surfaceDisabled: withOpacity(argbFromCss(onSurface), 0.12),
      onSurfaceDisabled: withOpacity(argbFromCss(onSurface), 0.38),
      // The toolkit's scrim: the neutral-variant tone 20 at 40%.
      backdrop: withOpacity(argbFromCss(scheme.neutralVariant20), 0.4),
    },
    mirevo: {
      colors: Object.freeze({
        brand: primary,
        brandText: argbToCss(Palette.deepPink),
        brandTint: withOpacity(Palette.primary, 0.15),
        ink: argbToCss(Palette.ink),
        onInk: '#FFFFFF',
        softBorder: argbToCss(Palette.blush),
        card: '#FFFFFF',
        secondaryText: 'rgba(0, 0, 0, 0.54)',
        pickup: argbToCss(Palette.pickupGreen),
        danger: argbToCss(Palette.danger),
        onDanger: '#FFFFFF',
        deleteAction: '#F44336',
        notice: argbToCss(Palette.notice),
        star: '#FFC107',
        shadow: 'rgba(0, 0, 0, 0.18)',
      }),
      spacing: Spacing,
      pageBackground: surface,
      appBar: { background: surface, foreground: argbToCss(Palette.ink), elevation: 0 as const },
      filledButton: {
        minHeight: 52 as const,
        fullWidth: true as const,
        labelSize: 16 as const,
        labelWeight: '700' as const,
      },
      outlinedButton: { minWidth: 48 as const, minHeight: 48 as const },
      switch: Object.freeze({
        trackOn: withOpacity(Palette.primary, 0.5),
        trackOff: '#939393',
        trackOnDisabled: 'rgba(0, 0, 0, 0.12)',
        trackOffDisabled: '#D5D5D5',
        thumbOn: primary,
        thumbOff: '#FAFAFA',
        thumbOffDisabled: '#BDBDBD',
        thumbShadow: 'rgba(0, 0, 0, 0.5)',
      }),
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
