/*
 * Checks how a comment thread is displayed and what a tap on its parts does, by reading the
 * rendered comments, the action sheet and the text of the last bus event. Tests start from
 * openThread, which waits for the loaded mark. Seeded comments, found by the ids below, serve for
 * display and for harmless taps. Tests that delete, like or need special text first create their
 * own comment with post and work on the id it returns, so the seeded thread keeps its shape for
 * the other tests.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { signInAs } from './support/signed-in';

// A seeded Reading's thread on its harness page, signed in as maya, against the local backend.

const OPENING = '1001';
const REPLY = '1002';
const REPLY_TO_REPLY = '1003';
const SPOILER = '1004';
const PICTURE = '1005';
const BOOKMARK = '1013';

declare global {
  interface Window {
    commentsHarness?: {
      post(status: string, spoiler?: boolean): Promise<{ ok: boolean; commentid?: string }>;
    };
    /**
     * Stays undefined unless script from a comment's markup runs; the last test reads it.
     */
    xssRan?: unknown;
  }
}

async function openThread(page: Page): Promise<void> {
  await page.goto('/harness/comments');
  // Without this wait, checks that something is absent would pass on a thread that is still empty.
  await expect(page.getByTestId('thread')).toHaveAttribute('data-loaded', 'true');
}

/** Posts a comment of maya's through the app's own save, then the thread is loaded again. */
async function post(page: Page, status: string): Promise<string> {
  await page.waitForFunction(() => window.commentsHarness !== undefined);
  const outcome = await page.evaluate((text) => window.commentsHarness!.post(text), status);
  expect(outcome.ok).toBe(true);
  return outcome.commentid!;
}

/**
 * An attribute selector, because a CSS #id selector cannot start with a digit.
 */
const comment = (page: Page, id: string): Locator => page.locator(`[id="${id}"]`);
const sheet = (page: Page): Locator => page.locator('ion-action-sheet');
/**
 * Leaves out the cancel button, so that toHaveText with an array checks the exact actions, their
 * number and their order.
 */
const sheetButtons = (page: Page): Locator => sheet(page).locator('button:not(.action-sheet-cancel)');

