// The screens of a signed-in rider, in one module: the web fetches them as one file (three
// files would share code, which the bundler then puts in a file the login page loads too).
export { HomeScreen } from './screens/home/home-screen';
export { PlaceSearchScreen } from './screens/place-search/place-search-screen';
export { RideScreen } from './screens/ride/ride-screen';
