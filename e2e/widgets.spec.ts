/*
 * Tests the shared picture, link, background and title bar directives on a harness page, and then
 * the text rules against hostile markup. The harness exposes counters such as the number of failed
 * loads and the history of tracked pictures, so the tests read results from the page's text. Where
 * a test must show that something does not happen, it waits a fixed time before looking, as there
 * is no event to wait for.
 */
import { expect, Page, test } from '@playwright/test';

const TITLE = 'Widgets harness page with a forty-char title';

async function open(page: Page): Promise<void> {
  await page.goto('/harness/widgets');
  await expect(page.getByTestId('images-loading')).toBeVisible();
}

/**
 * Gives -1 while the picture is still loading. A picture that failed is complete too but has width
 * 0, so only one that really loaded reaches the width a test polls for.
 */
const loadedWidth = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : -1));

test.describe('shared picture and link directives', () => {
  test('a cover that fails to load shows the fallback picture', async ({ page }) => {
    await open(page);
    const cover = page.getByTestId('broken-cover');
    await expect(cover).toHaveAttribute('src', 'assets/no_image2.jpg');
    await expect.poll(() => loadedWidth(page, 'broken-cover')).toBe(200);
  });

  test('a fallback that fails too is not tried again', async ({ page }) => {
    await open(page);
    await expect(page.getByTestId('broken-fallback')).toHaveAttribute('src', '/also-missing.png');
    // One error is the cover's and one the fallback's. The second look after half a second would
    // catch a third, which a retry of the fallback would add.
    await expect(page.getByTestId('fallback-errors')).toHaveText('2');
    await page.waitForTimeout(500);
    await expect(page.getByTestId('fallback-errors')).toHaveText('2');
  });

  test('the count of tracked pictures rises as they start and falls to 0 once all have loaded or failed', async ({
    page,
  }) => {
    await open(page);
    // One loads at once, one fails, one is removed before it loads and one gets its address late.
    await expect(page.getByTestId('images-loading')).toHaveText('0', { timeout: 10_000 });
    // The four pictures start one after another, 1 to 4, and each that loads, fails or is removed
    // takes one off again, down to 0. A picture counted twice or never released would change this
    // list.
    await expect(page.getByTestId('images-history')).toHaveText('1,2,3,4,3,2,1,0');
    await expect.poll(() => loadedWidth(page, 'tracked-slow')).toBe(128);
  });

  test('a tap opens an outside address in a new window, and never a script address', async ({ page }) => {
    await open(page);
    // The wait for the popup is set up before the click, so a window that opens at once is not
    // missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('open-window').click()]);
    await expect(popup).toHaveURL(/\/images\/noavatar\.jpg$/);
    await popup.close();

    let opened = false;
    // Added only after the first popup has opened and closed, so that one cannot set the flag.
    page.on('popup', () => (opened = true));
    await page.getByTestId('open-script').click();
    await page.waitForTimeout(300);
    expect(opened).toBe(false);
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>)['__opened']),
    ).toBeUndefined();
  });

  test('an element gets its background picture', async ({ page }) => {
    await open(page);
    await expect(page.getByTestId('back-img')).toHaveCSS('background-image', /\/images\/noavatar\.jpg"\)$/);
  });

  test('the title bar fades in past 27% of the window height and out again', async ({ page }) => {
    await open(page);
    const content = page.getByTestId('content');
    const bar = page.locator('.fade-in-header');
    await expect(bar).toHaveCSS('opacity', '0');
    await expect(bar.locator('.fade-in-header-title')).toHaveText(TITLE);

    // With Playwright's default window height of 720, 27% is about 194 pixels, so 400 is well past
    // the threshold. The duration of 0 jumps there without an animation.
    await content.evaluate(
      (el: HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }) =>
        el.scrollToPoint(0, 400, 0),
    );
    await expect(content).toHaveClass(/headerfadein/);
    await expect(bar).toHaveCSS('opacity', '1');

    await content.evaluate(
      (el: HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }) =>
        el.scrollToPoint(0, 0, 0),
    );
    await expect(content).not.toHaveClass(/headerfadein/);
    await expect(bar).toHaveCSS('opacity', '0');
  });
});

test('text rules read hostile markup without running any of it', async ({ page }) => {
  await open(page);
  await expect(page.getByTestId('hostile-text')).toContainText('Hi.');
  await expect(page.getByTestId('hostile-videos')).toHaveText('https://www.youtube.com/watch?v=abc');
  await expect(page.getByTestId('hostile-links')).not.toContainText('javascript:');
  // Let any picture of the markup fail and its handler run, were the markup ever live.
  await page.waitForTimeout(500);
  // A function, because the flag is read twice: after the app's own rendering and again after the
  // live element below.
  const hostile = () => page.evaluate(() => (window as unknown as Record<string, unknown>)['__hostile']);
  expect(await hostile()).toBeUndefined();

  // The page's policy would stop a handler that got through, so look at the markup itself too.
  expect(
    await page.locator('[data-testid^="hostile"] :is([onerror], [onclick], script, iframe)').count(),
  ).toBe(0);

  // The same markup in a live element is stopped by the policy, and the page hears of it.
  const blocked = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Listens before the markup is set, so the violation cannot slip by unheard.
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), {
          once: true,
        });
        // The element is never added to the page; parsing its markup is enough for the policy to
        // report the inline handler.
        const live = document.createElement('div');
        live.innerHTML = '<img src="/missing-hostile.png" onerror="window.__hostile = 1">';
      }),
  );
  // Only the start is matched, so the more specific `script-src-attr` passes as well.
  expect(await blocked).toMatch(/^script-src/);
  expect(await hostile()).toBeUndefined();
});
