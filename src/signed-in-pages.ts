// The signed-in rider's stack and its screens, in one module: the web fetches them as one file
// (several files would share code, which the bundler then puts in a file the login page loads
// too), and with them the navigator, which the login screen does without.
export { SignedInStack } from './signed-in-stack';
