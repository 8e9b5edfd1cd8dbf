/**
 * Builds whole pages and turns values into text that can stand in markup or in a script element.
 * `page` escapes the title and the script's address and passes the data through `scriptJson`, but
 * inserts `body` and `nonce` as they are, so callers must escape what they put into the body.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // One pass, so the ampersands it adds are not escaped again: `<` gives `&lt;`, not `&amp;lt;`.
  // The pattern and the table must list the same characters.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** JSON that is safe inside a script element (a data block). */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export const STYLE = `
:root { --primary: #e6195e; --deep: #b30d49; --surface: #fff6f3; --ink: #231326; --blush: #f0d3dc; }
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: var(--surface); color: var(--ink); line-height: 1.5; }
header { background: var(--primary); color: #fff; padding: 24px 20px; }
header h1 { margin: 0; font-size: 28px; font-weight: 800; }
header p { margin: 4px 0 0; }
nav a { color: #fff; margin-right: 16px; font-weight: 600; }
main { max-width: 760px; margin: 0 auto; padding: 8px 20px 40px; }
section { background: #fff; border: 1px solid var(--blush); border-radius: 16px; padding: 16px 20px; margin: 20px 0; }
h2 { color: var(--deep); margin-top: 4px; }
.status { font-size: 22px; font-weight: 800; margin: 8px 0; }
.muted { color: #6b5a6e; }
.plate { font-weight: 800; letter-spacing: 1.2px; }
footer { text-align: center; font-size: 14px; padding: 16px; }
a { color: var(--deep); }
a.cta { display: inline-block; background: var(--primary); color: #fff; padding: 12px 24px; border-radius: 24px; font-weight: 700; text-decoration: none; }
`;

/** A page; its script comes from a file, with what it needs to know in the page's data block. */
export function page(
  title: string,
  nonce: string,
  body: string,
  script?: { src: string; data: unknown },
): string {
  // Under a policy that admits styles by nonce, this one must equal the nonce in the response's
  // header, or the browser drops the styles.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
${body}
${
  script
    ? `<script type="application/json" id="page-data">${scriptJson(script.data)}</script>
<script src="${escapeHtml(script.src)}" defer></script>`
    : ''
}
</body>
</html>
`;
}
