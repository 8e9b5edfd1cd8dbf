// Reads the generated Android project and fails on anything the app relies on that is missing.
import { readFileSync } from 'node:fs';

const [manifestPath, gradlePath] = process.argv.slice(2);
const manifest = readFileSync(manifestPath, 'utf8');
const gradle = readFileSync(gradlePath, 'utf8');
const problems = [];
const expect = (ok, what) => {
  if (!ok) problems.push(what);
};

expect(
  /applicationId\s+['"]com\.mirevo\.mirevo_rider['"]/.test(gradle),
  'applicationId com.mirevo.mirevo_rider',
);
expect(
  /manifestPlaceholders\s*=\s*\[appAuthRedirectScheme:\s*'com\.mirevo\.rider'\]/.test(gradle),
  'the sign-in redirect scheme placeholder',
);
expect(
  /namespace\s+['"]com\.mirevo\.mirevo_rider['"]/.test(gradle),
  'namespace com.mirevo.mirevo_rider',
);

// The sign-in redirect "com.mirevo.rider://callback" must open the app: a VIEW intent filter
// that is BROWSABLE and carries the scheme.
const filters = [...manifest.matchAll(/<intent-filter[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);
const redirect = filters.find(
  (f) =>
    f.includes('android.intent.action.VIEW') &&
    f.includes('android.intent.category.BROWSABLE') &&
    /android:scheme="com\.mirevo\.rider"/.test(f),
);
expect(redirect !== undefined, 'an intent filter for the scheme com.mirevo.rider');

expect(/android\.permission\.ACCESS_FINE_LOCATION/.test(manifest), 'ACCESS_FINE_LOCATION');
expect(!/ACCESS_BACKGROUND_LOCATION/.test(manifest), 'no background location');
const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
expect(/android:scheme="tel"/.test(queries), 'a package-visibility query for tel links');
expect(/android:scheme="https"/.test(queries), 'a package-visibility query for https links');
expect(/android:screenOrientation="portrait"/.test(manifest), 'portrait orientation');

if (problems.length > 0) {
  console.error(`android: the generated project lacks: ${problems.join('; ')}`);
  process.exit(1);
}
console.log('android: manifest has the package id, the redirect scheme, location and queries');
