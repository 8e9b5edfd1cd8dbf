// The identity server's own pages. Every value put into them goes through escapeHtml.
import {
  BRAND_STYLE,
  brandPage,
  messagePage as plainMessagePage,
  SIGN_IN_TAGLINE,
} from '../pages/brand.ts';
import { escapeHtml } from '../pages/html.ts';
import { SUBMIT_SCRIPT_PATH } from '../pages/policies.ts';

export { escapeHtml };

function page(title: string, content: string): string {
  return brandPage(title, content, SIGN_IN_TAGLINE);
}

function errorLine(error: string | undefined): string {
  return error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
}

export interface FormPage {
  /** Where the form posts to. */
  action: string;
  /** The other form (sign-up from sign-in and back). */
  switchTo: string;
  email?: string;
  error?: string;
}

export function loginPage({ action, switchTo, email = '', error }: FormPage): string {
  return page(
    'Sign in to Mirevo',
    `<h1>Sign in</h1>
${errorLine(error)}
<form method="post" action="${escapeHtml(action)}" novalidate>
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}"${email ? '' : ' autofocus'}>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required${email ? ' autofocus' : ''}>
<button type="submit">Sign in</button>
</form>
<p class="switch">New to Mirevo? <a href="${escapeHtml(switchTo)}">Create an account</a></p>`,
  );
}

export function signupPage({ action, switchTo, email = '', error }: FormPage): string {
  return page(
    'Create your Mirevo account',
    `<h1>Create your account</h1>
${errorLine(error)}
<form method="post" action="${escapeHtml(action)}" novalidate>
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(email)}"${email ? '' : ' autofocus'}>
<label for="password">Password (at least 8 characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required${email ? ' autofocus' : ''}>
<button type="submit">Create account</button>
</form>
<p class="switch">Already have an account? <a href="${escapeHtml(switchTo)}">Sign in</a></p>`,
  );
}

/** A heading, one plain sentence and a way back into the app. */
export function messagePage(title: string, message: string): string {
  return plainMessagePage(title, message, { href: '/app/', label: 'Back to Mirevo' });
}

/**
 * Sends the browser on without a question: the app asked for the sign-out, so a
 * confirmation page would only stand in the rider's way.
 */
export function autoSubmitPage(formHtml: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Signing out of Mirevo</title>
<style>${BRAND_STYLE}</style>
<script src="${SUBMIT_SCRIPT_PATH}" defer></script>
</head>
<body>
<main>
<p class="brand">Mirevo</p>
<p>Signing you out…</p>
${formHtml}
<noscript><button type="submit" form="op.logoutForm">Continue</button></noscript>
</main>
</body>
</html>`;
}

/** The identity library's inline script that sends its page's form. */
const INLINE_SUBMIT = /<script>[^<]*document\.forms\[0\]\.submit\(\)[^<]*<\/script>/;

/** `html` with the library's inline form-sending script put in a file; undefined without one. */
export function withScriptFile(html: string): string | undefined {
  if (!INLINE_SUBMIT.test(html)) return undefined;
  return html.replace(INLINE_SUBMIT, `<script src="${SUBMIT_SCRIPT_PATH}" defer></script>`);
}
