// Debian's Chromium for every browser test (Playwright cannot download its own here): the
// Playwright config and the stack's browser tests take it from this one place.
import { execFileSync } from 'node:child_process';

/** CHROMIUM_PATH when set, else the `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
}
