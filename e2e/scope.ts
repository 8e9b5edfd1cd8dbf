/**
 * Browser workers run side by side on one stack: each has test controls of its own (faults,
 * clock, drivers), named by this header on every request of its browser contexts (set in
 * playwright.config.ts) and of the test's own calls to the stack.
 */
/** The stack's SCOPE_HEADER (stack/control/scopes.ts), which a worker cannot load. */
const SCOPE_HEADER = 'x-mirevo-test-scope';
export const testScope = () => `worker-${process.env.TEST_PARALLEL_INDEX ?? 'main'}`;
export const scopeHeaders = (): Record<string, string> => ({ [SCOPE_HEADER]: testScope() });
