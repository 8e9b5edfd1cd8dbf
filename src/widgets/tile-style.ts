/*
 * Hands the map the shared raster tile style without altering it.
 */
import type { StyleSpecification } from '@maplibre/maplibre-react-native';

import { rasterTileStyle } from '../logic/ride-map-camera';

export function tileStyle(): StyleSpecification {
  return rasterTileStyle();
}
