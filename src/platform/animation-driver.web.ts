import { Animated } from 'react-native';

type AnimatedModule = typeof Animated;

/**
 * The browser has no native animation driver. The toolkit's components ask for it all the
 * same (some on every mount), and each such request logs a warning before falling back to
 * JavaScript; here every animation is made for the JavaScript driver from the start.
 */
export function configureAnimationDriver(animated: AnimatedModule = Animated): void {
  const { timing, spring, decay, event } = animated;
  const jsDriven = <C extends { useNativeDriver?: boolean }>(config: C): C => ({
    ...config,
    useNativeDriver: false,
  });
  Object.assign(animated, {
    timing: ((value, config) => timing(value, jsDriven(config))) as typeof timing,
    spring: ((value, config) => spring(value, jsDriven(config))) as typeof spring,
    decay: ((value, config) => decay(value, jsDriven(config))) as typeof decay,
    event: ((mapping, config) =>
      event(mapping, config === undefined ? config : jsDriven(config))) as typeof event,
  });
}
