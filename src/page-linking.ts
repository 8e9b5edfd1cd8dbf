import type { LinkingOptions } from '@react-navigation/native';

import type { RootStack } from './pages';

/** On the phone pages are not reached by links: the system back is the only way out of one. */
export function pageLinking(): LinkingOptions<RootStack> | undefined {
  return undefined;
}