test.describe('a Reading’s thread', () => {
  test.beforeEach(async ({ page }) => {
    await signInAs(page, 'maya@example.com');
  });

  test('shows replies nested under their comments, and no bookmark', async ({ page }) => {
    await openThread(page);
    // Counts the ancestors with the class 'replies': a top-level comment has 0, a reply 1, a reply
    // to that reply 2.
    const depth = (id: string) =>
      comment(page, id).evaluate((el) => {
        let n = 0;
        for (let at = el.parentElement; at; at = at.parentElement) if (at.classList.contains('replies')) n++;
        return n;
      });
    expect([await depth(OPENING), await depth(REPLY), await depth(REPLY_TO_REPLY)]).toEqual([0, 1, 2]);
    const indent = async (id: string) => (await comment(page, id).boundingBox())!.x;
    expect(await indent(REPLY)).toBeGreaterThan(await indent(OPENING));
    // With 0 digits toBeCloseTo accepts a difference below 0.5 px, so a further level must be
    // indented by 20 px to within half a pixel.
    expect((await indent(REPLY_TO_REPLY)) - (await indent(REPLY))).toBeCloseTo(20, 0);
    await expect(comment(page, BOOKMARK)).toHaveCount(0);
  });

  test('covers a spoiler until “Show Spoiler” is tapped, without opening the menu', async ({ page }) => {
    await openThread(page);
    const spoiler = comment(page, SPOILER);
    await expect(spoiler).not.toContainText('the letter to change my mind');
    await spoiler.getByRole('button', { name: 'Show Spoiler' }).click();
    await expect(spoiler).toContainText('the letter to change my mind');
    // The button lies inside the comment, whose text opens the sheet when tapped; the tap on the
    // button must not do so as well.
    await expect(sheet(page)).toHaveCount(0);
  });

  test('offers the actions of another’s comment and of one’s own, and a link tapped is not followed', async ({
    page,
  }) => {
    await openThread(page);
    await comment(page, REPLY).getByTestId('comment-text').click();
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Comment Actions');
    await expect(sheetButtons(page)).toHaveText(['Copy text', 'Reply']);
    await sheetButtons(page).filter({ hasText: 'Reply' }).click();
    await expect(page.getByTestId('bus-event')).toHaveText(`Fablerow.CommentStartReply ${REPLY}`);

    const id = await post(page, 'See https://example.org/ropes for the chapter.');
    const before = page.url();
    await comment(page, id).getByRole('link').click();
    // A tapped link adds 'Open link' to the three actions of an own comment, and the unchanged
    // address then shows that the tap itself did not navigate.
    await expect(sheetButtons(page)).toHaveText(['Open link', 'Edit', 'Copy text', 'Delete comment']);
    expect(page.url()).toBe(before);
    await sheetButtons(page).filter({ hasText: 'Edit' }).click();
    await expect(page.getByTestId('bus-event')).toHaveText(`Fablerow.CommentStartEdit ${id}`);
  });

  test('deletes an own comment after the confirmation', async ({ page }) => {
    await openThread(page);
    const id = await post(page, 'A comment that will not stay.');
    await comment(page, id).getByTestId('comment-text').click();
    await sheetButtons(page).filter({ hasText: 'Delete comment' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Delete Comment');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(comment(page, id)).toHaveCount(0);
    // The first check could pass with the comment merely taken out of the view; after a reload the
    // thread shows what was stored.
    await page.reload();
    await expect(page.getByTestId('thread')).toHaveAttribute('data-loaded', 'true');
    await expect(comment(page, id)).toHaveCount(0);
  });

  test('shows a like at once, keeps it after a reload, and takes back one the network lost', async ({
    page,
  }) => {
    await openThread(page);
    const id = await post(page, 'Like me, please.');
    const like = comment(page, id).getByTestId('like');
    await expect(like).toHaveText('Like this!');

    // The backend answers late: the like shows before it does.
    let release!: () => void;
    // The route handler waits on this promise, so the request hangs until release is called. In
    // between, the like must already read 'maya', which shows that it does not wait for the
    // answer. The executor runs at once, so release is set before it is used, which the compiler
    // cannot see; hence the '!' in its declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/doUpdate.php', async (route) => {
      await held;
      await route.continue();
    });
    // Waiting begins before the tap, otherwise the response could arrive unnoticed.
    const answered = page.waitForResponse('**/doUpdate.php');
    await like.click();
    await expect(like).toHaveText('maya');
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    release();
    await answered;
    await page.unroute('**/doUpdate.php');

    await page.reload();
    await expect(page.getByTestId('thread')).toHaveAttribute('data-loaded', 'true');
    await expect(like).toHaveText('maya');
    await expect(like).toHaveAttribute('aria-pressed', 'true');

    // The like is on at this point, so the tap changes a saved like and its request fails. Once
    // the alert has appeared, the button must be back at the stored state: 'maya' and pressed.
    await page.route('**/doUpdate.php', (route) => route.abort('internetdisconnected'));
    await like.click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Like not saved');
    await expect(like).toHaveText('maya');
    await expect(like).toHaveAttribute('aria-pressed', 'true');
  });

  test('opens a picture full screen, closes it, and opens it again', async ({ page }) => {
    await openThread(page);
    const modal = page.locator('ion-modal.image-modal.show-modal');
    // The second round shows that closing leaves nothing behind that would keep the picture from
    // opening again.
    for (let round = 0; round < 2; round++) {
      await comment(page, PICTURE).getByTestId('comment-picture').click();
      await expect(modal.getByText('IMAGE VIEW')).toBeVisible();
      const view = page.viewportSize()!;
      const box = (await modal.locator('.modal-wrapper').boundingBox())!;
      expect(box.width).toBeCloseTo(view.width, 0);
      expect(box.height).toBeCloseTo(view.height, 0);
      await expect(modal.getByTestId('image-view')).toHaveJSProperty('complete', true);
      // complete is also true for an image that failed to load, so a natural width above 0 is
      // needed to prove there is a picture.
      expect(
        await modal.getByTestId('image-view').evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
      await modal.getByTestId('image-close').click();
      await expect(modal).toHaveCount(0);
    }
    await expect(sheet(page)).toHaveCount(0);
  });

  test('runs nothing from a comment’s markup', async ({ page }) => {
    await openThread(page);
    // Tries a script element, an event handler attribute and a javascript: link. Each would write
    // a different value, so a failure tells which one ran.
    const id = await post(
      page,
      'Some **bold** words <script>window.xssRan = "script"</script>' +
        '<img src="x" onerror="window.xssRan = \'onerror\'"> and [a link](javascript:window.xssRan="link").',
    );
    const text = comment(page, id).getByTestId('comment-text');
    // Bold text proves that the markup was rendered, so the missing elements checked next were
    // really removed and not just shown as source.
    await expect(text.locator('strong')).toHaveText('bold');
    await expect(text.locator('script, [onerror], [href^="javascript"]')).toHaveCount(0);
    await text.getByText('a link').click();
    // No 'Open link' here: the javascript: target is not offered as a link, and the sheet is that
    // of a plain own comment.
    await expect(sheetButtons(page)).toHaveText(['Edit', 'Copy text', 'Delete comment']);
    expect(await page.evaluate(() => window.xssRan)).toBeUndefined();
  });
});
