// The sign-in module's redirect activity needs the app's scheme as a manifest placeholder, or
// the Gradle build stops at the manifest merge.
const { withAppBuildGradle } = require('expo/config-plugins');

const SCHEME = 'com.mirevo.rider';

module.exports = function withAppAuthRedirect(config) {
  return withAppBuildGradle(config, (gradle) => {
    const contents = gradle.modResults.contents;
    if (contents.includes('appAuthRedirectScheme')) return gradle;
    gradle.modResults.contents = contents.replace(
      /defaultConfig\s*\{/,
      (match) => `${match}\n        manifestPlaceholders = [appAuthRedirectScheme: '${SCHEME}']`,
    );
    return gradle;
  });
};
