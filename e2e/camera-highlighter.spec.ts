/*
 * Drives the image editor with mouse and buttons, then checks it through window.cameraHarness
 * (lines, selected text, events) and through the raw pixels of its canvases. A picture, usually
 * rendered by printedPage, goes to openEditor; the steps that follow use positions taken from the
 * recognised words or fixed in the code. These serve as picture, canvas and mouse coordinates
 * alike, which needs picture and viewport to share VIEW and a device scale of 1. The outer
 * beforeEach signs in first, and a tour flag in localStorage sets the described group apart from
 * the last test.
 */
import { Browser, expect, Page, test } from '@playwright/test';
import { closeAlert, expectAlert, SEED_EMAIL } from './helpers/sign-in';
import { signInAs } from './support/signed-in';

// The camera highlighter on its harness page, fed a page of print that the test renders itself, with
// recognition by the local backend's OCR engine.

const VIEW = { width: 800, height: 1000 };

/**
 * Assertions pick lines by index, so order and count matter: the first selection runs from index 5
 * into index 9, the dragged one covers 1 to 11. With 170 px of padding and 48 px a line, the 14
 * lines end at y = 842, inside the 1000 px page.
 */
const PRINTED = [
  'Morning came slowly over the hills',
  'and the village woke to bread',
  'baking in every warm kitchen.',
  'Children ran down the narrow road',
  'toward the river where boats',
  'waited for the first catch',
  'of the long summer season.',
  'Their mothers called them back',
  'but nobody turned around',
  'because the water was bright',
  'and the wind smelled of salt',
  'from the distant open sea.',
  'Later they would tell stories',
  'about that golden morning.',
];

/**
 * The text carries its own spacing, since lineText joins words with nothing between them and must
 * still give the printed line. Vertices 0 and 3 are read as the word's upper and lower edge, 0
 * also as its left side, 1 and 2 as its right side.
 */
interface Word {
  text: string;
  vertices: { x: number; y: number }[];
}

/** A PNG data URL of `lines` in DejaVu Sans, taken at the editor's own size so that it fills the canvas. */
async function printedPage(browser: Browser, lines: string[]): Promise<string> {
  // Scale 1 makes the screenshot exactly 800 by 1000 pixels, because it takes the viewport and not
  // the whole document.
  const page = await browser.newPage({ viewport: VIEW, deviceScaleFactor: 1 });
  // An empty list leaves the body blank, which gives the white picture without text. Lines go in
  // as raw HTML, so they must not contain < or &.
  const html = lines.map((line) => `<div>${line}</div>`).join('');
  await page.setContent(
    `<body style="margin:0;padding:170px 60px 0;background:#fff;color:#000;font:30px/48px 'DejaVu Sans'">${html}</body>`,
  );
  const png = await page.screenshot({ type: 'png' });
  await page.close();
  return 'data:image/png;base64,' + png.toString('base64');
}

async function openEditor(page: Page, source: string, doOCR: boolean): Promise<void> {
  await page.goto('/harness/camera');
  await page.waitForFunction(() => window.cameraHarness !== undefined);
  await page.evaluate(
    ([src, ocr]) => window.cameraHarness!.open(src as string, { doOCR: ocr as boolean }),
    [source, doOCR],
  );
  await expect(page.locator('app-image-editor')).toBeVisible();
}

const lines = (page: Page) => page.evaluate(() => window.cameraHarness!.lines());
const selected = (page: Page) => page.evaluate(() => window.cameraHarness!.selectedText());
const lineText = (words: Word[]) => words.map((w) => w.text).join('');

/** RGBA of the main canvas, or of the overlay, in a box. */
function pixels(page: Page, box: { x: number; y: number; w: number; h: number }, canvas = 'image-canvas') {
  // The result holds four numbers per pixel, row by row from the top left of the box: offset 0 is
  // red, 2 is blue, 3 is alpha. Being a plain array, it can be compared with another reading by
  // toEqual.
  return page.evaluate(
    ([b, id]) => {
      const c = document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"]`)!;
      const d = c.getContext('2d')!.getImageData(b.x, b.y, b.w, b.h).data;
      return Array.from(d);
    },
    [box, canvas] as const,
  );
}

/** Drags a handle from its centre so that the pointer ends at (x, y). */
async function dragHandle(page: Page, handle: 'start' | 'end', x: number, y: number): Promise<void> {
  // Measured at each call, because a handle moves with the selection. boundingBox gives null for a
  // handle that is not visible, and the next line would then throw.
  const box = (await page.getByTestId(`${handle}-handle`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, y, { steps: 12 });
  await page.mouse.up();
}

test.use({ viewport: VIEW, deviceScaleFactor: 1 });

test.beforeEach(async ({ context, page }) => {
  // Installed before the sign-in, so that requests to hosts other than the loopback ones are cut
  // from the start. URL.hostname keeps the brackets of an IPv6 address, hence '[::1]'.
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return ['127.0.0.1', 'localhost', '[::1]'].includes(host) ? route.continue() : route.abort();
  });
  await signInAs(page, SEED_EMAIL);
});

