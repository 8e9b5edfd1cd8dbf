/*
 * Checks that the browser's configureAnimationDriver makes the four animation functions pass
 * useNativeDriver as false, whatever the caller asked for.
 */
import type { Animated } from 'react-native';

import { configureAnimationDriver } from '../animation-driver.web';

describe('the browser animation driver', () => {
  it('turns every request for the native driver into the JavaScript driver', () => {
    const seen: unknown[] = [];
    const record = (...args: unknown[]) => {
      seen.push(args);
      return {};
    };
    const animated = { timing: record, spring: record, decay: record, event: record };
    // The object is changed in place, so the calls below meet the wrappers, which still hold
    // record from before the change.
    configureAnimationDriver(animated as unknown as typeof Animated);
    const value = {} as Animated.Value;
    animated.timing(value, { toValue: 1, duration: 0, useNativeDriver: true });
    animated.spring(value, { toValue: 1, useNativeDriver: true });
    animated.decay(value, { velocity: 1, useNativeDriver: true });
    animated.event([], { useNativeDriver: true });
    // A missing config is passed on as undefined, not turned into an object.
    animated.event([]);
    expect(seen).toEqual([
      [value, { toValue: 1, duration: 0, useNativeDriver: false }],
      [value, { toValue: 1, useNativeDriver: false }],
      [value, { velocity: 1, useNativeDriver: false }],
      [[], { useNativeDriver: false }],
      [[], undefined],
    ]);
  });
});
