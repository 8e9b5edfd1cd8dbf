import { useEffect, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, View } from 'react-native';

import { makeStyles } from './make-styles';

/**
 * A thin indeterminate progress bar laid along the top edge of its parent, over what lies
 * there, and taking no touch: it covers nothing but its own two pixels. The toolkit's bar
 * cannot do this on both targets (on the web its wrapper fills the parent, on the phone its
 * placement lands on an inner view and the bar is not drawn).
 */
export function ProgressLine({ label, testID }: { label: string; testID?: string }) {
  const styles = useStyles();
  const [width, setWidth] = useState(0);
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const segment = width * SEGMENT_SHARE;
  // The segment enters from the left edge and leaves past the right one.
  const translateX = phase.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });

  return (
    <View
      onLayout={onLayout}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      testID={testID}
      style={styles.track}
    >
      {width > 0 ? (
        <Animated.View style={[styles.segment, { width: segment, transform: [{ translateX }] }]} />
      ) : null}
    </View>
  );
}

const SWEEP_MS = 1400;
const SEGMENT_SHARE = 0.4;

const useStyles = makeStyles(({ colors, mirevo: { spacing } }) => ({
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: spacing.xxs,
    overflow: 'hidden',
    backgroundColor: colors.surfaceVariant,
    pointerEvents: 'none',
  },
  segment: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.primary,
  },
}));
