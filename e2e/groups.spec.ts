/*
 * Drives the group list and the group page end to end in a real browser, calling the backend
 * directly where a test needs ids or must check what a user may read. Each test creates a fresh
 * owner, signs in on a page with its own browser context and works from the group list. The title
 * made with unique() ties the steps together: rows are found by it, and records from the API are
 * matched by it. The first test is one long story in which each step needs the state left by the
 * one before.
 */
import { Browser, expect, Page, test } from '@playwright/test';
import { apiGet, newUser, signInBrowser, TestUser, unique } from './support/readings';

// Groups as their owner and a member meet them: fresh users, so that tests side by side never meet.

const PICTURE = 'server/test/fixtures/hello.jpg';

/**
 * hasText matches part of the row's text, so the old title would also find the row of "<title>
 * renamed". The unique part of the title keeps the match to one row.
 */
const groupRow = (page: Page, title: string) => page.getByTestId('group-row').filter({ hasText: title });
/**
 * Spreading copies the history state into a plain object, and a null state becomes {}, so a failed
 * check shows a readable difference.
 */
const navState = (page: Page) => page.evaluate(() => ({ ...(history.state as Record<string, unknown>) }));

/**
 * A context has its own cookies and storage, which lets the owner and the member stay signed in at
 * the same time.
 */
async function signedInPage(browser: Browser, user: TestUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInBrowser(page, user);
  return page;
}

/**
 * The title check holds the caller back until the page has rendered.
 */
async function openGroups(page: Page): Promise<void> {
  await page.goto('/tabs/account/groups');
  await expect(page.locator('app-groups ion-title').first()).toHaveText('Groups');
}

/** Types into a text field of Ionic's: its native field inside. */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  // Covers both of Ionic's text elements, single-line and multi-line. fill() replaces the whole
  // content, which later steps rely on to drop an address from a list.
  const field = page.getByTestId(testId).locator('input, textarea').first();
  await field.fill(text);
}

/**
 * Returns right after the click on save, without waiting for an outcome, because callers expect
 * different ones: an alert for a bad address or a new row. The caller has to wait for its own.
 */
async function createGroup(page: Page, title: string, emails: string): Promise<void> {
  await page.getByTestId('group-add').click();
  await typeInto(page, 'group-title', title);
  await typeInto(page, 'group-emails', emails);
  await page.getByTestId('group-save').click();
}

