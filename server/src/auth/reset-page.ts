// The stand-in's page that completes a password reset: the link in the reset message opens it. It needs
// nothing from elsewhere; the link's secret stays in the address and goes back only to this backend.

/** The page's security headers; its one script and style carry the nonce. */
export function pageHeaders(nonce: string): Record<string, string> {
  // The policy starts from nothing and opens only what the page uses. With form-action 'none' the
  // browser's own form submission is blocked, so the new password leaves only through the script's
  // fetch, which connect-src limits to this origin. The nonce must be the one given to the page
  // function for the same reply; with another, the browser ignores the script and style.
  // no-referrer keeps the address, which holds the link's secret, out of the requests that follow
  // from the page.
  return {
    'content-security-policy':
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
      "form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  };
}

/**
 * The pattern matches just the five keys of the table, so the lookup always finds a text. One pass
 * does it all: ampersands brought in by the replacements are not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * Success only sets the class "done" on the body; the style does the rest. A failed reply without
 * a JSON body leaves reply empty, so the general message shows. fetch rejects with a TypeError
 * when the network fails, which picks the "cannot be reached" text. The button stays disabled
 * while a request runs, so a second click sends nothing. This is a template literal: a backtick or
 * backslash added here needs escaping.
 */
const SCRIPT = `
const form = document.getElementById('reset');
const problem = document.getElementById('problem');
const save = document.getElementById('save');
const oob = new URLSearchParams(location.search).get('oob');

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  problem.textContent = '';
  const password = form.elements.namedItem('password').value;
  if (password !== form.elements.namedItem('repeat').value) {
    problem.textContent = 'The two passwords are not the same.';
    return;
  }
  save.disabled = true;
  try {
    const response = await fetch('reset', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ oob, password }),
    });
    let reply = {};
    try {
      reply = await response.json();
    } catch {}
    if (!response.ok) throw new Error(reply.message || 'The password could not be changed. Try again.');
    document.body.classList.add('done');
  } catch (error) {
    problem.textContent =
      error instanceof TypeError ? 'Fablerow cannot be reached. Try again.' : error.message;
  } finally {
    save.disabled = false;
  }
});
`;

const STYLE = `
body { font: 16px/1.4 system-ui, sans-serif; margin: 0; background: #f4f4f6; color: #1c1c1e; }
main { max-width: 420px; margin: 32px auto; padding: 24px; background: #fff; border-radius: 12px; }
h1 { font-size: 1.3em; margin-top: 0; }
label { display: block; margin: 16px 0 4px; }
input { box-sizing: border-box; width: 100%; padding: 8px; font: inherit; }
button { font: inherit; padding: 8px 16px; margin-top: 24px; }
#problem { color: #b00020; min-height: 1.4em; }
.after { display: none; }
body.done form, body.done .before { display: none; }
body.done .after { display: block; }
`;

/**
 * Title, body and nonce go into the markup as they are, so callers must escape any text from
 * outside first.
 */
function page(title: string, body: string, nonce: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

/** The form for a new password, for a link that works. */
export function resetPage(email: string | null, minLength: number, nonce: string): string {
  // A null or empty address drops out, leaving "Choose a new Fablerow password."
  const whose = email ? ` for ${escapeHtml(email)}` : '';
  // The script comes after the form because it looks up its elements as soon as it runs. The
  // browser checks required and minlength before it fires the submit event, so the script itself
  // compares only the two entries.
  return page(
    'Reset your password',
    `<h1>Reset your password</h1>
<p class="before">Choose a new Fablerow password${whose}.</p>
<form id="reset">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${minLength}" required>
<label for="repeat">New password again</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" minlength="${minLength}" required>
<button type="submit" id="save">Save password</button>
</form>
<p class="after">Your password has been changed. You can now sign in with it.</p>
<p class="after"><a href="/">Open Fablerow</a></p>
<p id="problem" role="alert"></p>
<script nonce="${nonce}">${SCRIPT}</script>`,
    nonce,
  );
}

/** What a spent, late or unknown link opens. */
export function spentLinkPage(nonce: string): string {
  return page(
    'This link no longer works',
    `<h1>This link no longer works</h1>
<p>A password reset link works once, within an hour of being sent. Ask for a new one with "Forgot password" on Fablerow's sign-in page.</p>
<p><a href="/">Open Fablerow</a></p>`,
    nonce,
  );
}
