import { useEffect, useRef } from 'react';

import {
  type FrameScheduler,
  RideMapController,
  type RideMapProps,
} from '../logic/ride-map-camera';

/**
 * One controller for as long as the map is shown; every redraw hands it the new inputs
 * (it compares `follow` by value itself), and unmounting disposes it so a fit still waiting
 * for its frame does nothing.
 */
export function useRideMapController(
  props: RideMapProps,
  frames?: FrameScheduler,
): { readonly current: RideMapController | null } {
  const controller = useRef<RideMapController | null>(null);

  useEffect(() => {
    if (controller.current === null) controller.current = new RideMapController(props, frames);
    else controller.current.update(props);
  });

  useEffect(
    () => () => {
      controller.current?.dispose();
      controller.current = null;
    },
    [],
  );

  return controller;
}
