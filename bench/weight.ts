// The app's weight: the Android Hermes bundle (release flags) with its ten heaviest packages,
// the JS the web login page loads, the map chunk, the bytes the browser fetches until the login
// button is visible, and the JS heap after GC with the login screen up.
// It weighs the suite's shared Android export and the benches' web build (each made here when
// missing or out of date). Run: npx tsx bench/weight.ts   (QUICK=1: one heap run)
import {
  bytesByPackage,
  exportAndroid,
  loginPageScripts,
  mapChunks,
  // @ts-expect-error -- a plain script of the repo without type declarations
} from '../scripts/weight.mjs';
import { launchChromium, mark, recordMarks, sized, startAppStack, stats } from './browser.ts';

/**
 * The weight script has no type declarations, so this shape and the ones below are asserted with
 * casts. The compiler will not notice if the script's results change; both sides have to be edited
 * together.
 */
interface Scripts {
  scripts: { src: string; bytes: number; gzip: number }[];
  bytes: number;
  gzip: number;
}
interface Chunk {
  name: string;
  bytes: number;
  gzip: number;
  onLoginPage: boolean;
}

const HEAP_RUNS = sized(5, 1);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const android = exportAndroid() as { bytes: number; map: string };
  const split = bytesByPackage(android.map, android.bytes) as {
    packages: [string, number][];
    mapped: number;
    unmapped: number;
  };
  console.log(`android hbc (-O -output-source-map): ${android.bytes} bytes (${kb(android.bytes)})`);
  console.log(
    `  bytecode mapped to sources: ${split.mapped} bytes; headers, strings and tables: ${split.unmapped}`,
  );
  console.log('  top ten packages by mapped bytecode bytes:');
  for (const [name, bytes] of split.packages.slice(0, 10)) {
    console.log(`    ${name.padEnd(40)} ${String(bytes).padStart(8)}  ${kb(bytes)}`);
  }

  const stack = await startAppStack();
  const { webRoot } = stack;
  const login = loginPageScripts(webRoot) as Scripts;
  console.log(`web login page JS: ${login.bytes} bytes, ${login.gzip} gzip (${kb(login.gzip)})`);
  for (const script of login.scripts) {
    console.log(`  ${script.src}: ${script.bytes} bytes, ${script.gzip} gzip`);
  }
  for (const chunk of mapChunks(webRoot) as Chunk[]) {
    console.log(
      `web map chunk ${chunk.name}: ${chunk.bytes} bytes, ${chunk.gzip} gzip` +
        (chunk.onLoginPage ? ' -- LOADED BY THE LOGIN PAGE' : ', not on the login page'),
    );
  }

  const browser = await launchChromium().catch(async (error: unknown) => {
    await stack.stop();
    throw error;
  });
  try {
    const heaps: number[] = [];
    for (let run = 0; run < HEAP_RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      const page = await context.newPage();
      await recordMarks(page);
      await page.goto(`${stack.origin}/app/`);
      const visibleAt = await mark(page, 'login');
      const fetched = await page.evaluate((until) => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const upTo = resources.filter((r) => r.responseEnd <= until);
        return {
          untilVisible: nav.transferSize + upTo.reduce((sum, r) => sum + r.transferSize, 0),
          files: upTo.length + 1,
        };
      }, visibleAt);
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const after = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        return {
          total: nav.transferSize + resources.reduce((sum, r) => sum + r.transferSize, 0),
          fonts: resources
            .filter((r) => /\.(ttf|otf|woff2?)(\?|$)/.test(r.name))
            .map((r) => `${r.name.split('/').pop()?.split('?')[0]} ${r.transferSize} B`),
        };
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      heaps.push(heap.usedSize);
      if (run === 0) {
        console.log(
          `browser fetched until the login button is visible: ${fetched.untilVisible} bytes in ${fetched.files} files`,
        );
        console.log(
          `browser fetched for the login screen in all (network idle): ${after.total} bytes`,
        );
        console.log(`  fonts: ${after.fonts.length === 0 ? 'none' : after.fonts.join(', ')}`);
      }
      await context.close();
    }
    const heap = stats(heaps);
    console.log(
      `JS heap after GC, login screen up (${HEAP_RUNS} runs): median ${heap.median} bytes (${kb(heap.median)}), min ${heap.min}, max ${heap.max}`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
