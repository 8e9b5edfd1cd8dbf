// Expo's ambient types (asset and CSS imports, process.env of the bundler). Expo's own
// expo-env.d.ts is made and removed by its CLI, so the project keeps this one.
/// <reference types="expo/types" />
