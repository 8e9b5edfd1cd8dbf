import { usePreventRemove } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `refuse` holds, the page cannot be left by a back action: Android's hardware back is
 * taken here first, and any other removal (the browser's back, a gesture, a stray goBack) is
 * stopped by the navigator's prevent-remove. Either way `onRefused` runs once per attempt.
 * A page removed with its whole stack (sign-out) is not held back.
 */
export function useBackGuard(refuse: boolean, onRefused: () => void): void {
  const refused = useRef(onRefused);
  useEffect(() => {
    refused.current = onRefused;
  });

  usePreventRemove(refuse, () => refused.current());

  useEffect(() => {
    if (!refuse) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      refused.current();
      return true;
    });
    return () => subscription.remove();
  }, [refuse]);
}
