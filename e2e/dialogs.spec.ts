/*
 * Checks what the app's dialogs show and what they answer to their caller. A test opens a dialog
 * with open, closes it by a button or by tapOutside, and compares the printed result. As the
 * answer is JSON, a string appears in quotes while true and false do not, and '…' stands there as
 * long as no answer has come. Where a test opens several dialogs in turn, the expected answers
 * differ from one to the next, so a result left over from the dialog before cannot pass.
 */
import { expect, Page, test } from '@playwright/test';

// Each button of the harness page opens one kind of dialog and prints its answer as JSON.

const result = (page: Page) => page.getByTestId('result');
const alert = (page: Page) => page.locator('ion-alert');
/**
 * hasText matches part of a label and ignores case, so no label in a dialog may contain another
 * one, or the click would find two buttons.
 */
const alertButton = (page: Page, text: string) =>
  alert(page).locator('button.alert-button', { hasText: text });

/** A tap on the dimmed page beside the dialog (every dialog leaves the top-left corner free). */
async function tapOutside(page: Page): Promise<void> {
  // While the dialog fades in, its backdrop is not yet under the pointer.
  await expect.poll(() => page.evaluate(() => document.elementFromPoint(8, 8)?.tagName)).toBe('ION-BACKDROP');
  await page.mouse.click(8, 8);
}

async function open(page: Page, id: string): Promise<void> {
  await page.getByTestId(id).click();
}

test.beforeEach(async ({ page }) => {
  await page.goto('/harness/ux');
  await expect(page.getByRole('heading', { name: 'Dialogs' })).toBeVisible();
});

test.describe('alerts', () => {
  test('say shows its header and HTML message and completes before OK is pressed', async ({ page }) => {
    await open(page, 'say');
    await expect(alert(page).locator('.alert-title')).toHaveText('Reading started');
    await expect(alert(page).locator('.alert-message b')).toHaveText('friends');
    await expect(alert(page)).toHaveClass(/loader-waiting-class/);
    // Read while the alert is still open, since OK is pressed only further down: this is what sets
    // say apart from sayWait.
    await expect(result(page)).toHaveText('"shown"');
    await expect(alert(page).locator('button.alert-button')).toHaveText(['OK']);
    await alertButton(page, 'OK').click();
    await expect(alert(page)).toHaveCount(0);
  });

  test('sayWait completes with true only once closed', async ({ page }) => {
    await open(page, 'say-wait');
    await expect(alert(page).locator('.alert-message')).toHaveText('This user has no public profile.');
    // The answer must still be pending while the alert is open; only the tap on the button turns
    // it into true.
    await expect(result(page)).toHaveText('…');
    await alertButton(page, 'Got it').click();
    await expect(result(page)).toHaveText('true');
  });

  // Registers one test per way of closing, each on a freshly loaded page. Cancel and a tap outside
  // give the same false, so the caller cannot tell them apart here.
  for (const { how, close, answer } of [
    { how: 'OK', close: (p: Page) => alertButton(p, 'OK').click(), answer: 'true' },
    { how: 'Cancel', close: (p: Page) => alertButton(p, 'Cancel').click(), answer: 'false' },
    { how: 'a tap outside', close: tapOutside, answer: 'false' },
  ]) {
    test(`confirm closed by ${how} gives ${answer}`, async ({ page }) => {
      await open(page, 'confirm');
      await expect(alert(page).locator('.alert-title')).toHaveText('Delete Post');
      await expect(alert(page).locator('button.alert-button')).toHaveText(['Cancel', 'OK']);
      await close(page);
      await expect(result(page)).toHaveText(answer);
      await expect(alert(page)).toHaveCount(0);
    });
  }

  test('confirmButtons shows the caller buttons and answers with the role of the one tapped', async ({
    page,
  }) => {
    await open(page, 'confirm-buttons');
    await expect(alert(page)).toHaveClass(/custom-confirm-class/);
    await expect(alert(page).locator('button.alert-button')).toHaveText(['Cancel', 'Decline', 'Accept']);
    await alertButton(page, 'Decline').click();
    await expect(result(page)).toHaveText('"role:decline"');

    await open(page, 'confirm-buttons');
    await tapOutside(page);
    // A dismissal through the backdrop has a role of its own, so it differs from the buttons,
    // including Cancel.
    await expect(result(page)).toHaveText('"role:backdrop"');
  });

  test('confirmButtons that may not be tapped away stays open until a button is used', async ({ page }) => {
    await open(page, 'confirm-buttons-fixed');
    await expect(alert(page).locator('.alert-title')).toHaveText('Reading Invite Pending');
    await tapOutside(page);
    // An alert that is fading out is still visible for a moment, so the check needs this pause to
    // notice a wrong dismissal.
    await page.waitForTimeout(500);
    await expect(alert(page)).toBeVisible();
    await expect(result(page)).toHaveText('…');
    await alertButton(page, 'Accept').click();
    await expect(result(page)).toHaveText('"role:accept"');
  });
});

