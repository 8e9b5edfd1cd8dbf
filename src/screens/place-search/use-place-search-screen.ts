/*
 * Two hooks link the place search page to the app: one looks up the page's input and the ride
 * service, the other builds the screen model from them.
 */
import type { Place } from '../../models/ride';
import { usePage } from '../../pages';
import { useScreenModel } from '../../screen-model';
import { useServices } from '../../service-scope';
import {
  type PlaceSearchInput,
  type PlaceSearchRides,
  PlaceSearchScreenModel,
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
  const near = input.near;
  // The dependencies repeat the constructor's arguments, so a model is not kept with outdated
  // ones.
  return useScreenModel(
    () => new PlaceSearchScreenModel(rides, near, onClose),
    [rides, near, onClose],
  );
}
