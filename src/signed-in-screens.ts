// The screens of a signed-in rider. On the phone they are part of the one bundle; the web
// loads them when they are first drawn (signed-in-screens.web.ts), so the login page does not
// carry them.
export { HomeScreen } from './screens/home/home-screen';
export { PlaceSearchScreen } from './screens/place-search/place-search-screen';
export { RideScreen } from './screens/ride/ride-screen';
