// A worker thread's entry: Node's workers do not take the TypeScript loader the stack runs
// under, so the worker loads its TypeScript through it here.
import { tsImport } from 'tsx/esm/api';

await tsImport('./worker.ts', import.meta.url);
