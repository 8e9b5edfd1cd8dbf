import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useWindowDimensions, type View } from 'react-native';

import { useSnackBars } from './snack-bar-host';
import { useScreenFocused } from './use-screen-focused';

/**
 * Keeps the app's snack bars above the screen's bottom sheet or panel while the screen is up
 * (bars above sheets, as Material places them), so a bar never lies over the screen's main
 * controls. Spread the result on the sheet's outer view: the room is the distance from its top
 * edge to the bottom of the window, measured whenever it is laid out.
 */
export function useSnackBarRoom(): { ref: RefObject<View | null>; onLayout: () => void } {
  const host = useSnackBars();
  const focused = useScreenFocused();
  const { height } = useWindowDimensions();
  const ref = useRef<View>(null);
  const [owner] = useState(() => ({}));
  const up = useRef(false);

  const measure = useCallback(() => {
    ref.current?.measureInWindow((_x, y) => {
      if (up.current) host.keepRoom(owner, Math.max(0, Math.round(height - y)));
    });
  }, [host, owner, height]);

  useEffect(() => {
    if (!focused) return;
    up.current = true;
    measure();
    return () => {
      up.current = false;
      host.releaseRoom(owner);
    };
  }, [focused, measure, host, owner]);

  return { ref, onLayout: measure };
}
