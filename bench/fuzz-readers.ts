// Feeds every ride-record reader generated answers (valid, damaged and arbitrary values) and
// counts what came back. A reader may only return a complete record or throw a FormatError;
// anything else is counted as "other" and makes the run fail.
//
//   npx tsx bench/fuzz-readers.ts [cases per reader, default 100000] [seed]   (QUICK=1: 1000)
import * as fc from 'fast-check';

import { answers, outcomeOf, readerCases } from '../src/models/__tests__/ride-arbitraries';
import { sized } from './quick.ts';

const casesPerReader = Number(process.argv[2] ?? sized(100_000, 1_000));
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 31);
if (!Number.isSafeInteger(casesPerReader) || casesPerReader <= 0 || !Number.isSafeInteger(seed)) {
  console.error('usage: npx tsx bench/fuzz-readers.ts [cases per reader] [seed]');
  process.exit(2);
}

console.log(`seed ${seed}, ${casesPerReader} cases per reader`);
console.log('reader        cases   records  format errors  other errors      ms');
let failed = false;
for (const reader of readerCases) {
  const counts = { record: 0, format: 0, other: 0 };
  const firstOthers: string[] = [];
  const started = performance.now();
  fc.assert(
    fc.property(answers(reader.valid), (json) => {
      const outcome = outcomeOf(reader.read, reader.check, json);
      counts[outcome.kind] += 1;
      if (outcome.kind === 'other' && firstOthers.length < 5) {
        firstOthers.push(`${String(outcome.error)} for ${safeText(json)}`);
      }
    }),
    { numRuns: casesPerReader, seed, endOnFailure: true },
  );
  const ms = Math.round(performance.now() - started);
  const run = counts.record + counts.format + counts.other;
  console.log(
    `${reader.name.padEnd(12)}${String(run).padStart(7)}${String(counts.record).padStart(10)}` +
      `${String(counts.format).padStart(15)}${String(counts.other).padStart(14)}${String(ms).padStart(8)}`,
  );
  for (const line of firstOthers) console.log(`  other: ${line}`);
  if (counts.other > 0 || run !== casesPerReader) failed = true;
}
process.exit(failed ? 1 : 0);

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value)?.slice(0, 300) ?? String(value);
  } catch {
    return '(not writable as JSON)';
  }
}
