/*
 * Runs the Readings tab, All Readings, a Reading's page and the sign-in against a backend that is
 * cut off, answers badly or is held back, and checks the Reading page's header on a narrow screen.
 * Users, Readings and comments are made through the `request` fixture, which page routes do not
 * touch, before the browser signs in. Routes then decide what the browser gets: an abort, a fixed
 * bad reply, silence, or an answer held until the test releases it. Failed loads come from two
 * tables: each of the three places meets each of the four replies, which makes twelve tests.
 */
import { expect, Page, Route, test } from '@playwright/test';
import { button, closeAlert, emailField, expectAlert, passwordField } from './helpers/sign-in';
import { newUser, postComment, readingWith, signInBrowser, startReading } from './support/readings';

// The Readings pages as a person meets them when the backend is gone, answers garbage, or is slow.
// Each test starts in a fresh page, so that nothing it needs was fetched by an earlier one.

const PRIDE = 1;
const PRIDE_TITLE = 'Pride and Prejudice';
/** The page's own time-out for a load (LOAD_TIMEOUT_MS), and a margin. */
const GIVES_UP_MS = 12_000 + 3_000;

const title = (page: Page) => page.getByTestId('book-title');
const composer = (page: Page) => page.getByLabel('Comment Entry');
/**
 * Filtered by visibility, because a page kept hidden behind the current one may hold a notice or
 * button with the same test id.
 */
const failed = (page: Page) => page.getByTestId('load-failed').filter({ visible: true });
const retry = (page: Page) => page.getByTestId('retry').filter({ visible: true });

/** Waits until the overlays that failure paths need are in hand, as they are a moment after the first screen. */
async function overlaysInHand(page: Page): Promise<void> {
  // customElements.get returns undefined until a tag is registered, so this waits for all three.
  // Anything the app still had to fetch once the network is cut would be aborted, and no alert
  // could appear. The null fills the argument slot, as the options come third.
  await page.waitForFunction(
    () => ['ion-alert', 'ion-toast', 'ion-loading'].every((name) => customElements.get(name)),
    null,
    { timeout: 10_000 },
  );
}

test.describe('with the backend gone', () => {
  test('a post and a like met offline say they were not saved, in a page that showed no alert before', async ({
    page,
    request,
  }) => {
    const ann = await newUser(request, 'ann');
    const ben = await newUser(request, 'ben');
    const readingid = await readingWith(request, ann, [ben], PRIDE);
    // Written by the second user, so the like further down is given to somebody else's comment.
    const id = await postComment(request, ben, readingid, 'A first thought');
    await signInBrowser(page, ann);
    await page.goto(`/tabs/readings/reading/${readingid}`);
    await expect(title(page)).toHaveText(PRIDE_TITLE);
    await expect(page.locator(`article[id="${id}"]`)).toBeVisible();
    await overlaysInHand(page);

    // Everything the browser asks for fails from now on, the app's own code included.
    await page.route('**/*', (route) => route.abort('internetdisconnected'));
    await composer(page).fill('Lost in the post');
    await page.getByRole('button', { name: 'Post comment' }).click();
    await closeAlert(await expectAlert(page, 'Not saved'));
    // The text must stay in the composer after the refusal, so that the writer can send it again.
    await expect(composer(page)).toHaveValue('Lost in the post');

    const like = page.locator(`article[id="${id}"]`).getByTestId('like');
    await like.click();
    await closeAlert(await expectAlert(page, 'Like not saved'));
    await expect(like).toHaveAttribute('aria-pressed', 'false');
  });
});

/**
 * Has the shape route.fulfill expects, so an entry is handed over as it is.
 */
interface BadReply {
  status: number;
  contentType: string;
  body: string;
}

/**
 * Each reply fails in its own way. The first two arrive with status 200 but do not parse as JSON,
 * 'null' parses but holds no data, and the last is sound JSON under a failing status. A page that
 * looked at the status alone would accept the first three.
 */
const badReplies: [string, BadReply][] = [
  [
    'an HTML page',
    { status: 200, contentType: 'text/html', body: '<!doctype html><html><body>Bad gateway</body></html>' },
  ],
  [
    'truncated JSON',
    { status: 200, contentType: 'application/json', body: '{"readings":[{"readingid":"1","bo' },
  ],
  ['null', { status: 200, contentType: 'application/json', body: 'null' }],
  ['a 500', { status: 500, contentType: 'application/json', body: '{"error":"Internal Server Error"}' }],
];

interface Place {
  name: string;
  endpoint: string;
  /**
   * Gets the id of the Reading the test has just made; the two list pages ignore it.
   */
  address: (readingid: string) => string;
  failure: string;
  /** What the page must not show or offer while it has no data. */
  absent: (page: Page) => ReturnType<Page['locator']>[];
  /** What it shows once a try again succeeds. */
  loaded: (page: Page) => Promise<void>;
}

