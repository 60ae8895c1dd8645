import { APIRequestContext, Page } from '@playwright/test';

// Signs a browser in through the local sign-in stand-in without its pages: the session the
// stand-in keeps across reloads is put in place before the app starts.

const SESSION_KEY = 'fablerow.auth.session';
/** New accounts get the start tab's tour once; tests other than the tour's have seen it. */
const INTRO_DONE_KEY = 'fablerowIntroDone';

interface SessionReply {
  refreshToken: string;
  user: { uid: string };
}

async function session(request: APIRequestContext, path: string, email: string, password: string) {
  const res = await request.post('/api/auth/' + path, { data: JSON.stringify({ email, password }) });
  if (!res.ok()) throw new Error(`${path} failed: ${res.status()} ${await res.text()}`);
  return (await res.json()) as SessionReply;
}

async function keep(page: Page, reply: SessionReply, tour = false): Promise<string> {
  const stored = JSON.stringify({ refreshToken: reply.refreshToken, user: reply.user });
  await page.addInitScript(
    ([key, value, introKey, tour]) => {
      // Only before the first start: a later sign-out in the test must stay signed out.
      if (!sessionStorage.getItem('e2e.session.placed')) {
        sessionStorage.setItem('e2e.session.placed', '1');
        localStorage.setItem(key, value);
        if (tour !== 'tour') localStorage.setItem(introKey, 'true');
      }
    },
    [SESSION_KEY, stored, INTRO_DONE_KEY, tour ? 'tour' : ''],
  );
  return reply.user.uid;
}

/**
 * A seed user, by e-mail and the seed password; completes with the user key. The start tab's tour
 * counts as seen unless `tour` is set.
 */
export async function signInAs(
  page: Page,
  email: string,
  password = 'fablerow-demo',
  tour = false,
): Promise<string> {
  return keep(page, await session(page.request, 'signIn', email, password), tour);
}

/** A new account of its own, so that a test may change its settings; completes with the user key. */
export async function signUpFresh(page: Page): Promise<string> {
  const email = `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  return keep(page, await session(page.request, 'signUp', email, 'Long-enough-pass-42'));
}

/** Sets one of the admin endpoint's settings for that user alone (the e2e backend's test route). */
export async function setUserSetting(page: Page, user: string, name: string, value: unknown): Promise<void> {
  const res = await page.request.post('/api/test/settings', { data: JSON.stringify({ name, user, value }) });
  if (!res.ok()) throw new Error(`setting ${name} failed: ${res.status()} ${await res.text()}`);
}
