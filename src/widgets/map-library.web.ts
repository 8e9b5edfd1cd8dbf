// The map library, its worker and its stylesheet, fetched on first use: by the first map, or
// ahead of it when a signed-in screen is on its way (signed-in-screens.web.ts), so that the pages
// without a map neither fetch them nor wait for them.
import { stylesheetUrl, workerUrl } from './tile-style.web';

export type MapLibre = typeof import('maplibre-gl');

let library: Promise<MapLibre> | null = null;

/**
 * Links the map's stylesheet, a file beside the web app (bundled CSS would go into every page's
 * head), and resolves once it applies. A link that failed is removed, so the next map tries again.
 */
function linkStylesheet(href: string): Promise<void> {
  const present = document.querySelector<HTMLLinkElement>('link[data-map-stylesheet]');
  if (present?.sheet) return Promise.resolve();
  present?.remove();
  return new Promise((done, fail) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.dataset.mapStylesheet = '';
    link.onload = () => done();
    link.onerror = () => {
      link.remove();
      fail(new Error(`the map stylesheet did not load from ${href}`));
    };
    document.head.appendChild(link);
  });
}

/**
 * Loads the map library once and starts its workers, which fetch and start their own file
 * meanwhile: the first map then finds them ready.
 */
export function loadMapLibre(): Promise<MapLibre> {
  library ??= Promise.all([import('maplibre-gl'), linkStylesheet(stylesheetUrl())]).then(
    ([lib]) => {
      lib.setWorkerUrl(workerUrl());
      lib.prewarm();
      return lib;
    },
  );
  // A failed load (network gone) is tried again by the next map rather than remembered.
  library.catch(() => {
    library = null;
  });
  return library;
}
