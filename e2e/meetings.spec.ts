/*
 * Drives a Reading's video chat from the button to the closed modal, with the owner and a member
 * each in a browser context of their own. Each page is signed in by pageOf, gets its outgoing
 * requests recorded by watch, and enters the meeting through startVideo, whose frame locator the
 * later checks look into. What people see is read from the room's tiles and video elements, what
 * the backend was told from the recorded requests, and the live flag from the backend itself.
 * Security policy messages from the signed-in pages gather in one shared list, checked at the end
 * of the first test.
 */
import { Browser, expect, FrameLocator, Page, test } from '@playwright/test';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore: plain ES module shared with the scripts
import { chromiumPath } from '../scripts/chromium.mjs';
import { closeAlert, expectAlert } from './helpers/sign-in';
import { apiGet, newUser, readingWith, signInBrowser, TestUser } from './support/readings';
import { setUserSetting } from './support/signed-in';

// A Reading's video meeting between two browsers, through the backend's meeting stand-in: the
// browsers' fake camera and microphone, WebRTC between them, the backend relaying the signalling.

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/** What one page told the backend: its doUpdate.php operations and analytics events, in order. */
function watch(page: Page) {
  // Both arrays are only ever pushed to, never replaced. The spread in the return value copies the
  // references, so callers see requests that arrive after watch has returned.
  const sent = { operations: [] as Record<string, unknown>[], events: [] as string[] };
  // Only requests sent after this call are recorded, so watch has to run before the action whose
  // traffic a test counts.
  page.on('request', (r) => {
    const url = r.url();
    if (url.endsWith('/api/doUpdate.php')) sent.operations.push(JSON.parse(r.postData() ?? '{}'));
    if (url.endsWith('/api/analytics.php')) {
      const body = JSON.parse(r.postData() ?? '{}');
      if (body.category === 'Jitsi') sent.events.push(body.data?.eventName);
    }
  });
  return {
    ...sent,
    // Counted afresh from the live array on each call, which lets expect.poll wait for a number to
    // be reached.
    count: (operation: string) => sent.operations.filter((o) => o['operation'] === operation).length,
  };
}

/** Reports of the security policy, from the page and its meeting frame. */
const blocked: string[] = [];

/**
 * Each call opens a new context, so two users signed in at once share no cookies or storage. The
 * console listener is attached before sign-in so that messages from the first page load are caught
 * too.
 */
async function pageOf(browser: Browser, user: TestUser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) blocked.push(msg.text());
  });
  await signInBrowser(page, user);
  return page;
}

/**
 * Starts or joins the meeting: both the owner and the member go through the same button and the
 * same question. The title is awaited first, so the click lands on a loaded Reading. The returned
 * frame locator is lazy and looks the iframe up again on each use.
 */
async function startVideo(page: Page, readingid: string): Promise<FrameLocator> {
  await page.goto(`/tabs/readings/reading/${readingid}`);
  await expect(page.getByTestId('book-title')).toHaveText('Pride and Prejudice');
  await page.getByRole('button', { name: 'Video chat' }).click();
  const ask = await expectAlert(
    page,
    'Start video chat?',
    'This will start a Fablerow Live video chat meeting. Anyone in this Reading can join in!',
  );
  await ask.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('app-jitsi-modal').getByText('Fablerow Video Chat')).toBeVisible();
  return page.frameLocator('app-jitsi-modal iframe');
}

/**
 * Counts everybody in the room including the viewer's own tile, so 1 means alone and 2 means the
 * other side has arrived.
 */
const tiles = (room: FrameLocator) => room.locator('figure.tile');

/** The other participant's picture arrives and moves on. */
async function remoteVideoPlays(room: FrameLocator): Promise<void> {
  // The viewer's own tile is left out because its picture would play without any connection. The
  // evaluate calls need exactly one match, so this helper suits a room of two.
  const video = room.locator('figure.tile:not([data-participant="self"]) video');
  // videoWidth stays 0 until the stream's first picture data is in; the longer timeout leaves room
  // for the WebRTC connection to be set up.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  // A width alone could belong to a frozen frame. The position is sampled once and must then be
  // passed, which shows that playback advances.
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(first);
}

/**
 * Asks the backend rather than the page, so the flag is checked as stored and not as one browser
 * displays it.
 */
