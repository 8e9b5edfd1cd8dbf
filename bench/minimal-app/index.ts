// The minimal comparison app: the same login screen drawn with react-native-paper, and nothing
// else (bench/compare-minimal.ts builds it and weighs it against the app).
import { registerRootComponent } from 'expo';
import { createElement, StrictMode } from 'react';

import { MinimalApp } from './minimal-app';

registerRootComponent(() => createElement(StrictMode, null, createElement(MinimalApp)));
