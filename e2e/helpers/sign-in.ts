import { APIRequestContext, expect, Locator, Page } from '@playwright/test';

// The sign-in page as a person uses it, and the few backend calls that set up a test's own account.

/** The seed users' password; the backend takes it from FABLEROW_SEED_PASSWORD. */
export const SEED_PASSWORD = process.env['FABLEROW_SEED_PASSWORD'] || 'fablerow-demo';
/** A seed account that tests only sign in to, never change. */
export const SEED_EMAIL = 'lena@example.com';
export const GOOD_PASSWORD = 'Reading-Together-42';

/** An address no other test uses, so that tests running side by side never meet. */
export function uniqueEmail(tag: string): string {
  return `e2e-${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Creates a sign-in account through the stand-in (no app account yet); completes with its user key. */
export async function apiSignUp(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<string> {
  const res = await request.post('/api/auth/signUp', { data: JSON.stringify({ email, password }) });
  if (!res.ok()) throw new Error(`signUp failed: ${res.status()} ${await res.text()}`);
  return ((await res.json()) as { user: { uid: string } }).user.uid;
}

export const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
export const emailField = (page: Page): Locator => page.getByLabel('Email', { exact: true });
export const passwordField = (page: Page): Locator => page.getByLabel('Password', { exact: true });

/** Opens the sign-in page's form from the landing, in sign-up or sign-in mode. */
export async function openForm(page: Page, mode: 'signup' | 'signin'): Promise<void> {
  await page.goto('/login');
  await button(page, 'Sign in').click();
  await expect(button(page, 'Create account')).toBeVisible();
  if (mode === 'signin') {
    await button(page, 'Have an account?').click();
    await expect(button(page, 'Sign In')).toBeVisible();
  }
}

export async function fillForm(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

/** The alert now shown: checks its header and message, then closes it with "OK". */
export async function expectAlert(page: Page, header: string, message?: string | RegExp): Promise<Locator> {
  const alert = page.locator('ion-alert').filter({ hasText: header }).last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  if (message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(message);
  return alert;
}

export async function closeAlert(alert: Locator): Promise<void> {
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** A click on a button whose page closes itself at once: the click may not hear back from it. */
export async function clickThatCloses(page: Page, target: Locator): Promise<void> {
  const closed = page.waitForEvent('close');
  await target.click().catch((error: unknown) => {
    if (!page.isClosed()) throw error;
  });
  await closed;
}

/** The local stand-in's consent page for a provider: vouches for an address, or for none. */
export async function consent(
  page: Page,
  provider: 'Facebook' | 'Apple',
  identity: { email: string | null; name: string },
): Promise<void> {
  const popupShown = page.waitForEvent('popup');
  await button(page, provider === 'Facebook' ? 'Sign in with Facebook' : 'Sign In with Apple').click();
  const popup = await popupShown;
  await expect(popup.getByRole('heading', { name: `Sign in with ${provider}` })).toBeVisible();
  if (identity.email === null) {
    await popup.getByLabel(`${provider} shares no e-mail address`).check();
  } else {
    await popup.getByLabel('E-mail address', { exact: true }).fill(identity.email);
  }
  await popup.getByLabel('Name', { exact: true }).fill(identity.name);
  await clickThatCloses(popup, popup.getByRole('button', { name: 'Continue' }));
}

/** The placeholder page now shown, by the name it gives itself. */
export const pageName = (page: Page): Locator => page.getByTestId('page-name').filter({ visible: true });
