import { useEffect, useRef } from 'react';

import {
  type FrameScheduler,
  RideMapController,
  type RideMapProps,
} from '../logic/ride-map-camera';

/**
 * One controller for as long as the map is shown; a draw with changed inputs hands them to it
 * (it compares `follow` by value itself), and unmounting disposes it so a fit still waiting
 * for its frame does nothing.
 */
export function useRideMapController(
  props: RideMapProps,
  frames?: FrameScheduler,
): { readonly current: RideMapController | null } {
  const controller = useRef<RideMapController | null>(null);
  const { pins, follow, topPadding, bottomPadding, onLongPress } = props;

  // Runs when an input changed, not on every draw of the map's owner.
  useEffect(() => {
    const inputs: RideMapProps = { pins, follow, topPadding, bottomPadding, onLongPress };
    if (controller.current === null) controller.current = new RideMapController(inputs, frames);
    else controller.current.update(inputs);
  }, [pins, follow, topPadding, bottomPadding, onLongPress, frames]);

  useEffect(
    () => () => {
      controller.current?.dispose();
      controller.current = null;
    },
    [],
  );

  return controller;
}
