import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, createElement } from 'react';
import type { PaperProvider } from 'react-native-paper';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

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
