// Exports the map harness (e2e/map/harness) as a web build whose tiles come from `tileServer`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = resolve(here, '../..');
const harnessRoot = join(here, 'harness');

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  return new Promise<void>((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (data: Buffer) => (output += data.toString()));
    child.stderr.on('data', (data: Buffer) => (output += data.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/** Returns the export's folder; serve it under /app. */
export async function buildHarness(tileServer: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'mirevo-map-harness-'));
  // Metro's transforms are cached without the EXPO_PUBLIC_* values inlined into them, in a
  // cache the whole machine shares: a cleared cache of this export's own, so neither an
  // earlier run's tile server nor a build running beside this one can leak in.
  const cacheDir = mkdtempSync(join(tmpdir(), 'mirevo-metro-'));
  const env = {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_TILE_SERVER: tileServer,
    TMPDIR: cacheDir,
  };
  try {
    await run(
      process.execPath,
      [
        join(appRoot, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        out,
        '--clear',
      ],
      harnessRoot,
      env,
    );
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
  // The worker goes beside the export, where the app's public/ files would be.
  await run(
    process.execPath,
    [join(appRoot, 'scripts/copy-maplibre-worker.mjs'), out],
    appRoot,
    process.env,
  );
  // The guard for the above: this build really points at this tile server.
  const js = join(out, '_expo/static/js/web');
  const inlined = readdirSync(js).some((name) =>
    readFileSync(join(js, name), 'utf8').includes(tileServer),
  );
  if (!inlined) throw new Error(`the harness build does not use ${tileServer}`);
  return out;
}
