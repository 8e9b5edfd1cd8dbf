import { type ReactNode, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageResults, PageResultsProvider } from './pages';
import { buildTheme } from './theme';
import { iconSettings } from './widgets/icon-font';
import { ModalStack, ModalStackProvider } from './widgets/modal-stack';
import { SnackBarHost, SnackBarProvider } from './widgets/snack-bar-host';

export interface AppHosts {
  /** The app's snack-bar host; one of its own, made once, when none is given. */
  readonly snackBars?: SnackBarHost;
  /** The open pages; a registry of its own, made once, when none is given. */
  readonly pages?: PageResults;
  /** The open dialogs and sheets; a stack of its own, made once, when none is given. */
  readonly modals?: ModalStack;
}

/**
 * The providers around every screen: the root's, and the tests' (which pass the hosts they read
 * afterwards). The services' scope lies outside, given by start-up or by the test.
 */
export function AppProviders({ children, ...given }: AppHosts & { children: ReactNode }) {
  const [snackBars] = useState(() => given.snackBars ?? new SnackBarHost());
  const [pages] = useState(() => given.pages ?? new PageResults());
  const [modals] = useState(() => given.modals ?? new ModalStack());
  return (
    <SafeAreaProvider>
      <PaperProvider theme={buildTheme()} settings={iconSettings}>
        <SnackBarProvider host={snackBars}>
          <ModalStackProvider stack={modals}>
            <PageResultsProvider pages={pages}>{children}</PageResultsProvider>
          </ModalStackProvider>
        </SnackBarProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