test.describe('groups', () => {
  test('an owner creates, renames, pictures, trims and deletes a group that a member sees read-only', async ({
    browser,
  }) => {
    // Two users, two signed-in pages and several full page loads do not fit well into Playwright's
    // default of 30 seconds.
    test.setTimeout(90_000);
    const owner = await newUser((await browser.newContext()).request, 'owner');
    const member = await newUser((await browser.newContext()).request, 'member');
    const title = `Club ${unique()}`;
    const page = await signedInPage(browser, owner);

    await openGroups(page);
    await expect(page.getByTestId('groups-empty')).toContainText('No groups yet');
    // A registered user's e-mail, a phone number and a word that is neither: the alert has to name
    // the third.
    await createGroup(page, title, `${member.email}, +15550101234, not-a-contact`);
    const invalid = page.locator('ion-alert', { hasText: 'Invalid Email Addresses' });
    await expect(invalid).toContainText('not-a-contact');
    await invalid.getByRole('button', { name: 'OK' }).click();
    // Only the addresses are typed again. The form behind the alert must have kept the title,
    // since the row is looked up by it next.
    await typeInto(page, 'group-emails', `${member.email}, +15550101234`);
    await page.getByTestId('group-save').click();
    await expect(groupRow(page, title)).toContainText(member.email);

    // The member sees it read-only, by user names, without "Delete Group".
    const memberPage = await signedInPage(browser, member);
    await openGroups(memberPage);
    await groupRow(memberPage, title).click();
    await expect(memberPage.getByTestId('group-name-text')).toHaveText(title);
    await expect(memberPage.getByTestId('group-member-names')).toHaveText(
      `${owner.username}, ${member.username}`,
    );
    // A count of zero passes at once on a page that has not rendered, so these checks must stay
    // after the ones that wait for the name and the members.
    await expect(memberPage.getByText('+15550101234')).toHaveCount(0);
    await expect(memberPage.getByText('Delete Group')).toHaveCount(0);
    await expect(memberPage.getByTestId('group-page-save')).toHaveCount(0);

    // The owner renames it and gives it a picture through the web camera.
    await groupRow(page, title).click();
    await expect(page.getByTestId('group-name')).toBeVisible();
    const renamed = `${title} renamed`;
    await typeInto(page, 'group-name', renamed);
    // The wait starts before the click; started after it, the event could already have passed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a group picture' }).click();
    await (await chooser).setFiles(PICTURE);
    await page.getByTestId('group-page-save').click();
    // Reloading before the page is back on the list could cut off the save. After the reload, the
    // name and picture come from the backend and not from the page's memory.
    await expect(page).toHaveURL(/\/tabs\/account\/groups$/);
    await page.reload();
    await expect(groupRow(page, renamed)).toBeVisible();
    const avatar = await groupRow(page, renamed).locator('ion-avatar img').getAttribute('src');
    // An http address in the image store shows that the picture was uploaded; a local data: or
    // blob: preview would not match.
    expect(avatar).toMatch(/^https?:\/\/.*\/images\/store\//);

    // It takes the member's address off: the member no longer sees the group, nor reads it by id.
    await groupRow(page, renamed).click();
    // Replaces the whole member field, so leaving only the phone number is what removes the
    // member.
    await typeInto(page, 'group-members', '+15550101234');
    await page.getByTestId('group-page-save').click();
    await expect(page).toHaveURL(/\/tabs\/account\/groups$/);
    await openGroups(memberPage);
    await expect(memberPage.getByTestId('groups-empty')).toBeVisible();
    const groups = await apiGet<{ groups: { groupid: string; title: string }[] }>(
      page.request,
      owner,
      `get_groups.php?format=json&client=5&userkey=${owner.uid}`,
    );
    const groupid = groups.groups.find((g) => g.title === renamed)!.groupid;
    // The member asks with their own key for an id taken from the owner's list. Vanishing from the
    // member's list is not enough: the call must fail with 404 in its message.
    await expect(
      apiGet(
        memberPage.request,
        member,
        `get_groups.php?format=json&client=5&groupid=${groupid}&userkey=${member.uid}`,
      ),
    ).rejects.toThrow(/404/);

    // The owner deletes it.
    await groupRow(page, renamed).click();
    await page.getByText('Delete Group').click();
    const confirm = page.locator('ion-alert', { hasText: 'Delete Group?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(page).toHaveURL(/\/tabs\/account\/groups$/);
    await expect(groupRow(page, renamed)).toHaveCount(0);
    await expect(page.getByTestId('groups-empty')).toBeVisible();
  });

  test("the group's book list and a group Reading start from the group page", async ({ browser }) => {
    const owner = await newUser((await browser.newContext()).request, 'owner');
    const page = await signedInPage(browser, owner);
    const title = `Readers ${unique()}`;
    await openGroups(page);
    await createGroup(page, title, 'friend@example.com');
    await groupRow(page, title).click();
    await expect(page.getByText('This Group has no readings yet')).toBeVisible();
    // The record supplies the ids that the later address and navigation state are compared with.
    const group = (
      await apiGet<{ groups: { groupid: string; listid: string; title: string }[] }>(
        page.request,
        owner,
        `get_groups.php?format=json&client=5&userkey=${owner.uid}`,
      )
    ).groups.find((g) => g.title === title)!;

    await page.getByText('Booklist(Readpile)').first().click();
    await expect(page).toHaveURL(new RegExp(`/tabs/browse/list/${group.listid}$`));
    // The API gives ids as strings and the navigation state holds numbers, so "57" has to arrive
    // as 57. toMatchObject ignores whatever else the router keeps there.
    expect(await navState(page)).toMatchObject({ listId: Number(group.listid), displayName: title });

    await page.goto('/tabs/account/groups');
    await groupRow(page, title).click();
    await page.getByRole('button', { name: 'Actions' }).click();
    await page.getByTestId('group-actions-menu').getByText('Start a Group Reading').click();
    await expect(page).toHaveURL(/\/tabs\/startareading$/);
    expect(await navState(page)).toMatchObject({
      emails: 'friend@example.com',
      groupId: Number(group.groupid),
    });
  });

  test('a failed load of the groups says so and offers to try again', async ({ browser }) => {
    const owner = await newUser((await browser.newContext()).request, 'owner');
    const page = await signedInPage(browser, owner);
    // Aborting gives the page a network error instead of an HTTP status. The route must be in
    // place before the list is opened.
    await page.route('**/api/get_groups.php**', (route) => route.abort('internetdisconnected'));
    await page.goto('/tabs/account/groups');
    await expect(page.getByTestId('groups-failed')).toContainText('could not be loaded');
    // A failed load must not pass for an empty list.
    await expect(page.getByText('No groups yet')).toHaveCount(0);
    // Lifted before the retry, so that the second request reaches the backend.
    await page.unroute('**/api/get_groups.php**');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('groups-empty')).toBeVisible();
  });
});
