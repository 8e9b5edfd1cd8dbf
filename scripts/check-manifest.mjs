// Reads the generated Android project and fails on anything the app relies on that is missing,
// and on what it must not have.
//   node scripts/check-manifest.mjs <android project folder>
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const { AndroidConfig, XML } = createRequire(import.meta.url)('expo/config-plugins');

const SCHEME = 'com.mirevo.rider';
/** What the app uses: the network, and the position in the foreground only. */
const GRANTED = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
/**
 * The template's and libraries' permissions that the app never uses. They must stay marked for
 * removal, so that a library manifest merged by Gradle cannot bring them back.
 */
const REFUSED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

const android = process.argv[2];
if (!android) {
  console.error('usage: node scripts/check-manifest.mjs <android project folder>');
  process.exit(2);
}
const main = join(android, 'app/src/main');
const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(
  join(main, 'AndroidManifest.xml'),
);
const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
const gradleProperties = readFileSync(join(android, 'gradle.properties'), 'utf8');
const values = async (file, kind) => {
  const xml = await XML.readXMLAsync({ path: join(main, 'res/values', file) });
  return new Map((xml.resources?.[kind] ?? []).map((item) => [item.$.name, item._]));
};
const strings = await values('strings.xml', 'string');
const colors = await values('colors.xml', 'color');

const problems = [];
const expect = (ok, what) => {
  if (!ok) problems.push(what);
};

expect(
  /applicationId\s+['"]com\.mirevo\.mirevo_rider['"]/.test(gradle),
  'applicationId com.mirevo.mirevo_rider',
);
expect(
  /namespace\s+['"]com\.mirevo\.mirevo_rider['"]/.test(gradle),
  'namespace com.mirevo.mirevo_rider',
);
// The sign-in library's own redirect activity, merged in by Gradle, claims the scheme through
// this placeholder. No activity of the app's may claim it too, or Android offers a chooser of
// two "Mirevo" entries on every sign-in and sign-out.
expect(
  /manifestPlaceholders\s*=\s*\[appAuthRedirectScheme:\s*'com\.mirevo\.rider'\]/.test(gradle),
  'the sign-in redirect scheme placeholder appAuthRedirectScheme',
);

// The phone bundle carries the Fabric renderer alone (src/platform/legacy-renderer.ts).
expect(
  /^newArchEnabled=true$/m.test(gradleProperties),
  'the new architecture (newArchEnabled=true in gradle.properties)',
);

const application = manifest.application?.[0] ?? {};
const activities = [...(application.activity ?? []), ...(application['activity-alias'] ?? [])];
const name = (node) => node.$?.['android:name'];
const schemes = (filter) => (filter.data ?? []).map((d) => d.$?.['android:scheme']).filter(Boolean);
for (const activity of activities) {
  const claims = (activity['intent-filter'] ?? []).some((f) => schemes(f).includes(SCHEME));
  expect(!claims, `${name(activity)} claims the sign-in redirect scheme ${SCHEME}`);
}
const mainActivity = activities.find((a) => name(a) === '.MainActivity');
expect(mainActivity !== undefined, 'MainActivity');
expect(mainActivity?.$['android:screenOrientation'] === 'portrait', 'portrait orientation');

const permissions = [
  ...(manifest['uses-permission'] ?? []),
  ...(manifest['uses-permission-sdk-23'] ?? []),
];
const removed = new Set(permissions.filter((p) => p.$['tools:node'] === 'remove').map(name));
const granted = [...new Set(permissions.filter((p) => p.$['tools:node'] !== 'remove').map(name))];
for (const wanted of GRANTED) expect(granted.includes(wanted), wanted);
for (const extra of granted.filter((p) => !GRANTED.includes(p))) {
  expect(false, `no permission the app does not use, but it asks for ${extra}`);
}
for (const refused of REFUSED) expect(removed.has(refused), `${refused} marked for removal`);

const queries = manifest.queries?.[0]?.intent ?? [];
const queried = new Set(queries.flatMap(schemes));
expect(queried.has('tel'), 'a package-visibility query for tel links');
expect(queried.has('https'), 'a package-visibility query for https links');

// Without expo-system-ui the window and the system bars follow the phone's dark mode.
expect(
  strings.get('expo_system_ui_user_interface_style') === 'light',
  'the light interface style of expo-system-ui',
);
expect(colors.get('colorPrimary') === '#E6195E', 'colorPrimary #E6195E');
expect(colors.get('iconBackground') === '#FFF6F3', 'the launcher icon background #FFF6F3');
expect(colors.get('splashscreen_background') === '#FFF6F3', 'the splash background #FFF6F3');

if (problems.length > 0) {
  console.error(`android: the generated project is wrong: ${problems.join('; ')}`);
  process.exit(1);
}
for (const activity of activities) {
  const filters = (activity['intent-filter'] ?? []).map((f) =>
    [...(f.action ?? []), ...(f.category ?? [])].map(name).concat(schemes(f)).join(' '),
  );
  console.log(`android: activity ${name(activity)}: ${filters.join(' | ') || 'no intent filter'}`);
}
console.log(`android: permissions ${granted.join(', ')}; removed ${[...removed].join(', ')}`);
console.log(
  'android: package id, redirect placeholder, new architecture, permissions, queries, light UI and colours',
);