test.describe('askForInput', () => {
  test('gives the typed text, the empty text for an empty field, false for a tap outside', async ({
    page,
  }) => {
    await open(page, 'ask');
    // A locator is looked up at each use, so this one serves all three dialogs opened in the test.
    const field = alert(page).locator('input.alert-input');
    await expect(field).toHaveAttribute('placeholder', 'Location');
    await field.fill('page 42');
    await alertButton(page, 'OK').click();
    await expect(result(page)).toHaveText('"page 42"');

    await open(page, 'ask');
    await expect(field).toBeVisible();
    await alertButton(page, 'OK').click();
    // An empty field answers with an empty string and a dismissal with false. Both are falsy, so a
    // caller has to compare with false exactly.
    await expect(result(page)).toHaveText('""');

    await open(page, 'ask');
    // Text is typed before the tap outside to show that it is dropped and not returned.
    await field.fill('ignored');
    await tapOutside(page);
    await expect(result(page)).toHaveText('false');
  });

  test('a cancel-role button gives false', async ({ page }) => {
    await open(page, 'ask-cancel');
    await alert(page).locator('input.alert-input').fill('someone@example.org');
    await alertButton(page, 'Cancel').click();
    await expect(result(page)).toHaveText('false');
  });

  test('gives the text of the field the caller names', async ({ page }) => {
    await open(page, 'ask-named');
    const fields = alert(page).locator('input.alert-input');
    await expect(fields).toHaveCount(2);
    await expect(fields.first()).toHaveValue('It was a dark and stormy night');
    // The first field has a value too, so the answer proves that the named field is read and not
    // simply the first one.
    await fields.nth(1).fill('Great opening');
    await alertButton(page, 'OK').click();
    await expect(result(page)).toHaveText('"Great opening"');
  });
});

test.describe('loading overlay', () => {
  test('shows its text and closes', async ({ page }) => {
    await open(page, 'loading');
    const overlay = page.locator('ion-loading.loader-waiting-class');
    await expect(overlay.locator('.loading-content')).toContainText('Saving…');
    await expect(overlay.locator('ion-spinner')).toHaveCount(0);
    await expect(result(page)).toHaveText('"done"');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  // Closing is requested before the overlay has finished opening. If the request were lost, the
  // overlay would stay and cover the page.
  test('a dismissal right after loading leaves no overlay behind', async ({ page }) => {
    await open(page, 'loading-race');
    await expect(result(page)).toHaveText('"dismissed"');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The page is usable again: nothing covers it.
    await open(page, 'confirm');
    await expect(alert(page)).toBeVisible();
  });
});

test('showToast shows the message in the middle of the screen, then it goes', async ({ page }) => {
  await open(page, 'toast');
  const toast = page.locator('ion-toast.fablerow-toast');
  await expect(toast.locator('.toast-message')).toHaveText('Loading contacts in background');
  await expect(toast.locator('.toast-wrapper.toast-middle')).toBeVisible();
  await expect(result(page)).toHaveText('"toasted"');
  // Nothing closes the toast here; it has to go by itself within 5 s.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
});

test('an action sheet answers with the chosen entry, or nothing when tapped away', async ({ page }) => {
  const sheet = page.locator('ion-action-sheet');
  await open(page, 'sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Comment options');
  await expect(sheet.getByRole('button', { name: 'Post picture' })).toBeVisible();
  await sheet.locator('button.action-sheet-button', { hasText: 'Load existing image' }).click();
  await expect(result(page)).toHaveText('"load-image"');
  // The first sheet must be gone before the button is used again, since it would cover the page
  // and the locator could match two sheets.
  await expect(sheet).toHaveCount(0);

  await open(page, 'sheet');
  await expect(sheet.locator('.action-sheet-title')).toBeVisible();
  await tapOutside(page);
  // The caller gets 'none' as an ordinary string when no entry was chosen, where an entry gives
  // its own name, such as 'load-image'.
  await expect(result(page)).toHaveText('"none"');
});
