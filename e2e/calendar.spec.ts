/*
 * Takes calendar events through making, editing, picking, reminding and deleting, both in a
 * Reading and in a user's own calendar. Each test opens its pages with signedInPage; where an
 * event is only the starting point, eventOf builds it and it goes straight to the backend, without
 * the form. Rows are found by title, which is unique in each test's seeded events. Expected times
 * are written for one fixed zone, so the contexts must keep it.
 */
import { Browser, expect, Page, test } from '@playwright/test';
import { sayAlert } from './support/account';
import { apiUpdate, newUser, readingWith, signInBrowser, TestUser, unique } from './support/readings';

// Calendar events of a Reading as its readers meet them, in India's time zone (a half-hour offset).

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Gives each user a separate context, because the first test has the planner and the guest signed
 * in at the same time.
 */
async function signedInPage(browser: Browser, user: TestUser): Promise<Page> {
  const page = await (await browser.newContext({ timezoneId: 'Asia/Kolkata' })).newPage();
  await signInBrowser(page, user);
  return page;
}

/**
 * Matches part of the text, so a row found by its title is still found after " moved" is added to
 * it.
 */
const row = (page: Page, title: string) => page.getByTestId('calendar-row').filter({ hasText: title });
/**
 * The test id sits on a wrapper, while fill and toHaveValue need the native element inside it,
 * either a single-line input or a textarea.
 */
const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input, textarea').first();

/** An event as the calendar page sends it, straight to the backend. */
function eventOf(title: string, date: Date, fields: Record<string, unknown> = {}, reminder = {}) {
  // Overrides go in last. reminder changes single settings of the one reminder, so passing only a
  // number and a period keeps "Everyone" and "Before"; fields changes the event, and a Reminders
  // entry there would replace the whole list.
  return {
    CalendarEventID: false,
    Title: title,
    Location: '',
    Description: '',
    BookID: false,
    Recurring: '',
    Date: date.toISOString(),
    sendReminder: true,
    Reminders: [
      {
        ReminderID: false,
        ReminderScope: 'Everyone',
        ReminderNumber: 1,
        ReminderPeriod: 'Week',
        ReminderBeforeAfter: 'Before',
        ...reminder,
      },
    ],
    ...fields,
  };
}

/**
 * Reaches the calendar through the Reading's own menu, and returns only when that menu is gone, so
 * that the caller's next click does not land on it.
 */
