import { type ComponentProps, createElement } from 'react';
import type { PaperProvider } from 'react-native-paper';

import type { GLYPHS } from './icon-glyphs';
import { MaterialIcons } from './icon-set';

/** The names of the glyphs the app draws (src/widgets/icon-glyphs.ts). */
export type IconName = keyof typeof GLYPHS;

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * The app draws one icon font, Material Icons. The toolkit's own icon props (`icon="…"` of
 * buttons and icon buttons) go through this, so they take Material Icons names too.
 * Its checkbox, back action and search bar draw another font of their own: use ours instead.
 */
export const iconSettings: Settings = {
  icon: ({ name, color, size, testID }) =>
    createElement(MaterialIcons, {
      name: name as IconName,
      color,
      size,
      testID,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
      'aria-hidden': true,
    }),
};