test.describe('with the tour already seen', () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own scripts at each navigation, so the flag is already
    // set when openEditor loads the harness.
    await page.addInitScript(() => localStorage.setItem('showCameraTour', '1'));
  });

  test('recognises the printed lines, selects by the twelve-line rule, follows the handles and hands back quote and picture', async ({
    page,
    browser,
  }) => {
    // The poll for recognised lines may take 60 s by itself, so the limit of the whole test has to
    // be larger.
    test.setTimeout(90_000);
    await openEditor(page, await printedPage(browser, PRINTED), true);
    await expect.poll(() => lines(page), { timeout: 60_000 }).toHaveLength(PRINTED.length);
    const found = await lines(page);
    expect(found.map(lineText)).toEqual(PRINTED);

    // Sixth line to the fifth from the end, before that line's last word.
    const n = PRINTED.length;
    // With 14 lines n - 5 is 9: indexes 5 to 8 are expected whole, then 'because the water was
    // bright' loses its last word and ends as 'because the water was '. The trailing space stays
    // because it belongs to the word before it.
    const endLine = PRINTED[n - 5].split(' ');
    const firstSelection = [...PRINTED.slice(5, n - 5), endLine.slice(0, -1).join(' ') + ' '].join('\n');
    await expect.poll(() => selected(page)).toBe(firstSelection);

    // Handles onto the first word of the second line and the last word of the twelfth.
    const midY = (w: Word) => (w.vertices[0].y + w.vertices[3].y) / 2;
    const first = found[1][0];
    const last = found[11][found[11].length - 1];
    await dragHandle(page, 'start', first.vertices[0].x, midY(first) - 26);
    await dragHandle(page, 'end', last.vertices[2].x + 4, midY(last) + 26);
    await expect.poll(() => selected(page)).toBe(PRINTED.slice(1, 12).join('\n'));

    // The band shows over the selection only.
    const blueAt = async (w: Word, canvas: string) =>
      (
        await pixels(page, { x: Math.round(w.vertices[0].x + 2), y: Math.round(midY(w)), w: 1, h: 1 }, canvas)
      )[3];
    // blueAt returns entry 3 of the pixel, its alpha, taken 2 px inside the word's left edge at
    // mid height. Above 0 the overlay is painted there; 0 means it is clear.
    expect(await blueAt(first, 'overlay-canvas')).toBeGreaterThan(0);
    expect(await blueAt(found[0][0], 'overlay-canvas')).toBe(0);

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByTestId('closed')).toHaveText('Editor closed: Fablerow.ImageEdit');
    const [event] = await page.evaluate(() => window.cameraHarness!.events());
    expect(event.name).toBe('Fablerow.ImageEdit');
    const data = event.data as { displayImage: string; ocrText: string; OCRRequested: boolean };
    expect(data.ocrText).toBe(PRINTED.slice(1, 12).join('\n'));
    expect(data.OCRRequested).toBe(true);
    expect(data.displayImage).toMatch(/^data:image\/jpeg;base64,/);

    // The picture comes back at its own size with the highlight burnt in: yellow paper between the
    // words of a selected line, white paper between those of a line left out.
    const gap = (words: Word[]) => ({
      x: (words[0].vertices[1].x + words[1].vertices[0].x) / 2,
      y: midY(words[0]),
    });
    const probe = await page.evaluate(
      async ([src, inside, outside]: readonly [
        string,
        { x: number; y: number },
        { x: number; y: number },
      ]) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const c = document.createElement('canvas');
        c.width = image.naturalWidth;
        c.height = image.naturalHeight;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        const blue = (p: { x: number; y: number }) =>
          ctx.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data[2];
        return { width: c.width, height: c.height, blue: [blue(inside), blue(outside)] };
      },
      [data.displayImage, gap(found[5]), gap(found[0])] as const,
    );
    expect([probe.width, probe.height]).toEqual([VIEW.width, VIEW.height]);
    // Yellow has little blue and white almost the full 255. Entry 1 comes from the first line,
    // outside the selection, and entry 0 from the sixth, inside it. The limits leave room for JPEG
    // loss.
    expect(probe.blue[1]).toBeGreaterThan(235);
    expect(probe.blue[0]).toBeLessThan(200);
  });

  test('with extraction off, a wavy stroke with line locking comes out straight, and undo removes it', async ({
    page,
    browser,
  }) => {
    await openEditor(page, await printedPage(browser, PRINTED.slice(0, 3)), false);
    // The white paper is drawn once the picture has loaded.
    await expect.poll(async () => (await pixels(page, { x: 10, y: 10, w: 1, h: 1 }))[0]).toBe(255);
    // Blank paper: three printed lines end at y = 170 + 3 * 48 = 314, so a later difference from
    // this reading comes from the stroke.
    const band = { x: 0, y: 820, w: VIEW.width, h: 160 };
    const bare = await pixels(page, band);
    const undo = page.getByRole('button', { name: 'Undo' });
    await expect(undo).toHaveAttribute('disabled');

    // The pointer swings between y = 886 and 914 but starts and ends at 900, so a stroke left wavy
    // would break the row limits checked below.
    await page.mouse.move(100, 900);
    await page.mouse.down();
    for (const [x, y] of [
      [160, 888],
      [220, 912],
      [280, 886],
      [340, 914],
      [400, 900],
    ]) {
      await page.mouse.move(x, y, { steps: 6 });
    }
    await page.mouse.up();

    const painted = await pixels(page, band);
    const changedRows = new Set<number>();
    const changedCols = new Set<number>();
    // Four entries make a pixel and 800 pixels a row. For i = 256400 the pixel number is 64100,
    // which gives row 820 + 80 = 900 and column 100, the start of the stroke.
    for (let i = 0; i < painted.length; i += 4) {
      if (painted[i + 2] !== bare[i + 2]) {
        changedRows.add(band.y + Math.floor(i / 4 / band.w));
        changedCols.add(Math.floor(i / 4) % band.w);
      }
    }
    // Line width 5 (0.5% of 1000): one straight band around y = 900 from x = 100 to 400.
    expect(Math.min(...changedRows)).toBeGreaterThanOrEqual(896);
    expect(Math.max(...changedRows)).toBeLessThanOrEqual(904);
    // The column checks also catch a stroke that painted nothing: on an empty set Math.min gives
    // Infinity and Math.max -Infinity, which pass the row checks but fail here.
    expect(Math.min(...changedCols)).toBeLessThanOrEqual(100);
    expect(Math.max(...changedCols)).toBeGreaterThanOrEqual(400);

    await undo.click();
    expect(await pixels(page, band)).toEqual(bare);
    await expect(undo).toHaveAttribute('disabled');
  });

  test('a picture without text tells the user and leaves painting on', async ({ page, browser }) => {
    await openEditor(page, await printedPage(browser, []), true);
    const alert = await expectAlert(
      page,
      'No text recognized',
      "Sorry, we couldn't get any text extracted from this picture.",
    );
    await closeAlert(alert);
    expect(await selected(page)).toBe('');
    // Extraction off again, a stroke commits and can be undone.
    await page.getByRole('button', { name: 'Text extraction' }).click();
    await page.mouse.move(200, 500);
    await page.mouse.down();
    await page.mouse.move(400, 500, { steps: 5 });
    await page.mouse.up();
    await expect(page.getByRole('button', { name: 'Undo' })).not.toHaveAttribute('disabled');
  });

  test('a picture that does not load leaves the background colour and says so in the console', async ({
    page,
  }) => {
    const messages: string[] = [];
    // Listening starts before the editor opens, otherwise the message could be logged unheard.
    page.on('console', (message) => messages.push(message.text()));
    await openEditor(page, 'data:image/png;base64,AAAA', false);
    await expect.poll(() => messages).toContain('Image failed!');
    expect(await pixels(page, { x: 400, y: 500, w: 1, h: 1 })).toEqual([0, 0, 0, 255]);
    // Done has nothing to hand back; cancel still answers.
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('closed')).toHaveText('Editor closed: Fablerow.ImageCancel');
    // The whole list is compared, so an event sent by Done would show as an extra entry.
    expect(await page.evaluate(() => window.cameraHarness!.events())).toEqual([
      { name: 'Fablerow.ImageCancel', data: '' },
    ]);
  });
});

