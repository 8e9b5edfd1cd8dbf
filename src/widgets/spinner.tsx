/*
 * Draws a ring with one transparent side and turns it by a native-driven loop that runs from mount
 * to unmount, without a render per frame.
 */
import { useEffect, useState } from 'react';
import { Animated, type ColorValue, Easing } from 'react-native';

/** A small circular progress spinner with a given size and stroke width. */
export function Spinner({
  size,
  strokeWidth,
  color,
  label = 'Loading',
}: {
  size: number;
  /**
   * Drawn inside `size`: a thicker stroke narrows the hole and leaves the outer circle as it is.
   */
  strokeWidth: number;
  color: ColorValue;
  label?: string;
}) {
  // Kept in state so that every render shares one value; a new one would rerun the effect and
  // restart the turn.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // Halfway, 0.5 gives 180deg; 360deg looks like 0deg, so the loop's jump back to 0 does not show.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: strokeWidth,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}
