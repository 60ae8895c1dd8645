import { expect, Page, test } from '@playwright/test';
import { newUser, postComment, signInBrowser, startReading } from './support/readings';

// The served app carries a content security policy; nothing the app itself loads may be blocked by it.

/** Every violation the page reports, from its first script on, and every console report of one. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) seen.push(msg.text());
  });
  await page.exposeFunction('__reportViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __reportViolation(t: string): void }).__reportViolation(
        `${e.violatedDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  return seen;
}

// A Reading of the test's own: the browser reports a violation even for markup it only parses inertly
// (another test's hostile comment, cleaned before it is shown), which is not what this test looks for.
test('the landing, the Readings tab and a Reading load nothing the policy blocks', async ({
  page,
  request,
}) => {
  const reader = await newUser(request, 'policy');
  const readingid = await startReading(request, reader, 1);
  await postComment(request, reader, readingid, 'A **first** thought, with [a link](https://example.com/).');

  const violations = await watchViolations(page);
  const landing = await page.goto('/');
  expect(landing?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.locator('app-login')).toBeVisible();

  await signInBrowser(page, reader);
  await page.goto('/tabs/readings');
  await expect(page.getByTestId('readings-grid')).toHaveAttribute('data-state', 'showbooks');
  await page.getByTestId('reading-card').first().locator('img.cover').click();
  await expect(page.locator('app-reading-detail app-comment-render').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(violations).toEqual([]);
});
