// The Content-Security-Policy of every page the stack serves, in one place. Each names what
// the page may load and leaves the rest to default-src 'none'; none runs inline script.

/** The phone app's own scheme (its redirect addresses'): a sign-in or sign-out form ends there. */
export const APP_SCHEME = 'com.mirevo.rider:';

const policy = (...directives: string[]) => directives.join('; ');

/**
 * Pages without a policy of their own (not found, errors) and whatever else is not a page:
 * styles inline, nothing else. The stack itself may frame them (the web app signs out in a
 * hidden frame).
 */
export const PAGE_POLICY = policy(
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
);

/** The sign-in and sign-up pages: a form to the identity server, whose answer may go to the app. */
export const SIGN_IN_POLICY = policy(
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  'img-src data:',
  "base-uri 'none'",
  `form-action 'self' ${APP_SCHEME}`,
  "frame-ancestors 'none'",
);

export const SUBMIT_SCRIPT_PATH = '/scripts/submit-form.js';
/** Sends the page's form on its way: the sign-out the app asked for needs no question. */
export const SUBMIT_SCRIPT = 'document.forms[0].submit();\n';

/**
 * Pages that send a form by the stack's own script (sign-out), inside the web app's frame too.
 */
export const SIGN_OUT_POLICY = policy(
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  `form-action 'self' ${APP_SCHEME}`,
  "frame-ancestors 'self'",
);

/**
 * The web app runs the build's own script files and nothing else: no inline script, no other
 * origin, no plugins, no <base>. What it fetches (tiles from a tile server of its setting,
 * fonts, the API) and its inline styles are not limited here.
 */
export const APP_POLICY = policy(
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
);
