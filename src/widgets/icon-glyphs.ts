// The Material Icons glyphs the app draws, by name (code points of the font that
// @expo/vector-icons ships). Only these reach the bundles: the whole map is over 2,000 names.
// A name the app draws that is missing here fails src/widgets/__tests__/icon.test.tsx.
export const GLYPHS = {
  'arrow-back': 0xe5c4,
  call: 0xe0b0,
  check: 0xe5ca,
  close: 0xe5cd,
  'electric-rickshaw': 0xeb1e,
  'family-restroom': 0xf1a2,
  hotel: 0xe53a,
  'local-police': 0xef56,
  'local-taxi': 0xe559,
  'mode-edit-outline': 0xf035,
  'more-vert': 0xe5d4,
  'my-location': 0xe55c,
  'notifications-active': 0xe7f7,
  payments: 0xef63,
  place: 0xe55f,
  search: 0xe8b6,
  'share-location': 0xf05f,
  star: 0xe838,
  'star-border': 0xe83a,
  'star-outline': 0xf06f,
  'support-agent': 0xf0e2,
  'trip-origin': 0xe57b,
  'two-wheeler': 0xe9f9,
  'work-outline': 0xe943,
} as const;
