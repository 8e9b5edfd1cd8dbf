import { format } from 'node:util';

// A passing test is quiet: a console.error or console.warn that no test asked for fails the test
// that caused it, with what was logged. A test that expects a line replaces the method itself
// (jest.spyOn(console, 'error').mockImplementation(...)) and looks at what it got.
//
// One line is React Native's own, not ours: its Animated connects a natively driven view with
// findNodeHandle, which the test renderer reports under StrictMode (this app calls it nowhere;
// the lint forbids it).
const LIBRARY_ONLY =
  /^findNodeHandle is deprecated in StrictMode\. findNodeHandle was passed an instance of (View|Text) which is inside StrictMode\./;

const unexpected: string[] = [];
for (const level of ['error', 'warn'] as const) {
  console[level] = (...args: unknown[]) => {
    const line = format(...args);
    if (level === 'error' && LIBRARY_ONLY.test(line) && fromAnimated()) return;
    unexpected.push(`console.${level}: ${line}`);
  };
}

/** True when the call comes from React Native's Animated. */
function fromAnimated(): boolean {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  try {
    return /Libraries\/Animated\/nodes\/AnimatedProps/.test(new Error().stack ?? '');
  } finally {
    Error.stackTraceLimit = limit;
  }
}

afterEach(() => {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(`The test logged what it did not expect:\n\n${lines.join('\n\n')}`);
});
