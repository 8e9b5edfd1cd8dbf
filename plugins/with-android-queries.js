// Package visibility (Android 11+): without these <queries> entries the system hides the
// dialler and the browser from the app, so tel and https links cannot be resolved.
const { withAndroidManifest } = require('expo/config-plugins');

/** The intents the app hands to other apps: dialling a number and opening a web page. */
const QUERY_INTENTS = [
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'https' },
];

function intentMatches(intent, { action, scheme }) {
  const actions = intent.action ?? [];
  const data = intent.data ?? [];
  return (
    actions.length === 1 &&
    actions[0].$['android:name'] === action &&
    data.length === 1 &&
    data[0].$['android:scheme'] === scheme &&
    !(intent.category ?? []).length
  );
}

/** Adds each missing query intent to the manifest; existing entries are kept as they are. */
function addQueryIntents(androidManifest) {
  const manifest = androidManifest.manifest;
  if (!manifest.queries || manifest.queries.length === 0) manifest.queries = [{}];
  const queries = manifest.queries[0];
  queries.intent = queries.intent ?? [];
  for (const wanted of QUERY_INTENTS) {
    const present = manifest.queries.some((q) =>
      (q.intent ?? []).some((intent) => intentMatches(intent, wanted)),
    );
    if (!present) {
      queries.intent.push({
        action: [{ $: { 'android:name': wanted.action } }],
        data: [{ $: { 'android:scheme': wanted.scheme } }],
      });
    }
  }
  return androidManifest;
}

const withAndroidQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addQueryIntents(modConfig.modResults);
    return modConfig;
  });

module.exports = withAndroidQueries;
module.exports.addQueryIntents = addQueryIntents;
module.exports.QUERY_INTENTS = QUERY_INTENTS;
