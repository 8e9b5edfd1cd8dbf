import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageResults, PageResultsProvider } from '../pages';
import { type ServiceScope, ServiceScopeProvider } from '../service-scope';
import { buildTheme } from '../theme';
import { iconSettings } from '../widgets/icon-font';
import { ModalStack, ModalStackProvider } from '../widgets/modal-stack';
import { SnackBarHost, SnackBarProvider } from '../widgets/snack-bar-host';

export interface Providers {
  /** The services, for views that look them up; left out when none is given. */
  readonly scope?: ServiceScope;
  /** The app's snack-bar host; a fresh one when none is given. */
  readonly snackBars?: SnackBarHost;
  /** The open pages; a fresh registry when none is given. */
  readonly pages?: PageResults;
  /** The open dialogs and sheets; a fresh stack when none is given. */
  readonly modals?: ModalStack;
}

/** The providers the root puts around every screen, as a test's wrapper. */
export function AppProviders({ children, ...given }: Providers & { children: ReactNode }) {
  const tree = (
    <SafeAreaProvider>
      <PaperProvider theme={buildTheme()} settings={iconSettings}>
        <SnackBarProvider host={given.snackBars ?? new SnackBarHost()}>
          <ModalStackProvider stack={given.modals ?? new ModalStack()}>
            <PageResultsProvider pages={given.pages ?? new PageResults()}>
              {children}
            </PageResultsProvider>
          </ModalStackProvider>
        </SnackBarProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  return given.scope ? (
    <ServiceScopeProvider scope={given.scope}>{tree}</ServiceScopeProvider>
  ) : (
    tree
  );
}

/**
 * Draws `ui` inside the app's providers (under StrictMode, as every render of the tests). The
 * hosts a test reads afterwards (`snackBars`, `pages`) are the ones it passes in.
 */
export function renderWithProviders(
  ui: ReactElement,
  { scope, snackBars, pages, modals, ...options }: Providers & Omit<RenderOptions, 'wrapper'> = {},
) {
  // Made once, so that a rerender keeps the same hosts.
  const hosts = {
    snackBars: snackBars ?? new SnackBarHost(),
    pages: pages ?? new PageResults(),
    modals: modals ?? new ModalStack(),
  };
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders scope={scope} {...hosts}>
      {children}
    </AppProviders>
  );
  return render(ui, { ...options, wrapper: Wrapper });
}
