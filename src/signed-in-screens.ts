// The signed-in rider's stack. On the phone it is part of the one bundle; the web loads it when
// it is first drawn (signed-in-screens.web.ts), so the login page does not carry it.
export { SignedInStack } from './signed-in-pages';

/** The phone's bundle holds the signed-in screens and their libraries: nothing to fetch. */
export function prefetchSignedIn(): void {}
