/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-constants', () => {
  const appJson = require('./app.json');
  const constants = { expoConfig: appJson.expo, executionEnvironment: 'bare' };
  return {
    __esModule: true,
    default: constants,
    ...constants,
    ExecutionEnvironment: { Bare: 'bare' },
  };
});

// Component tests draw under StrictMode, as the app does, so effects run twice as in
// development and a screen whose logic does not survive that fails here.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  const { StrictMode, createElement } = require('react');
  // StrictMode replays effects only as the outermost element, so a test's own wrapper goes
  // inside it, around the element drawn.
  const render = (ui: unknown, options: { wrapper?: unknown } = {}) => {
    const { wrapper: inner, ...rest } = options;
    return actual.render(inner ? createElement(inner, null, ui) : ui, {
      ...rest,
      wrapper: StrictMode,
    });
  };
  // A proxy, not a copy: `screen` is a live binding that each render replaces.
  return new Proxy(actual, { get: (target, key) => (key === 'render' ? render : target[key]) });
});

// The icon sets load their fonts after the first draw and draw again when they arrive, which
// no test waits for (an update outside act()). Tests draw with the fonts in place.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
