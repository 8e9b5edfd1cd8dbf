// The minimal app of bench/minimal-app as a web export with the tree-shaking switches of our
// .env (Bts), kept in the system's temp folder and made again only when the minimal app's files
// or the switches change: its install alone takes a minute or two.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { root } from './browser.ts';

const SOURCE = join(root, 'bench/minimal-app');
const CACHE = join(tmpdir(), 'mirevo-bench-minimal');

/** Our .env: Expo's tree shaking for production exports. */
export const TREE_SHAKING: readonly (readonly [string, string])[] = readFileSync(
  join(root, '.env'),
  'utf8',
)
  .split('\n')
  .map((line) => /^\s*(EXPO_UNSTABLE_[A-Z_]+)=(.*)$/.exec(line))
  .filter((m): m is RegExpExecArray => m !== null)
  .map((m) => [m[1]!, m[2]!.trim()] as const);

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const done = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  if (done.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${done.stdout}\n${done.stderr}`);
  }
}

function digest(extra: unknown): string {
  const hash = createHash('sha256').update(JSON.stringify(extra));
  for (const name of readdirSync(SOURCE).sort())
    hash.update(name).update(readFileSync(join(SOURCE, name)));
  return hash.digest('hex').slice(0, 16);
}

/** The folder of the minimal app's tree-shaken web export (serve it under /app). */
export function minimalTreeShakenWeb(): string {
  const key = digest(TREE_SHAKING);
  const web = join(CACHE, `web-${key}`);
  if (existsSync(join(web, 'index.html'))) return web;
  mkdirSync(CACHE, { recursive: true });
  // Made in a folder of its own and moved in place whole: a bench beside this one never sees
  // half an export.
  const work = mkdtempSync(join(CACHE, 'work-'));
  try {
    const app = join(work, 'app');
    cpSync(SOURCE, app, { recursive: true });
    console.log('minimal app: npm ci from bench/minimal-app/package-lock.json (once)');
    run('npm', ['ci', '--no-audit', '--no-fund'], app, process.env);
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_UNSTABLE_')) delete env[name];
    for (const [name, value] of TREE_SHAKING) env[name] = value;
    console.log('minimal app Bts: exporting for the web (once)');
    const out = join(work, 'web');
    run('npx', ['expo', 'export', '--clear', '--output-dir', out, '--platform', 'web'], app, env);
    try {
      renameSync(out, web);
    } catch (error) {
      // Another bench put the same export in place first.
      if (!existsSync(join(web, 'index.html'))) throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return web;
}
