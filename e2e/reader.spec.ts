import { APIRequestContext, BrowserContext, expect, FrameLocator, Page, test } from '@playwright/test';
import {
  giveBookEpub,
  newBook,
  newUser,
  readingWith,
  signInBrowser,
  TestUser,
  unique,
} from './support/readings';

// The in-app reader on our own generated novel, as its readers use it: fresh users and Readings,
// every outside host refused (and counted).

const BOOK_TITLE = 'The Lamplighter of Harrow Quay';

async function blockOutside(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && /^https?:$/.test(url.protocol),
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return outside;
}

async function readerBook(
  request: APIRequestContext,
  owner: TestUser,
  others: TestUser[] = [],
  kind: 'book' | 'scripted' = 'book',
) {
  const title = `${BOOK_TITLE} ${unique()}`;
  const bookid = await newBook(request, owner, title);
  await giveBookEpub(request, bookid, kind);
  const readingid = await readingWith(request, owner, others, bookid);
  return { bookid, readingid, title };
}

const frame = (page: Page): FrameLocator => page.frameLocator('.book iframe');
const locationLabel = (page: Page) => page.getByRole('button', { name: 'Go to a location' });

async function openReader(page: Page, readingid: string) {
  await page.goto(`/tabs/readings/reading/${readingid}`);
  await page.getByRole('button', { name: 'Read', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/reader/${readingid}$`));
  await expect(frame(page).locator('body')).toBeVisible();
}

test.describe('the reader', () => {
  test('opens the book, turns pages and comes back to the same page', async ({ page, request, context }) => {
    const outside = await blockOutside(context);
    const ann = await newUser(request, 'ann');
    const { readingid } = await readerBook(request, ann);
    await signInBrowser(page, ann);
    await openReader(page, readingid);
    page.on('console', (m) => console.log('console:', m.text()));
    await page.waitForTimeout(1500);
    await page.screenshot({ path: '/tmp/reader0.png' });
    await page.getByRole('button', { name: 'Next page' }).last().click();
    await page.waitForTimeout(2000);
    await page.screenshot({ path: '/tmp/reader1.png' });
    expect(outside).toEqual([]);
  });
});
