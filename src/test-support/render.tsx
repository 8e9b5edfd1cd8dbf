import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { type AppHosts, AppProviders } from '../app-providers';
import { PageResults } from '../pages';
import { type ServiceScope, ServiceScopeProvider } from '../service-scope';
import { ModalStack } from '../widgets/modal-stack';
import { SnackBarHost } from '../widgets/snack-bar-host';

export interface Providers extends AppHosts {
  /** The services, for views that look them up; left out when none is given. */
  readonly scope?: ServiceScope;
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
  const Wrapper = ({ children }: { children: ReactNode }) => {
    const tree = <AppProviders {...hosts}>{children}</AppProviders>;
    return scope ? <ServiceScopeProvider scope={scope}>{tree}</ServiceScopeProvider> : tree;
  };
  return render(ui, { ...options, wrapper: Wrapper });
}
