// Expo's ambient types (asset and CSS imports, process.env of the bundler). Expo's own
// expo-env.d.ts is made and removed by its CLI, so the project keeps this one.
/// <reference types="expo/types" />

/** A font file: the bundler gives its asset (a number on the phone, a URL on the web). */
declare module '*.ttf' {
  const font: string | number;
  export default font;
}
