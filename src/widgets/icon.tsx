import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * The app draws one icon font, Material Icons. The toolkit's own icon props (`icon="…"` of
 * buttons and icon buttons) go through this, so they take Material Icons names too.
 * Its checkbox, back action and search bar draw another font of their own: use ours instead.
 */
export const iconSettings: Settings = {
  icon: ({ name, color, size, testID }) => (
    <MaterialIcons
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  ),
};

/** A Material icon by its name, for places that draw an icon of their own. */
export function Icon({
  name,
  color,
  size = 24,
}: {
  name: IconName;
  color?: string;
  size?: number;
}) {
  return (
    <MaterialIcons
      name={name}
      color={color}
      size={size}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