const places: Place[] = [
  {
    name: 'the Readings tab',
    endpoint: '**/api/get_readings.php*',
    address: () => '/tabs/readings',
    failure: 'Your Readings could not be loaded.',
    // The no-readings notice is listed because showing it after a failure would tell people with
    // Readings that they have none.
    absent: (page) => [page.getByTestId('no-readings'), page.getByTestId('reading-card')],
    loaded: async (page) => {
      await expect(page.getByTestId('reading-card')).toHaveCount(1);
      await expect(page.getByTestId('readings-grid')).toHaveAttribute('data-state', 'showbooks');
    },
  },
  {
    name: 'All Readings',
    endpoint: '**/api/get_readings.php*',
    address: () => '/tabs/account/all-readings',
    failure: 'Your Readings could not be loaded.',
    absent: (page) => [page.getByTestId('all-readings-item')],
    loaded: async (page) => {
      await expect(page.getByTestId('all-readings-item')).toHaveCount(1);
    },
  },
  {
    name: 'a Reading’s page',
    endpoint: '**/api/get_book_details.php*',
    address: (readingid) => `/tabs/readings/reading/${readingid}`,
    failure: 'This Reading could not be loaded.',
    // The composer and the buttons are included, since they would act on a Reading that has not
    // been loaded.
    absent: (page) => [
      page.getByText('No comments yet! Be the first!'),
      composer(page),
      page.getByRole('button', { name: 'Done' }),
      page.getByRole('button', { name: 'Actions', exact: true }),
    ],
    loaded: async (page) => {
      await expect(title(page)).toHaveText(PRIDE_TITLE);
      await expect(page.getByText('No comments yet! Be the first!')).toBeVisible();
      await expect(composer(page)).toBeVisible();
    },
  },
];

test.describe('a failed load is not an empty one', () => {
  // The loops run while the tests are being collected and register one test for each pair.
  // Playwright refuses duplicate titles, so `name` and the reply's label must together stay
  // unique.
  for (const place of places) {
    for (const [what, reply] of badReplies) {
      test(`${place.name}, answered with ${what}, says it could not load and tries again`, async ({
        page,
        request,
      }) => {
        const ann = await newUser(request, 'ann');
        const readingid = await startReading(request, ann, PRIDE);
        await signInBrowser(page, ann);
        // Kept in a variable because unroute below needs the same function to remove this handler.
        const answer = (route: Route) => route.fulfill(reply);
        await page.route(place.endpoint, answer);
        await page.goto(place.address(readingid));
        // The one pair of the twelve that ends in an alert and a move to the Readings tab. The
        // return skips the notice and retry checks, which do not apply to it.
        if (place.name === 'a Reading’s page' && what === 'null') {
          // The backend's own word for a Reading it does not have (or will not show).
          await closeAlert(
            await expectAlert(page, 'Not Authorized', 'You do not have permission to view this Reading.'),
          );
          await expect(page).toHaveURL(/\/tabs\/readings$/);
          return;
        }
        // The notice is awaited before the absences are checked; on a page still loading, those
        // counts would be zero anyway.
        await expect(failed(page)).toContainText(place.failure);
        for (const locator of place.absent(page))
          await expect(locator.filter({ visible: true })).toHaveCount(0);

        // From here the real backend answers. With the route still in place, the retry would get
        // the same bad reply.
        await page.unroute(place.endpoint, answer);
        await retry(page).click();
        await expect(failed(page)).toHaveCount(0);
        await place.loaded(page);
      });
    }
  }
});

