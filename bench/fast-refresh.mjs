// Whether an edit of a screen's text keeps the screen's state under Fast Refresh: starts
// `expo start --web` on `port` (loopback), ticks the rider rule on the login page, edits the
// page's tagline in login-screen.tsx, and reports whether the page reloaded and whether the tick
// survived. The file is put back as it was at the end.
// Usage: node bench/fast-refresh.mjs [port] [checkout]   (defaults: 19461 and this repository)
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
const port = process.argv[2] ?? '19461';
const root = process.argv[3] ?? fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');
const require = createRequire(root + '/package.json');
const { chromium } = require('playwright-core');
const file = `${root}/src/screens/login/login-screen.tsx`;
const original = readFileSync(file, 'utf8');
const OLD = 'Cabs and autos driven only by women, for women.';
const NEW = 'Cabs and autos driven only by women, for women!';
const expo = spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', port], {
  cwd: root,
  env: (() => {
    const e = { ...process.env, BROWSER: 'none', EXPO_NO_TELEMETRY: '1' };
    delete e.CI;
    return e;
  })(),
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});
let log = '';
expo.stdout.on('data', (c) => (log += c));
expo.stderr.on('data', (c) => (log += c));
const stop = () => {
  try {
    process.kill(-expo.pid, 'SIGTERM');
  } catch {}
};
try {
  const exe =
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath: exe, headless: true });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const url = `http://localhost:${port}/`;
  for (let i = 0; ; i++) {
    try {
      await page.goto(url, { timeout: 120_000 });
      break;
    } catch (e) {
      if (i > 40) throw e;
      await new Promise((r) => setTimeout(r, 3000));
    }
  }
  await page.getByText(OLD).waitFor({ timeout: 240_000 });
  const box = page.getByRole('checkbox', { name: /I'm a woman/ });
  await box.click();
  const tickedBefore = await box.getAttribute('aria-checked');
  await page.evaluate(() => {
    window.__marker = 'kept';
  });
  writeFileSync(file, original.replace(OLD, NEW));
  await page.getByText(NEW).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1500);
  const marker = await page.evaluate(() => window.__marker ?? 'gone');
  const tickedAfter = await page
    .getByRole('checkbox', { name: /I'm a woman/ })
    .getAttribute('aria-checked');
  console.log(
    JSON.stringify({
      root,
      tickedBefore,
      pageAfterEdit: marker === 'kept' ? 'no reload (hot update)' : 'full reload',
      tickedAfter,
    }),
  );
  await browser.close();
} catch (error) {
  console.log('FAILED', error.message, log.slice(-2000));
} finally {
  writeFileSync(file, original);
  stop();
}
