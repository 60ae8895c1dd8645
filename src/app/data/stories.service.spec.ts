/*
 * Checks how raw backend items become stories, both as a content package sorted for a book and as
 * single stories fetched by id. The package tests call the service directly with handmade items,
 * and what they check is there as soon as the call returns, except the trailer list, which is
 * filled by a timer. The tests by id read seed data from the local backend, and one uses a capture
 * server to see the exact request. `setUp` builds a new service for each use, with a signed-in
 * user whose key is set by hand.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { FakeAuthPort } from '../../testing/fake-auth-port';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { AUTH_TOKEN_SOURCE } from '../core/auth-token';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { AUTH_PORT } from '../core/platform/auth/auth.port';
import { UserService } from '../core/user.service';
import { UxService } from '../core/ux.service';
import { Story } from '../records';
import { PackageBook, StoriesService } from './stories.service';

const backendUrl = provided('backendUrl');
const userkey = provided('backendUserkey');
const token = provided('backendToken');

// A seed story: an interview about "The Salt Orchard" (book 49).
const INTERVIEW = 9;

/**
 * The stored key is removed before the user service exists, so nothing from an earlier test is
 * there to be found. The known key is then set on the same `UserService` instance that
 * `StoriesService` injects, and so ends up in the story request.
 */
function setUp(tdwUrl = backendUrl) {
  localStorage.removeItem('userkey');
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) },
      { provide: AUTH_TOKEN_SOURCE, useValue: { token: async () => token } },
      { provide: AUTH_PORT, useValue: new FakeAuthPort() },
      // The user service's dialogs are not used here.
      { provide: UxService, useValue: { isBrowser: () => true, getAppVersion: async () => 'web' } },
    ],
  });
  TestBed.inject(UserService).userkey = userkey;
  return TestBed.inject(StoriesService);
}

const BOOK: PackageBook = {
  coverarturl: 'https://covers.example/b.svg',
  url: 'https://sister.example/book/1',
  shorttitle: 'The Book',
  Wikipedia: 'https://en.wikipedia.org/wiki/The_Book',
};

/**
 * Builds an item as the backend would send it. `extra` is spread last, so it can add fields such
 * as `imageurl` or replace the fixed ones.
 */
const item = (contenttype: string, storyurl: string, extra: Record<string, unknown> = {}) => ({
  storyid: 1,
  title: 'A story',
  teaser: 'teaser',
  storyurl,
  contenttype,
  ...extra,
});