test('the tour shows once on a fresh device, blocks done while it shows, and the help button brings it back', async ({
  page,
  browser,
}) => {
  await openEditor(page, await printedPage(browser, PRINTED.slice(0, 2)), false);
  const popover = page.locator('.driver-popover.help-popover');
  const title = popover.locator('.driver-popover-title');
  await expect(title).toHaveText('Text extraction');
  expect(await page.evaluate(() => localStorage.getItem('showCameraTour'))).toBe('1');

  // Done is under the backdrop: call it the way a stray tap would reach it.
  await page.locator('#IEOKButton').dispatchEvent('click');
  expect(await page.evaluate(() => window.cameraHarness!.events())).toEqual([]);

  for (const next of ['Undo', 'Draw locking', 'Save and proceed']) {
    await popover.getByRole('button', { name: 'Next' }).click();
    await expect(title).toHaveText(next);
  }
  await expect(popover.locator('.driver-popover-description')).toHaveText(
    "Tap checkmark to accept your image and proceed to posting, or 'x' to skip.",
  );
  await popover.locator('.driver-popover-close-btn').click();
  await expect(popover).toHaveCount(0);

  // localStorage survives the reload while the state of the page does not, so the editor has to be
  // opened again, now with the flag at '1'.
  await page.reload();
  await openEditor(page, await printedPage(browser, PRINTED.slice(0, 2)), false);
  // An absent popover satisfies the count of 0 at once, so a tour that starts late needs this
  // pause to be noticed.
  await page.waitForTimeout(600);
  await expect(popover).toHaveCount(0);
  await page.getByRole('button', { name: 'Help' }).click();
  await expect(title).toHaveText('Text extraction');
});
