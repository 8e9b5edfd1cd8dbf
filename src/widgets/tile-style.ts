/*
 * Supplies the shared raster tile style unchanged, typed for MapLibre React Native.
 */
import type { StyleSpecification } from '@maplibre/maplibre-react-native';

import { rasterTileStyle } from './ride-map-model';

export function tileStyle(): StyleSpecification {
  return rasterTileStyle();
}