async function isLive(page: Page, user: TestUser): Promise<unknown> {
  const record = await apiGet<{ IsLive: unknown }>(
    page.request,
    user,
    `get_userdata.php?readings=0&userkey=${encodeURIComponent(user.uid)}`,
  );
  return record.IsLive;
}

test.describe('video meetings', () => {
  test.describe.configure({ timeout: 60_000 });

  test('the owner starts, a member joins, both see each other; Hang up and Cancel both end it', async ({
    browser,
    request,
  }) => {
    const owner = await newUser(request, 'host');
    const member = await newUser(request, 'guest');
    const readingid = await readingWith(request, owner, [member]);

    const ownerPage = await pageOf(browser, owner);
    const ownerSent = watch(ownerPage);
    const ownerRoom = await startVideo(ownerPage, readingid);
    await expect(tiles(ownerRoom)).toHaveCount(1);
    await expect(ownerRoom.locator('figure[data-participant="self"]')).toContainText(owner.username);
    await expect(ownerRoom.getByRole('heading', { name: 'Pride and Prejudice' })).toBeVisible();
    // Alone in the room: announced once, three seconds after being made its moderator.
    await expect.poll(() => ownerSent.count('announceMeeting'), { timeout: 6000 }).toBe(1);

    const memberPage = await pageOf(browser, member);
    const memberSent = watch(memberPage);
    const memberRoom = await startVideo(memberPage, readingid);
    await expect(tiles(memberRoom)).toHaveCount(2);
    await expect(tiles(ownerRoom)).toHaveCount(2);
    await expect(ownerRoom.getByText('2 participants')).toBeVisible();
    await remoteVideoPlays(ownerRoom);
    await remoteVideoPlays(memberRoom);
    // An absence cannot be polled for. The wait outlasts the three seconds after which a lone
    // moderator announces, so an announcement by the member would have been recorded by now.
    await memberPage.waitForTimeout(3500);
    expect(memberSent.count('announceMeeting')).toBe(0);
    expect(ownerSent.count('announceMeeting')).toBe(1);
    expect(await isLive(ownerPage, owner)).toBe(1);

    // Hang up closes the modal, records the stop and clears the live flag.
    await ownerRoom.getByRole('button', { name: 'Hang up' }).click();
    await expect(ownerPage.locator('app-jitsi-modal')).toHaveCount(0);
    await expect.poll(() => ownerSent.count('setIsLive')).toBe(1);
    // The poll above has already seen one setIsLive, so find has a match here and the non-null
    // assertion holds.
    expect(ownerSent.operations.find((o) => o['operation'] === 'setIsLive')!['isLive']).toBe(false);
    await expect.poll(() => ownerSent.events.filter((e) => e === 'jitsiStop').length).toBe(1);
    expect(await isLive(ownerPage, owner)).toBe(0);
    // The member's room stays open after the owner leaves and drops from two tiles to one.
    await expect(tiles(memberRoom)).toHaveCount(1);

    // Cancel does too, on the web.
    await memberPage.locator('app-jitsi-modal').getByRole('button', { name: 'Cancel' }).click();
    await expect(memberPage.locator('app-jitsi-modal')).toHaveCount(0);
    // memberSent holds the member's own requests only, so the owner's earlier hang up does not
    // count towards these totals.
    await expect.poll(() => memberSent.count('setIsLive')).toBe(1);
    await expect.poll(() => memberSent.events.filter((e) => e === 'jitsiStop').length).toBe(1);
    expect(await isLive(memberPage, member)).toBe(0);
    // The served app's security policy let the meeting frame, its script and its socket through.
    expect(blocked).toEqual([]);
  });

  test('with meetings switched off, the video button says the platform is not supported', async ({
    browser,
    request,
  }) => {
    const owner = await newUser(request, 'nomeet');
    const readingid = await readingWith(request, owner, []);
    const page = await pageOf(browser, owner);
    // Switched off before the Reading is opened, so that the page loads with the setting already
    // in force.
    await setUserSetting(page, owner.uid, 'allowJitsi', 0);
    await page.goto(`/tabs/readings/reading/${readingid}`);
    await expect(page.getByTestId('book-title')).toHaveText('Pride and Prejudice');
    await page.getByRole('button', { name: 'Video chat' }).click();
    await closeAlert(
      await expectAlert(
        page,
        'Platform not supported',
        'Video chat is unfortunately not currently supported in browsers. Please use either an Android or iOS app.',
      ),
    );
    await expect(page.locator('app-jitsi-modal')).toHaveCount(0);
  });
});