test.describe('a slow backend does not lock the app', () => {
  test('the Readings tab shows its progress, leaves the tab bar usable, and gives up in time', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const ann = await newUser(request, 'ann');
    await startReading(request, ann, PRIDE);
    await signInBrowser(page, ann);
    // A handler that neither fulfils, continues nor aborts leaves the request pending, so the
    // page's own time-out has to end the load.
    await page.route('**/api/get_readings.php*', () => undefined); // never answered
    await page.goto('/tabs/readings');
    await expect(page.getByTestId('readings-loading')).toBeVisible();
    await expect(page.getByTestId('no-readings')).toHaveCount(0);

    // Playwright's click waits until nothing covers the target, so a blocking overlay would make
    // this step fail.
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    await page.getByRole('tab', { name: 'Reading', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/readings$/);

    // Allows 15 seconds: the page's 12, and 3 more for slack.
    await expect(failed(page)).toContainText('Your Readings could not be loaded.', { timeout: GIVES_UP_MS });
    await expect(page.getByTestId('readings-loading')).toHaveCount(0);
    await expect(page.getByTestId('no-readings')).toHaveCount(0);
  });

  test('All Readings shows that it is loading until its list arrives', async ({ page, request }) => {
    const ann = await newUser(request, 'ann');
    await startReading(request, ann, PRIDE);
    await signInBrowser(page, ann);
    let release!: () => void;
    // The executor runs at once, inside the Promise constructor, so `release` is set before
    // anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/get_readings.php*', async (route) => {
      // Holds back just the requests with status=all; others to this endpoint go straight on.
      if (route.request().url().includes('status=all')) await held;
      await route.continue();
    });
    await page.goto('/tabs/account/all-readings');
    await expect(page.getByTestId('all-readings-loading')).toBeVisible();
    await expect(page.getByTestId('all-readings-item')).toHaveCount(0);
    release();
    await expect(page.getByTestId('all-readings-item')).toHaveCount(1);
    await expect(page.getByTestId('all-readings-loading')).toHaveCount(0);
  });

  test('a slow sign-in shows progress, and a second press does not sign in twice', async ({
    page,
    request,
  }) => {
    const ann = await newUser(request, 'ann');
    let signIns = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/auth/signIn', async (route) => {
      // Counted before the wait, so a second request would show even while the first is still
      // held.
      signIns++;
      await held;
      await route.continue();
    });
    await page.goto('/login');
    await button(page, 'Sign in').click();
    await button(page, 'Have an account?').click();
    await emailField(page).fill(ann.email);
    await passwordField(page).fill(ann.password);
    await button(page, 'Sign In').click();
    await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
    // `force` skips Playwright's checks, so the press is sent even if the button is disabled or
    // covered. The line below tries the same from the keyboard.
    await button(page, 'Sign In').click({ force: true });
    await button(page, 'Sign In').press('Enter');
    release();
    await expect(page).toHaveURL(/\/tabs\/readings$/);
    expect(signIns).toBe(1);
  });
});

test.describe('the Reading page’s header', () => {
  test('at 360 px the view labels fit as written, and the scrolled header hides what passes beneath', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const ann = await newUser(request, 'ann');
    const readingid = await startReading(request, ann, PRIDE);
    // Posted one after another, to make the page long enough to scroll.
    for (let i = 1; i <= 12; i++) await postComment(request, ann, readingid, `Thought number ${i}`);
    await signInBrowser(page, ann);
    await page.goto(`/tabs/readings/reading/${readingid}`);
    await expect(title(page)).toHaveText(PRIDE_TITLE);

    const labels = page.locator('ion-segment-button ion-label');
    await expect(labels).toHaveText(['Discussion', 'Media view', 'Reading Info']);
    // A label is cut off when its content is wider than its box. One pixel is allowed for
    // rounding: in a box of 80, a content width of 81 passes and 82 fails.
    const fits = await labels.evaluateAll((els) =>
      els.map((el) => ({
        whole: el.scrollWidth <= el.clientWidth + 1,
        transform: getComputedStyle(el.closest('ion-segment-button')!).textTransform,
        text: (el as HTMLElement).innerText,
      })),
    );
    for (const label of fits) {
      expect(label.whole).toBe(true);
      expect(label.transform).toBe('none');
    }
    // innerText gives the text as rendered, line breaks included. Runs of white space become one
    // space, so a label wrapped after 'Reading' still equals 'Reading Info'.
    expect(fits.map((l) => l.text.replace(/\s+/g, ' '))).toEqual([
      'Discussion',
      'Media view',
      'Reading Info',
    ]);

    await page
      .locator('ion-content.reading-content')
      .evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 500));
    const bar = page.locator('.fade-in-header');
    // Waits for the fade to finish before the colour is read.
    await expect(bar).toHaveCSS('opacity', '1');
    const background = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Full opacity does not mean a filled background: an element without one computes to rgba(0,
    // 0, 0, 0), and the comments would show through.
    expect(background).not.toBe('rgba(0, 0, 0, 0)');
    expect(background).not.toBe('transparent');

    // The title's letters clear the floating buttons at both sides.
    const text = await bar
      .locator('.fade-in-header-title')
      .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    // A title with no width could pass the overlap test below without showing anything.
    expect(text.width).toBeGreaterThan(0);
    // toJSON turns each rectangle into a plain object, because a DOMRect's values are getters and
    // would not survive the trip from the browser.
    const buttons = await page
      .locator('ion-fab[vertical="top"] ion-fab-button')
      .filter({ visible: true })
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // Without a minimum, an empty list would let the loop pass unchecked.
    expect(buttons.length).toBeGreaterThanOrEqual(3);
    for (const b of buttons) {
      // Two boxes are apart when one ends before the other begins on either axis; touching edges
      // count as apart. A title from 70 to 290 clears a button that starts at 300, as 290 <= 300,
      // but not one from 280 to 320 at the same height.
      const apart =
        text.right <= b.left || b.right <= text.left || text.bottom <= b.top || b.bottom <= text.top;
      expect(apart).toBe(true);
    }
  });
});