async function openFromReading(page: Page, readingid: string): Promise<void> {
  await page.goto(`/tabs/readings/reading/${readingid}`);
  await page.getByRole('button', { name: 'Actions', exact: true }).click();
  await page.getByTestId('actions-menu').locator('ion-item').filter({ hasText: 'Calendar' }).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/readings/calendar/${readingid}$`));
  // The Reading's menu may still be on its way out on a busy machine; a person would close it.
  const menu = page.locator('ion-popover:not(.overlay-hidden)');
  // count() looks once without waiting, so Escape is pressed only when a menu is still open; the
  // check after it does wait.
  if ((await menu.count()) > 0) await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
}

test.describe('the calendar', () => {
  test('a Reading’s event is made, edited, undone, kept, refused to another reader and deleted', async ({
    browser,
    request,
  }) => {
    // One long test holds the event's whole life with two users, since each step builds on the one
    // before, so it gets two minutes.
    test.setTimeout(120_000);
    const owner = await newUser(request, 'planner');
    const other = await newUser(request, 'guest');
    const readingid = await readingWith(request, owner, [other]);
    const title = `Chapter night ${unique()}`;

    const page = await signedInPage(browser, owner);
    await openFromReading(page, readingid);
    await expect(page.getByTestId('calendar-empty')).toContainText('No Calendar Events yet');
    await page.getByTestId('calendar-add').click();
    await expect(page.getByTestId('calendar-when')).toHaveText('When 1 Week Before');
    await field(page, 'calendar-title').fill(title);
    // The tags must come back as plain text in the row, which the pattern below spells out.
    await field(page, 'calendar-location').fill('Upstairs <b>room</b>');
    await page.getByTestId('calendar-save').click();
    // The day may be any date, but the hour is fixed: a new event starts at 7:00 PM, shown with
    // the zone's offset of +5:30.
    await expect(row(page, title).getByTestId('calendar-row-when')).toHaveText(
      /^\s*\w{3} \w{3} \d{1,2} @ 7:00 PM GMT\+5:30, Upstairs <b>room<\/b>\s*$/,
    );

    // Cancel undoes an edit; a saved edit survives a reload.
    await row(page, title).click();
    await field(page, 'calendar-title').fill('Not this');
    await page.getByTestId('calendar-cancel').click();
    await expect(row(page, title)).toBeVisible();
    await expect(row(page, 'Not this')).toHaveCount(0);
    await row(page, title).click();
    await field(page, 'calendar-title').fill(`${title} moved`);
    await page.getByTestId('calendar-timing-edit').click();
    // Raises the reminder from the default 1 to 2, and the wording turns to the plural "Weeks".
    await page.getByTestId('timing-plus').click();
    await expect(page.getByTestId('timing-line')).toHaveText('Reminder: 2 Weeks Before event');
    // The timing has its own confirmation, which comes before the event itself is saved.
    await page.getByTestId('timing-confirm').click();
    await page.getByTestId('calendar-save').click();
    await expect(row(page, `${title} moved`)).toBeVisible();
    await page.reload();
    await expect(row(page, `${title} moved`)).toBeVisible();
    // Opened again after the reload to show that the new timing was stored along with the title.
    await row(page, `${title} moved`).click();
    await expect(page.getByTestId('calendar-when')).toHaveText('When 2 Weeks Before');
    await page.getByTestId('calendar-cancel').click();

    // Another reader sees it without Save and may not delete it.
    const opage = await signedInPage(browser, other);
    await opage.goto(`/tabs/readings/calendar/${readingid}`);
    await row(opage, `${title} moved`).click();
    await sayAlert(opage, 'Calendar event not yours');
    await expect(opage.getByTestId('calendar-title')).toBeVisible();
    // The title field is visible by now, so the form is open and the button is really left out.
    await expect(opage.getByTestId('calendar-save')).toHaveCount(0);
    await opage.getByTestId('calendar-cancel').click();
    await opage.getByTestId('calendar-delete-mode').click();
    await row(opage, `${title} moved`).getByTestId('calendar-row-delete').click();
    await sayAlert(
      opage,
      'Calendar is not yours',
      'This calendar event was created by someone else; you may not delete it.',
    );
    // The refusal leaves the row in place for the guest; the owner's deletion below then works on
    // the same event.
    await expect(row(opage, `${title} moved`)).toBeVisible();

    // The owner's delete lasts.
    await page.getByTestId('calendar-delete-mode').click();
    await row(page, `${title} moved`).getByTestId('calendar-row-delete').click();
    await page
      .locator('ion-alert')
      .filter({ hasText: 'Delete Calendar Item?' })
      .getByRole('button', { name: 'OK' })
      .click();
    await expect(row(page, `${title} moved`)).toHaveCount(0);
    await page.reload();
    // This was the Reading's only event, so the empty text has to return, from the backend after
    // the reload.
    await expect(page.getByTestId('calendar-empty')).toBeVisible();
  });

  test('the pick sheet attaches a personal event; a save that cannot reach the backend keeps the sheet', async ({
    browser,
    request,
  }) => {
    const owner = await newUser(request, 'picker');
    const readingid = await readingWith(request, owner, []);
    const personal = `Library visit ${unique()}`;
    // No ReadingID is passed, so the event belongs to the user alone and the Reading's calendar
    // starts empty. It lies 5 × 86,400,000 ms ahead, which is five days.
    await apiUpdate(request, owner, 'saveCalendar', {
      calendarItem: eventOf(personal, new Date(Date.now() + 5 * 86_400_000)),
    });
    const page = await signedInPage(browser, owner);
    await page.goto(`/tabs/readings/calendar/${readingid}`);
    await expect(page.getByTestId('calendar-empty')).toBeVisible();
    await page.getByTestId('calendar-pick').click();
    await page.getByTestId('calendar-pick-row').filter({ hasText: personal }).click();
    await expect(row(page, personal)).toBeVisible();

    // Set after the pick has gone through, so only the next save is cut off.
    await page.route('**/api/doUpdate.php', (route) => route.abort());
    await page.getByTestId('calendar-add').click();
    await field(page, 'calendar-title').fill('Lost in the post');
    await page.getByTestId('calendar-save').click();
    await sayAlert(page, 'Error');
    // The sheet stays open with its text. After Cancel there must be no row either, as the event
    // was never stored.
    await expect(field(page, 'calendar-title')).toHaveValue('Lost in the post');
    await page.getByTestId('calendar-cancel').click();
    await expect(row(page, 'Lost in the post')).toHaveCount(0);
  });

  test('a due reminder reaches the inbox of the Reading’s readers', async ({ browser, request }) => {
    const owner = await newUser(request, 'reminder');
    const reader = await newUser(request, 'reminded');
    const readingid = await readingWith(request, owner, [reader]);
    const title = `Starts soon ${unique()}`;
    // The event starts in 30 minutes and its reminder is set for 1 hour before, so the reminder
    // was due half an hour ago. Saved at 15:00, the event is at 15:30 and the reminder at 14:30,
    // so there is no need to wait for it.
    await apiUpdate(request, owner, 'saveCalendar', {
      calendarItem: eventOf(
        title,
        new Date(Date.now() + 30 * 60_000),
        { ReadingID: readingid, Location: 'The *usual* table' },
        { ReminderNumber: 1, ReminderPeriod: 'Hour', Note: 'Bring the book' },
      ),
    });
    // Signs in as the reader, not the owner, to show that the reminder's "Everyone" reaches the
    // others in the Reading.
    const page = await signedInPage(browser, reader);
    await page.goto('/tabs/account/messages');
    await page
      .getByTestId('message-row')
      .filter({ hasText: `Reminder: ${title}` })
      .click();
    // The asterisks must appear as typed and not turn into emphasis.
    await expect(page.getByTestId('message-view')).toContainText('at The *usual* table');
    await expect(page.getByTestId('message-view')).toContainText('Bring the book');
  });

  test('a calendar whose read fails says so, never the empty text, and loads on Try again', async ({
    browser,
    request,
  }) => {
    const owner = await newUser(request, 'calfail');
    const page = await signedInPage(browser, owner);
    await page.goto('/tabs/account');
    // The trailing * lets the pattern match whatever query string follows the file name.
    await page.route('**/api/get_calendar.php*', (route) => route.fulfill({ status: 500, body: '<html>' }));
    await page.goto('/tabs/account/calendar');
    await expect(page.getByTestId('load-failed')).toContainText('Your calendar could not be loaded.');
    // An empty calendar and an unread one must not look alike: neither the empty text nor the Add
    // button may show until a read succeeds.
    await expect(page.getByTestId('calendar-empty')).toHaveCount(0);
    await expect(page.getByTestId('calendar-add')).toHaveCount(0);
    // Removed before the retry, which reads again without reloading the page.
    await page.unroute('**/api/get_calendar.php*');
    await page.getByTestId('retry').click();
    await expect(page.getByTestId('calendar-empty')).toBeVisible();
  });
});
