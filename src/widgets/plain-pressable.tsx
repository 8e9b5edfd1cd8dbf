/*
 * Wraps Pressable so that a press counts only when the press gate accepts it, while the caller's
 * other props pass through unchanged.
 */
import type { ComponentProps } from 'react';
import { Pressable } from 'react-native';

import { identityOf, usePressGate } from './press-gate';

/** React Native's own pressable, for controls drawn entirely by the house. */
export function PlainPressable(props: ComponentProps<typeof Pressable>) {
  const gated = usePressGate(
    { onPress: props.onPress ?? undefined, onPressIn: props.onPressIn ?? undefined },
    identityOf(props),
  );
  const { onLayout } = props;
  return (
    <Pressable
      {...props}
      onPress={gated.onPress}
      onPressIn={gated.onPressIn}
      onLayout={(event) => {
        // The gate was not given the caller's onLayout, so both are called here, once each.
        gated.onLayout(event);
        onLayout?.(event);
      }}
    />
  );
}
