import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { MirevoTheme } from '../theme';

type NamedStyles<T> = StyleSheet.NamedStyles<T>;

/**
 * A view's styles made from the theme: the one way views get colours and spacing.
 *
 *     const useStyles = makeStyles(({ colors, mirevo }) => ({
 *       page: { backgroundColor: colors.surface, padding: mirevo.spacing.lg },
 *     }));
 *     // in the component: const styles = useStyles();
 *
 * The sheet is made once per theme and shared by every view that draws with it.
 */
export function makeStyles<T extends NamedStyles<T>>(build: (theme: MirevoTheme) => T): () => T {
  const made = new WeakMap<MirevoTheme, T>();
  return function useStyles(): T {
    const theme = useTheme<MirevoTheme>();
    let styles = made.get(theme);
    if (styles === undefined) {
      // The one sheet maker of the views; everywhere else lint points here.
      // eslint-disable-next-line no-restricted-syntax
      styles = StyleSheet.create(build(theme));
      made.set(theme, styles);
    }
    return styles;
  };
}

/** The app's theme, for colours handed to props that are not styles (an icon's `color`). */
export function useAppTheme(): MirevoTheme {
  return useTheme<MirevoTheme>();
}
