// The identity server's own pages. Every value put into them goes through escapeHtml.

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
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
  button { width: 100%; min-height: 52px; margin-top: 24px; border: 0; border-radius: 26px;
    background: #E6195E; color: #fff; font-size: 16px; font-weight: 700; cursor: pointer; }
  .error { background: #FDECEA; color: #8E1B1B; border-radius: 8px; padding: 12px; margin: 0 0 8px; }
  .switch { margin-top: 24px; text-align: center; }
  a { color: #B30D49; font-weight: 600; }
`;

function page(title: string, content: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="brand">Mirevo</p>
<p class="tagline">Cabs and autos driven only by women, for women.</p>
${content}
</main>
</body>
</html>`;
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

export function messagePage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>`);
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
<style>${STYLE}</style>
</head>
<body onload="document.forms[0].submit()">
<main>
<p class="brand">Mirevo</p>
<p>Signing you out…</p>
${formHtml}
<noscript><button type="submit" form="op.logoutForm">Continue</button></noscript>
</main>
</body>
</html>`;
}
