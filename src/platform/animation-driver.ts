import type { Animated } from 'react-native';

type AnimatedModule = typeof Animated;

/** The phone has a native animation driver: animations that ask for it get it. */
export function configureAnimationDriver(_animated?: AnimatedModule): void {}
