/*
 * Builds a complete HTML page in which a person plays the part of an outside sign-in provider. The
 * server fills in a configuration, which the page's script reads back and uses to post the answer
 * to an endpoint. The result then returns in one of two ways: as a message to the window that
 * opened the page, or through the endpoint alone, with the app fetching it later. Styles and
 * script are fixed strings; just the provider's name, the configuration and the page nonce vary.
 */
import type { IdpId } from './accounts.js';

// The page that stands in for Facebook's, Apple's and Google's own sign-in: the person says which
// e-mail address (if any) the provider vouches for and under which name. Everything it needs comes
// inline; values from the request reach it only as JSON inside a data block, never as markup.

export const PROVIDER_NAMES: Record<IdpId, string> = {
  'facebook.com': 'Facebook',
  'apple.com': 'Apple',
  'google.com': 'Google',
};

export interface ConsentConfig {
  providerId: IdpId;
  /**
   * Sent along with each answer, both to the endpoint and to the opener, so that the receiver can
   * tell which sign-in attempt it belongs to.
   */
  state: string;
  /** "message": the result goes to the opener window at `origin`; "poll": the app fetches it. */
  mode: 'message' | 'poll';
  /**
   * The target origin of postMessage: the browser delivers the result only if the opener is still
   * at this origin.
   */
  origin: string;
  /**
   * Belongs to the sign-in request and is posted back to the endpoint. It is not the nonce that
   * consentPage takes as its second argument.
   */
  nonce: string | null;
  /** Where the page posts its answer. */
  endpoint: string;
}

/** JSON that is safe inside a script element: no "<" can close it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Runs in the browser, so it can use nothing from this module; its input comes from the
 * consent-config element, which must stand before it in the page. A ticked "no e-mail" box sends
 * null and lifts the field's required rule, which would otherwise block the form. Cancelling posts
 * to the endpoint only in "poll" mode, where the app has no other way to hear of it; in "message"
 * mode the opener is told directly. The finally makes the page finish even when that post fails.
 */
const SCRIPT = `
const config = JSON.parse(document.getElementById('consent-config').textContent);
const form = document.getElementById('consent');
const problem = document.getElementById('problem');
const noEmail = form.elements.namedItem('noEmail');
const email = form.elements.namedItem('email');
noEmail.addEventListener('change', () => {
  email.disabled = noEmail.checked;
  email.required = !noEmail.checked;
});

function finish(result) {
  if (config.mode === 'message') {
    if (!window.opener) {
      problem.textContent = 'The window that asked for this sign-in is gone.';
      return;
    }
    window.opener.postMessage({ type: 'fablerow-consent', state: config.state, ...result }, config.origin);
    window.close();
  } else {
    document.body.classList.add('done');
    window.close();
  }
}

async function send(body) {
  const response = await fetch(config.endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      providerId: config.providerId,
      state: config.state,
      mode: config.mode,
      nonce: config.nonce,
      ...body,
    }),
  });
  const reply = await response.json();
  if (!response.ok) throw new Error(reply.message || 'The sign-in could not be completed.');
  return reply;
}

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  problem.textContent = '';
  try {
    const reply = await send({
      email: noEmail.checked ? null : email.value.trim(),
      displayName: form.elements.namedItem('displayName').value.trim(),
    });
    finish(config.mode === 'message' ? { assertion: reply.assertion } : {});
  } catch (error) {
    problem.textContent = error.message;
  }
});

document.getElementById('cancel').addEventListener('click', async () => {
  try {
    if (config.mode === 'poll') await send({ cancelled: true });
  } finally {
    finish({ error: 'auth/user-cancelled' });
  }
});
`;

/**
 * The "done" class, which the script sets in "poll" mode, swaps the form for the closing text.
 * That matters when the browser refuses to close the window, as the person would otherwise still
 * face a form already answered.
 */
const STYLE = `
body { font: 16px/1.4 system-ui, sans-serif; margin: 0; background: #f4f4f6; color: #1c1c1e; }
main { max-width: 420px; margin: 32px auto; padding: 24px; background: #fff; border-radius: 12px; }
h1 { font-size: 1.3em; margin-top: 0; }
label { display: block; margin: 16px 0 4px; }
label.inline { display: flex; gap: 8px; align-items: center; margin-top: 8px; }
input[type=email], input[type=text] { box-sizing: border-box; width: 100%; padding: 8px; font: inherit; }
.buttons { display: flex; gap: 12px; margin-top: 24px; }
button { font: inherit; padding: 8px 16px; }
#problem { color: #b00020; min-height: 1.4em; }
.after { display: none; }
body.done form, body.done .before { display: none; }
body.done .after { display: block; }
`;

/**
 * The nonce must be the one named in the response's Content-Security-Policy, if that policy relies
 * on nonces; otherwise the browser blocks the inline style and script. Values placed straight into
 * the markup are not escaped here: the name comes from the fixed table above, and the rest of the
 * configuration goes through scriptJson.
 */
export function consentPage(config: ConsentConfig, nonce: string): string {
  const name = PROVIDER_NAMES[config.providerId];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with ${name}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
<h1>Sign in with ${name}</h1>
<p class="before">This is Fablerow's local stand-in for ${name}. Say which e-mail address ${name} vouches for, or none, and the name it gives.</p>
<form id="consent">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<label class="inline"><input name="noEmail" type="checkbox"> ${name} shares no e-mail address</label>
<label for="displayName">Name</label>
<input id="displayName" name="displayName" type="text" autocomplete="name" maxlength="100" required>
<div class="buttons"><button type="submit">Continue</button><button type="button" id="cancel">Cancel</button></div>
</form>
<p class="after">Done. You can close this window and go back to Fablerow.</p>
<p id="problem" role="alert"></p>
</main>
<script type="application/json" id="consent-config">${scriptJson(config)}</script>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>`;
}
