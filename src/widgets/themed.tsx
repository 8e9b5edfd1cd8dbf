import type { ComponentProps } from 'react';
import { Appbar, Button, useTheme } from 'react-native-paper';

import type { MirevoTheme } from '../theme';

/*
 * The toolkit has no theme slot for button and app-bar sizes, so the house sizes live in
 * `theme.mirevo` and are applied here, once. Every screen uses `FilledButton`,
 * `OutlinedButton` and `AppBar` in place of the toolkit's `Button mode="contained"`,
 * `Button mode="outlined"` and `Appbar.Header`.
 */

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** A filled button: the full available width, at least 52 high, label 16 bold (700). */
export function FilledButton({ style, contentStyle, labelStyle, ...rest }: ButtonProps) {
  const { filledButton } = useTheme<MirevoTheme>().mirevo;
  return (
    <Button
      {...rest}
      mode="contained"
      style={[filledButton.fullWidth && { alignSelf: 'stretch' }, style]}
      contentStyle={[{ minHeight: filledButton.minHeight }, contentStyle]}
      labelStyle={[
        { fontSize: filledButton.labelSize, fontWeight: filledButton.labelWeight },
        labelStyle,
      ]}
    />
  );
}

/** An outlined button: at least 48 by 48. */
export function OutlinedButton({ style, contentStyle, ...rest }: ButtonProps) {
  const { outlinedButton } = useTheme<MirevoTheme>().mirevo;
  return (
    <Button
      {...rest}
      mode="outlined"
      style={[{ minWidth: outlinedButton.minWidth }, style]}
      contentStyle={[{ minHeight: outlinedButton.minHeight }, contentStyle]}
    />
  );
}

type AppBarProps = Omit<ComponentProps<typeof Appbar.Header>, 'elevated' | 'theme'>;

/**
 * The app bar: `surface` background, `ink` title and icons, no elevation. Its children are the
 * toolkit's `Appbar.Content`, `Appbar.Action` and `Appbar.BackAction`, which take their colour
 * from the theme handed down here.
 */
export function AppBar({ style, ...rest }: AppBarProps) {
  const { appBar } = useTheme<MirevoTheme>().mirevo;
  return (
    <Appbar.Header
      {...rest}
      elevated={appBar.elevation > 0}
      theme={{ colors: { onSurface: appBar.foreground, onSurfaceVariant: appBar.foreground } }}
      style={[{ backgroundColor: appBar.background, elevation: appBar.elevation }, style]}
    />
  );
}
