// The look of the stack's own pages (the sign-in page's), for its plain message pages too.
import type { FastifyReply } from 'fastify';

import { sendPlainNotFound } from '../http/base.ts';
import { escapeHtml } from './html.ts';

/** The sign-in page's line, the same as the app's own login screen. */
export const SIGN_IN_TAGLINE = 'Cabs and autos driven only by women, for women.';
/** What the service's own pages say it runs. */
export const SERVICE_TAGLINE = 'Bikes, autos and cabs driven only by women, for women.';

export const BRAND_STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    background: #FFF6F3; color: #231326; }
  main { max-width: 420px; margin: 0 auto; padding: 40px 24px; }
  .brand { color: #E6195E; font-weight: 800; font-size: 28px; margin: 0 0 4px; }
  .tagline { margin: 0 0 28px; color: #5b4a5e; }
  h1 { font-size: 22px; margin: 0 0 20px; }
  label { display: block; font-weight: 600; margin: 16px 0 6px; }
  input { width: 100%; font-size: 16px; padding: 12px; border: 1px solid #b9a5ad;
    border-radius: 8px; background: #fff; color: #231326; }
  input:focus { outline: 2px solid #E6195E; border-color: #E6195E; }
  button, .button { display: block; width: 100%; min-height: 52px; margin-top: 24px; border: 0;
    border-radius: 26px; background: #E6195E; color: #fff; font-size: 16px; font-weight: 700;
    cursor: pointer; text-align: center; line-height: 52px; text-decoration: none; }
  .error { background: #FDECEA; color: #8E1B1B; border-radius: 8px; padding: 12px; margin: 0 0 8px; }
  .switch { margin-top: 24px; text-align: center; }
  a { color: #B30D49; font-weight: 600; }
  a.button { color: #fff; }
`;

/** A page in the sign-in page's style; `content` is markup, everything else is escaped. */
export function brandPage(title: string, content: string, tagline?: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>${BRAND_STYLE}</style>
</head>
<body>
<main>
<p class="brand">Mirevo</p>
${tagline ? `<p class="tagline">${escapeHtml(tagline)}</p>\n` : ''}${content}
</main>
</body>
</html>`;
}

/** A heading, one plain sentence and a way back. */
export function messagePage(
  title: string,
  message: string,
  back: { href: string; label: string } = { href: '/app/', label: 'Open Mirevo' },
): string {
  return brandPage(
    title,
    `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(message)}</p>
<a class="button" href="${escapeHtml(back.href)}">${escapeHtml(back.label)}</a>
<p class="switch"><a href="/">Mirevo home</a></p>`,
  );
}

export function notFoundPage(): string {
  return messagePage(
    'Page not found',
    'There is no page at this address. It may have moved, or the link may be mistyped.',
  );
}

/** Answers 404: a branded page for browsers, plain text for everyone else. */
export function sendNotFound(reply: FastifyReply): FastifyReply {
  const accept = reply.request.headers.accept ?? '';
  if (/text\/html/.test(accept)) {
    return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
  }
  return sendPlainNotFound(reply);
}
