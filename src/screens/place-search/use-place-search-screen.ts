import type { Place } from '../../models/ride';
import { usePage } from '../../pages';
import { useServices } from '../../service-scope';
import { type Redraw, useScreenModel } from '../../use-screen-model';
import {
  type PlaceSearchInput,
  type PlaceSearchRides,
  PlaceSearchScreenModel,
  type PlaceSearchScreenState,
} from './place-search-screen-model';

/** The page `PlaceSearch`: its input (null for a stale link), its close and the search. */
export function usePlaceSearchPage(pageId: number) {
  const { input, close } = usePage<'PlaceSearch'>(pageId);
  const { rides } = useServices();
  return { input, close, rides };
}

export function usePlaceSearchScreen(
  input: PlaceSearchInput,
  rides: PlaceSearchRides,
  onClose: (place?: Place) => void,
) {
  return useScreenModel(
    (redraw: Redraw<PlaceSearchScreenState>) =>
      new PlaceSearchScreenModel(rides, input.near, onClose, redraw),
    ['typed', 'submitted', 'cleared', 'picked', 'back'] as const,
  );
}
