// QUICK=1: one run at small sizes, to show a bench still runs and prints its figures (the suite
// runs every bench this way: scripts/bench-quick.mjs). Its figures are no measurement.
export const QUICK = process.env.QUICK === '1';

/** `full` in a real run, `quick` under QUICK=1. */
export const sized = <T>(full: T, quick: T): T => (QUICK ? quick : full);
