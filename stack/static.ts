import { realpathSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { methodNotAllowed } from './http/errors.ts';
import { sendNotFound } from './pages/brand.ts';
import { APP_POLICY } from './pages/policies.ts';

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

/** The build's compressed copies of a file (scripts/compress-build.mjs) are named after it. */
const COMPRESSED = /\.(br|gz)$/;

export function contentType(file: string): string {
  const original = file.replace(COMPRESSED, '');
  return CONTENT_TYPES[extname(original).toLowerCase()] ?? 'application/octet-stream';
}

/** Files whose names carry a hash of their content never change under that name. */
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const YEAR = 365 * 24 * 60 * 60;

function cacheControl(file: string): string {
  const path = file.replace(COMPRESSED, '');
  if (extname(path).toLowerCase() === '.html') return 'no-cache';
  return HASHED.test(path) ? `public, max-age=${YEAR}, immutable` : 'public, max-age=300';
}

/**
 * Serves the web build under `mountPath`. Unknown paths get index.html so that the app's own
 * routes survive a reload; nothing outside `root` is ever served, symbolic links included.
 * A file the build compressed ahead (`.br`, `.gz` beside it) goes out as it is; any other is
 * compressed per request by the app's compression plugin.
 */
export function staticSite(root: string, mountPath = '/app') {
  const base = resolve(root);

  /** Whether the file at this URL path really lies inside the web root. */
  function inside(pathName: string): boolean {
    let realBase: string;
    try {
      realBase = realpathSync(base);
    } catch {
      return false;
    }
    try {
      const real = realpathSync(resolve(base, `.${pathName}`));
      return real === realBase || real.startsWith(realBase + sep);
    } catch {
      // Missing: the not-found handler answers.
      return true;
    }
  }

  const shell = (reply: FastifyReply): FastifyReply => reply.sendFile('index.html');

  function hasShell(): boolean {
    try {
      realpathSync(resolve(base, 'index.html'));
      return true;
    } catch {
      return false;
    }
  }

  /** Register with `{ prefix: mountPath }`. */
  return async function routes(app: FastifyInstance): Promise<void> {
    app.addHook('onSend', async (_request, reply, payload) => {
      if (/^text\/html/.test(String(reply.getHeader('content-type') ?? ''))) {
        reply.header('content-security-policy', APP_POLICY);
      }
      return payload;
    });
    app.get('', { prefixTrailingSlash: 'no-slash' }, async (request, reply) => {
      const search = request.url.slice(mountPath.length);
      return reply.redirect(`${mountPath}/${search}`, 301);
    });
    const missing = (reply: FastifyReply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The web build is missing: export it into the web root first.');
    app.get('/', { prefixTrailingSlash: 'slash' }, async (_request, reply) =>
      hasShell() ? shell(reply) : missing(reply),
    );
    // For a compressed copy the plugin puts its own media type over ours after `setHeaders`:
    // ours is put back before the answer goes, so both forms carry the same headers.
    const types = new WeakMap<object, string>();
    app.addHook('onSend', async (_request, reply, payload) => {
      const type = types.get(reply.raw);
      if (type !== undefined) reply.header('content-type', type);
      return payload;
    });
    await app.register(fastifyStatic, {
      root: base,
      prefix: '/',
      index: false,
      wildcard: true,
      dotfiles: 'deny',
      cacheControl: false,
      contentType: false,
      preCompressed: true,
      // The compressed copies are served only in place of their files.
      allowedPath: (pathName) => !COMPRESSED.test(pathName) && inside(pathName),
      setHeaders: (res, path) => {
        types.set(res, contentType(path));
        res.setHeader('content-type', contentType(path));
        res.setHeader('cache-control', cacheControl(path));
        res.setHeader('x-content-type-options', 'nosniff');
        res.setHeader('vary', 'accept-encoding');
      },
    });
    app.setNotFoundHandler(async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD')
        throw methodNotAllowed(['GET', 'HEAD']);
      let path: string;
      try {
        path = decodeURIComponent(request.url.split('?')[0]!).slice(mountPath.length);
      } catch {
        return reply.code(400).type('text/plain; charset=utf-8').send('Bad path');
      }
      // Paths with an extension are files the build should have had: a 404 says so plainly.
      if (path !== '/' && extname(path) !== '') return sendNotFound(reply);
      return hasShell() ? shell(reply) : missing(reply);
    });
  };
}
