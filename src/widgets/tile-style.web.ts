import type { StyleSpecification } from 'maplibre-gl';

import { rasterTileStyle } from '../logic/ride-map-camera';

/** The web app is served under its base URL, and so is everything in public/. */
export function workerUrl(baseUrl: string = process.env.EXPO_BASE_URL ?? ''): string {
  return `${baseUrl.replace(/\/+$/, '')}/maplibre-gl-worker.mjs`;
}

/** The map's stylesheet, put beside the web app by scripts/copy-maplibre-worker.mjs. */
export function stylesheetUrl(baseUrl: string = process.env.EXPO_BASE_URL ?? ''): string {
  return `${baseUrl.replace(/\/+$/, '')}/maplibre-gl.css`;
}

export function tileStyle(): StyleSpecification {
  return { ...rasterTileStyle(), projection: { type: 'mercator' } };
}
