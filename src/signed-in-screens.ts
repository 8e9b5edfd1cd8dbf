// The screens of a signed-in rider. On the phone they are part of the one bundle; the web
// loads them when they are first drawn (signed-in-screens.web.ts), so the login page does not
// carry them.
export { HomeScreen, PlaceSearchScreen, RideScreen } from './signed-in-pages';

/** The phone's bundle holds the signed-in screens and their libraries: nothing to fetch. */
export function prefetchSignedIn(): void {}
