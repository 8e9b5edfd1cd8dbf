import type { IconName } from './icon-font';
import { MaterialIcons } from './icon-set';

export type { IconName } from './icon-font';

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
