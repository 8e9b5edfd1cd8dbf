import type { ComponentProps } from 'react';
import { Appbar, Button, Text } from 'react-native-paper';

import { makeStyles, useAppTheme } from './make-styles';
import { identityOf, usePressGate } from './press-gate';

/*
 * The toolkit has no theme slot for button and app-bar sizes, so the house sizes live in
 * `theme.mirevo` and are applied here, once. Every screen uses `FilledButton`,
 * `OutlinedButton` and `AppBar` in place of the toolkit's `Button mode="contained"`,
 * `Button mode="outlined"` and `Appbar.Header`.
 */

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** A button drawn in one of the toolkit's modes, gated; the house buttons build on it. */
function GatedButton(props: ComponentProps<typeof Button>) {
  const gated = usePressGate(props, identityOf(props));
  return <Button {...props} {...gated} />;
}

/** The toolkit's text button. */
export function TextButton(props: ButtonProps) {
  const gated = usePressGate(props, identityOf(props));
  return <Button {...props} {...gated} mode="text" />;
}

/** A filled button: the full available width, at least 52 high, label 16 bold (700). */
export function FilledButton({ style, contentStyle, labelStyle, ...rest }: ButtonProps) {
  const { filledButton } = useAppTheme().mirevo;
  return (
    <GatedButton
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
  const { outlinedButton } = useAppTheme().mirevo;
  return (
    <GatedButton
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
  const { appBar } = useAppTheme().mirevo;
  return (
    <Appbar.Header
      {...rest}
      elevated={appBar.elevation > 0}
      theme={{ colors: { onSurface: appBar.foreground, onSurfaceVariant: appBar.foreground } }}
      style={[{ backgroundColor: appBar.background, elevation: appBar.elevation }, style]}
    />
  );
}

/** The brand's wordmark, as the login page and the home screen's bar show it. */
export function Wordmark() {
  const styles = useStyles();
  return (
    <Text variant="titleLarge" style={styles.wordmark} accessibilityRole="header">
      mirevo
    </Text>
  );
}

const useStyles = makeStyles(({ mirevo }) => ({
  wordmark: { color: mirevo.colors.brand, fontWeight: '800' },
}));

type AppBarActionProps = ComponentProps<typeof Appbar.Action>;

/**
 * An app-bar action in the bar's `ink`. The bar hands its colour only to actions that are its
 * own children; one wrapped in a tooltip or a menu anchor takes its colour from here.
 */
export function AppBarAction({ color, ...rest }: AppBarActionProps) {
  const { appBar } = useAppTheme().mirevo;
  const { onPress, onPressIn, onLayout } = usePressGate(rest, rest.accessibilityLabel);
  return (
    <Appbar.Action
      {...rest}
      // The toolkit types the action's press as taking no event; it is handed one all the same.
      onPress={onPress as AppBarActionProps['onPress']}
      onPressIn={onPressIn}
      onLayout={onLayout}
      color={color ?? appBar.foreground}
    />
  );
}

/** The title of the app bar. */
export function AppBarTitle(props: ComponentProps<typeof Appbar.Content>) {
  return <Appbar.Content {...props} />;
}
