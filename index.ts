import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { Boot, main } from './src/main';

// The native side asks for the root component at once, so it is registered now and draws
// nothing until start-up has restored the session.
const ready = main();

registerRootComponent(() => createElement(Boot, { ready }));
