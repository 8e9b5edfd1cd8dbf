import { registerRootComponent } from 'expo';
import { createElement, StrictMode } from 'react';

import { Boot, main } from './src/main';
import { configureAnimationDriver } from './src/platform/animation-driver';

configureAnimationDriver();

// The native side asks for the root component at once, so it is registered now and draws
// nothing until start-up has restored the session. StrictMode replays effects only as the
// outermost element: a screen that cannot survive that shows it in development.
const ready = main();

registerRootComponent(() => createElement(StrictMode, null, createElement(Boot, { ready })));
