import { APIRequestContext, expect, Locator, Page } from '@playwright/test';
import { TestUser } from './readings';

// The account tab as a person uses it, and the test-only backend route that gives a user messages.

/** Test-only backend route: the user gets that many unread messages from the team. */
export async function giveMessages(request: APIRequestContext, user: TestUser, count: number): Promise<void> {
  const res = await request.post('/api/test/messages', { data: JSON.stringify({ user: user.uid, count }) });
  if (!res.ok()) throw new Error(`messages failed: ${res.status()} ${await res.text()}`);
}

/** An item of the account page (or one of its sheets), by its label. */
export const item = (page: Page, label: string): Locator =>
  page.locator('ion-item').filter({ visible: true }).filter({ hasText: label }).first();

export async function openAccount(page: Page): Promise<void> {
  await page.goto('/tabs/account');
  await expect(page.getByTestId('danger-zone')).toBeVisible();
}

/** The alert now shown, by its header; closed with its only button. */
export async function sayAlert(page: Page, header: string, message?: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: header }).last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  if (message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}