/**
 * Timers with the same delay fire in the order they were set, so one set here after the service's
 * own resolves once the trailer has been added.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StoriesService: organising a content package', () => {
  let service: StoriesService;
  beforeEach(() => (service = setUp()));

  it('sorts the stories by kind, the "More Details" item last and in no list', () => {
    const pkg = service.organizeContentPackage(
      [
        item('AboutAuthor', 'https://a.example/1'),
        item('Review', 'https://a.example/2', { imageurl: 'https://pics.example/r.jpg' }),
        item('Interview', 'https://a.example/3'),
      ],
      BOOK,
    );
    // Three items and the added "More Details" story make four.
    expect(pkg).toHaveLength(4);
    // An "AboutAuthor" item shares the list of the author interviews. The plain "Interview" item
    // has no list of its own kind, so it stays in the package only.
    expect(pkg.authorInterviews).toEqual([pkg[0]]);
    // The list is chosen by the raw kind before the words are split, so splitting earlier would
    // leave this story unsorted.
    expect(pkg[0].contenttype).toBe('About Author');
    expect(pkg.reviews).toEqual([pkg[1]]);
    expect([pkg.authorContent, pkg.background, pkg.bookclubInfo]).toEqual([[], [], []]);
    // Its own picture, or the book's cover.
    expect(pkg[1]['imageurl']).toBe('https://pics.example/r.jpg');
    // The first item came without a picture, so it gets the cover.
    expect(pkg[0]['imageurl']).toBe(BOOK.coverarturl);
    expect(pkg[3]).toMatchObject({
      url: BOOK.url,
      imageurl: BOOK.coverarturl,
      feedname: 'The Tidewell Project',
      avatarimageurl: 'images/tdw2.png',
      contenttype: 'More Details',
      title: 'Get more details on The Tidewell Project',
      teaser:
        "Read more stories, see related books, and get more details about The Book on Fablerow's sister site, The Tidewell Project",
    });
  });

  // An address that equals the book's own link skips the rest of the loop. The missing picture
  // shows this best: any other item without one would have received the cover.
  it("counts the book's own encyclopedia link but leaves it unsorted and unchanged", () => {
    const pkg = service.organizeContentPackage([item('Background', BOOK.Wikipedia as string)], BOOK);
    expect(pkg).toHaveLength(2);
    expect(pkg.background).toEqual([]);
    expect(pkg[0].contenttype).toBe('Background');
    expect(pkg[0]['imageurl']).toBeUndefined();
  });

  it('adds a trailer to `booktrailer` one turn later, keeping its own picture', async () => {
    const trailer = item('BookTrailer', 'https://www.youtube.com/watch?v=abcdefghijk', {
      imageurl: 'https://pics.example/t.jpg',
    });
    const pkg = service.organizeContentPackage([trailer], BOOK);
    // The list does not exist yet, as it is created by the first trailer pushed from the timer.
    expect(pkg.booktrailer).toBeUndefined();
    await nextTurn();
    expect(pkg.booktrailer).toEqual([pkg[0]]);
    // The link is a YouTube one, yet the still is not used, because trailers are excluded from
    // that step.
    expect(pkg[0]).toMatchObject({
      videoType: 'youtube',
      url: trailer.storyurl,
      imageurl: 'https://pics.example/t.jpg',
      contenttype: 'Book Trailer',
    });
    expect(pkg[0].trustedVideoUrl).toBeTruthy();
  });

  it("gives a YouTube interview the video's still picture", () => {
    const [story] = service.organizeContentPackage(
      [item('AuthorInterview', 'https://www.youtube.com/watch?v=abcdefghijk')],
      BOOK,
    );
    // The still is set before the cover is considered, so the cover does not replace it. The id in
    // the path is the `v` value of the link.
    expect(story['imageurl']).toBe('https://img.youtube.com/vi/abcdefghijk/hqdefault.jpg');
  });

  // The address is recognised as Vimeo but yields no player, so the link is kept for opening and
  // no embed address is set.
  it('keeps the link of a video that has no player address in `videourl`', () => {
    const [story] = service.organizeContentPackage([item('Review', 'https://vimeo.com/about')], BOOK);
    expect(story).toMatchObject({ videoType: 'vimeo', videourl: 'https://vimeo.com/about' });
    expect(story.trustedVideoUrl).toBeUndefined();
  });
});

describe('StoriesService: a story by id', () => {
  it('builds the stories of the reply, with the address from `url`', async () => {
    const [story] = await setUp().getStoryId(INTERVIEW);
    expect(story).toBeInstanceOf(Story);
    // The id is asked for as the number 9 and comes back as text.
    expect(story).toMatchObject({
      storyid: String(INTERVIEW),
      storytitle: 'A conversation with Marisol Vega',
      storyurl: `${backendUrl}/pages/stories/${INTERVIEW}.html`,
      // No picture of its own: the book's cover.
      storypic: `${backendUrl}/covers/49.png`,
      feedname: 'Margins Podcast',
      best_bookid: '49',
      n: 1,
    });
    expect(story.books).toHaveLength(1);
  });

  // An empty list is a valid reply and differs from a reply that is no list, which makes the call
  // fail.
  it('answers no stories for an unknown id', async () => {
    expect(await setUp().getStoryId(99999)).toEqual([]);
  });

  it('fails when the backend does not answer, or refuses', async () => {
    // The spy is undone in `finally` because this group has no `afterEach`, and a failed
    // expectation would otherwise leave the console silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(setUp(`http://127.0.0.1:${await closedPort()}/api`).getStoryId(1)).rejects.toThrow();
      await expect(setUp().getStoryId('nine')).rejects.toThrow();
    } finally {
      vi.restoreAllMocks();
    }
  });

  describe('on the wire', () => {
    let server: CaptureServer;
    // An empty list is enough for `getStoryId` to succeed, so the test can look at the request
    // alone.
    beforeEach(async () => (server = await startCaptureServer({ body: '[]' })));
    afterEach(() => server.close());

    it('asks with the story id and the user key, in this order', async () => {
      await setUp(server.origin + '/api').getStoryId(12);
      // The whole address is compared, so a change in the order of the parameters fails too.
      expect(server.requests[0].url).toBe(
        `/api/get_stories.php?format=json&client=5&storyid=12&userkey=${userkey}`,
      );
    });
  });
});
