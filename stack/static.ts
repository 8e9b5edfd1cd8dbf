import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticSite {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

/**
 * Serves the web build under `mountPath`. Unknown paths get index.html so that the
 * app's own routes survive a reload; nothing outside `root` is ever served.
 */
export function createStaticSite(root: string, mountPath = '/app'): StaticSite {
  const base = resolve(root);

  async function inside(candidate: string): Promise<string | undefined> {
    try {
      const [real, realBase] = await Promise.all([realpath(candidate), realpath(base)]);
      if (real !== realBase && !real.startsWith(realBase + sep)) return undefined;
      return (await stat(real)).isFile() ? real : undefined;
    } catch {
      return undefined;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const { pathname, search } = new URL(req.url ?? '/', 'http://localhost');
    if (pathname === mountPath) {
      res.writeHead(301, { Location: `${mountPath}/${search}` });
      res.end();
      return;
    }
    let relative: string;
    try {
      relative = decodeURIComponent(pathname.slice(mountPath.length + 1));
    } catch {
      plain(res, 400, 'Bad path');
      return;
    }
    const segments = relative.split(/[/\\]/);
    if (relative.includes('\0') || segments.includes('..')) {
      plain(res, 400, 'Bad path');
      return;
    }
    const wanted = resolve(base, ...segments.filter((part) => part !== '' && part !== '.'));
    let file = wanted === base ? undefined : await inside(wanted);
    if (!file && wanted !== base) file = await inside(resolve(wanted, 'index.html'));
    // Paths with an extension are files the build should have had: a 404 says so plainly.
    if (!file && (wanted === base || extname(wanted) === ''))
      file = await inside(resolve(base, 'index.html'));
    if (!file) {
      plain(
        res,
        404,
        wanted === base
          ? 'The web build is missing: export it into the web root first.'
          : 'Not found',
      );
      return;
    }
    const info = await stat(file);
    const type = contentType(file);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': info.size,
      'Cache-Control': type.startsWith('text/html') ? 'no-cache' : 'public, max-age=300',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await new Promise<void>((done) => {
      const stream = createReadStream(file);
      stream.on('error', () => {
        res.destroy();
        done();
      });
      stream.on('end', done);
      stream.pipe(res);
    });
  }

  return { handle };
}
