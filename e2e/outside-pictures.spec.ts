/*
 * Checks that pictures named by users reach the reader through the backend's image proxy and not
 * straight from the host they name. A small HTTP server started for the file plays the outside
 * host and logs each request it gets, while a listener on the page logs what the browser itself
 * asks of that host. Comparing the two logs shows who fetched what. The server and its log are
 * shared by the tests, so each test puts a tag of its own into its addresses.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { apiUpdate, newUser, postComment, readingWith, signInBrowser } from './support/readings';

// Another user's pictures never make the reader's browser ask another host: they come through the
// backend's image proxy. The "outside" host is a small site of the test's own.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Filled in by beforeAll, before any test reads them. The log is never emptied, so checks on one
 * test's requests filter it by tag.
 */
let site: Server;
let elsewhere: string;
const asked: { path: string; headers: IncomingHttpHeaders }[] = [];

test.beforeAll(async () => {
  site = createServer((req, res) => {
    asked.push({ path: req.url ?? '', headers: req.headers });
    // '/article' is 8 characters long, so slice(8) keeps just the query: '/article?17' names
    // '/cover.png?17' as its preview picture, and the tag carries over to the picture's address.
    if (req.url?.startsWith('/article')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<title>An article</title><meta property="og:image" content="/cover.png${req.url.slice(8)}">`);
      return;
    }
    // The cookie is bait: a client that kept it would send it along later, which the check for an
    // absent cookie header would show.
    res.writeHead(200, { 'content-type': 'image/png', 'set-cookie': 'seen=1' });
    res.end(PNG);
  });
  // Port 0 lets the system choose a free one. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  elsewhere = `http://localhost:${(site.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  // close waits for open connections to end, so those kept alive are dropped first.
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

test("a comment's pictures, its author's avatar and its markup load nothing from the host they name", async ({
  page,
  request,
}) => {
  const ann = await newUser(request, 'ann');
  const ben = await newUser(request, 'ben');
  const readingid = await readingWith(request, ann, [ben]);
  const tag = Date.now();
  await apiUpdate(request, ben, 'updateUserdata', { AvatarImageURL: `${elsewhere}/avatar.png?${tag}` });
  // Together with the avatar this names six addresses. Four are pictures to be shown: avatar,
  // html, markdown and field. The other two, style and sheet, sit in CSS and must not be fetched
  // at all.
  const id = await postComment(
    request,
    ben,
    readingid,
    `Who reads this? <img src="${elsewhere}/html.png?${tag}" alt="pixel"> ` +
      `![markdown](${elsewhere}/markdown.png?${tag}) ` +
      `<span style="background: url(${elsewhere}/style.png?${tag})">styled</span>` +
      `<style>body { background: url(${elsewhere}/sheet.png?${tag}) }</style>`,
    { imageurl: `${elsewhere}/field.png?${tag}` },
  );

  const browserAsked: string[] = [];
  // Attached before sign-in so that no page load escapes it.
  page.on('request', (r) => {
    if (r.url().startsWith(elsewhere)) browserAsked.push(r.url());
  });
  await signInBrowser(page, ann);
  await page.goto(`/tabs/readings/reading/${readingid}`);
  const comment = page.locator(`article[id="${id}"]`);
  await expect(comment.getByTestId('comment-text')).toContainText('Who reads this?');

  // The pictures are there, through the proxy.
  const pixel = comment.locator('img[alt="pixel"]');
  await expect(pixel).toHaveAttribute('src', /\/api\/image_proxy\.php\?url=/);
  // naturalWidth is 0 until a picture has been decoded. The served PNG is one pixel wide, so 1
  // means that the bytes really came through the proxy.
  await expect.poll(() => pixel.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await expect(comment.locator('img[alt="markdown"]')).toHaveAttribute(
    'src',
    /\/api\/image_proxy\.php\?url=/,
  );
  await expect(comment.getByTestId('comment-picture')).toHaveAttribute('style', /image_proxy\.php/);
  await expect(comment.locator('app-post-header img').first()).toHaveAttribute('src', /image_proxy\.php/);
  // What would load without being a picture is gone.
  await expect(comment.getByTestId('comment-text').locator('style, [style*="url("]')).toHaveCount(0);

  // One request for each of the four pictures is the least expected; repeats are allowed.
  await expect.poll(() => asked.filter((a) => a.path.endsWith(`?${tag}`)).length).toBeGreaterThanOrEqual(4);
  expect(browserAsked).toEqual([]);
  // The proxy must name itself and pass on neither cookie nor referer. The path is given as the
  // message, so a failure tells which picture it was.
  for (const { path, headers } of asked.filter((a) => a.path.endsWith(`?${tag}`))) {
    expect(headers['user-agent'], path).toMatch(/^FablerowImageProxy\//);
    expect(headers.cookie, path).toBeUndefined();
    expect(headers.referer, path).toBeUndefined();
  }
  expect(asked.some((a) => a.path.startsWith('/style.png') || a.path.startsWith('/sheet.png'))).toBe(false);
});

test("a link's preview picture in the composer, and in the comment it makes, comes through the proxy", async ({
  page,
  request,
}) => {
  const ann = await newUser(request, 'ann');
  const readingid = await readingWith(request, ann, []);
  const tag = Date.now();
  const browserAsked: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(elsewhere)) browserAsked.push(r.url());
  });
  await signInBrowser(page, ann);
  await page.goto(`/tabs/readings/reading/${readingid}`);
  // fill sets the whole text at once; the key press that follows gives the composer a real typed
  // space after the address.
  await page.getByLabel('Comment Entry').fill(`Worth a look: ${elsewhere}/article?${tag} `);
  await page.getByLabel('Comment Entry').press('Space');
  const picture = page.getByRole('img', { name: 'The picture to post' });
  await expect(picture).toHaveAttribute('src', /\/api\/image_proxy\.php\?url=/);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await page.getByRole('button', { name: 'Post comment' }).click();
  const posted = page.getByTestId('comment-picture').first();
  await expect(posted).toHaveAttribute('style', /image_proxy\.php/);
  // Read last, so it covers the preview in the composer as well as the posted comment.
  expect(browserAsked).toEqual([]);
});
