/*
 * Checks the type-ahead searches, first on the local backend's seed data and then against a
 * capture server that shows the requests and can return chosen replies. `setUp` replaces only the
 * environment, so requests and reply handling run through the real service. Searches on one
 * instance share a query object and the text of the latest search, so some tests make several
 * calls on the same service to show what carries over and what does not.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { CaptureServer, closedPort, startCaptureServer } from '../../testing/http-capture';
import { ENVIRONMENT, makeEnvironment } from '../core/environment';
import { Suggestion, SuggestService } from './suggest.service';

const backendUrl = provided('backendUrl');

function setUp(tdwUrl = backendUrl) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: ENVIRONMENT, useValue: makeEnvironment({ tdwUrl }) }],
  });
  return TestBed.inject(SuggestService);
}

/**
 * One reply can mix books and authors, so the tests narrow it by type before reading it.
 */
const ofType = (answers: Suggestion[], type: string) => answers.filter((a) => a.type === type);

describe('SuggestService against the local backend', () => {
  afterEach(() => vi.restoreAllMocks());

  // The word "autobiography" is not in the short title "Jane Eyre", so the full title takes its
  // place. One missing word is enough.
  it('answers books and authors, a book lacking a typed word in its short title showing its full title', async () => {
    const answers = await setUp().searchData('jane autobiography', 5, true, true);
    const [eyre] = ofType(answers, 'book');
    expect(eyre).toMatchObject({
      value: 'Jane Eyre: An Autobiography',
      shorttitle: 'Jane Eyre: An Autobiography',
      author: 'Charlotte Brontë',
      authorstring: 'Charlotte Brontë',
      bookid: '27',
    });
    // Both sides are lowercased before comparing, so "JANE" is found and the short title stays.
    const [kept] = ofType(await setUp().searchData('JANE eyre', 5, true), 'book');
    expect(kept.shorttitle).toBe('Jane Eyre');
  });

  // The number is parsed from the reply, and 0 or anything that is not a number becomes false.
  it('gives available authors their number and the others false', async () => {
    const service = setUp();
    expect(ofType(await service.searchData('marisol', 5, true, true), 'author')).toEqual([
      expect.objectContaining({ value: 'Marisol Vega', available: 1 }),
    ]);
    expect(ofType(await service.searchData('jane austen', 5, true, true), 'author')).toEqual([
      expect.objectContaining({ value: 'Jane Austen', available: false }),
    ]);
  });

  it('cleans every reply with the words of the latest search', async () => {
    const service = setUp();
    // Neither call is awaited yet. Each stores its text before it first waits, so "jane" has
    // replaced "jane autobiography" by the time a reply is cleaned.
    const earlier = service.searchData('jane autobiography');
    const later = service.searchData('jane');
    const [eyre] = ofType(await earlier, 'book').filter((a) => a.bookid === '27');
    // With its own words this search would show the full title; "jane" alone is in the short
    // title, which therefore stays.
    expect(eyre.shorttitle).toBe('Jane Eyre');
    // Waits for the second search too, so that its request does not outlive the test.
    await later;
  });

  it('answers at most five outside titles, each carrying its record', async () => {
    const answers = await setUp().searchExternal('the');
    expect(answers).toHaveLength(5);
    expect(answers[0]).toMatchObject({
      type: 'book',
      confirmed: true,
      hasPublic: false,
      isReadable: false,
      order: false,
      q: '',
      url: '',
      coverarturl: expect.stringMatching(/\/catalogue-covers\/\d{13}\.png$/),
    });
    // `book` is the record as the backend sent it, so the title and author of the suggestion can
    // be compared with their source.
    const record = answers[0]['book'] as { Title: string; Author_String: string };
    expect([answers[0].value, answers[0].shorttitle, answers[0].authorstring]).toEqual([
      record.Title,
      record.Title,
      record.Author_String,
    ]);
    expect(answers[0]['smallcoverarturl']).toBe(answers[0].coverarturl);
    expect(answers[0].bookid).toMatch(/^\d{13}$/);
  });

  it('finds lending libraries by name or place', async () => {
    const libraries = await setUp().searchLibraries('nova scotia');
    expect(libraries?.map((l) => l.name)).toEqual([
      'Eastbridge City Library',
      'Westbridge Library Cooperative',
    ]);
  });

  // The backend does not answer a text of 201 characters with a list, and `searchData` turns that
  // into an error.
  it('fails a search whose reply is no list', async () => {
    await expect(setUp().searchData('x'.repeat(201))).rejects.toThrow();
  });

  // The title searches throw on a reply that is not a list. The library search passes on what the
  // request gives, which is undefined here, so its callers must expect no value.
  it('fails the searches when the network is down; the library search gives no value', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = setUp(`http://127.0.0.1:${await closedPort()}/api`);
    await expect(service.searchData('jane')).rejects.toThrow();
    await expect(service.searchExternal('jane')).rejects.toThrow();
    expect(await service.searchLibraries('harbor')).toBeUndefined();
  });
});

describe('SuggestService on the wire', () => {
  let server: CaptureServer;
  // Both title searches need a list to succeed, and an empty one is the smallest.
  beforeEach(async () => (server = await startCaptureServer({ body: '[]' })));
  afterEach(() => server.close());

  // The first call asks for authors and the second does not, so `authors=0` in the second address
  // shows that the shared query keeps nothing. Books stay at 1 although the first call passes
  // false. A default parameter replaces only undefined, so the 0 reaches the query and becomes 5
  // there.
  it('sends every search with one query of all its keys, n 5 when asked for 0, the text encoded', async () => {
    const service = setUp(server.origin + '/api');
    await service.searchData('tom & huck', 0, false, true);
    await service.searchData('a b', 7);
    await service.searchExternal('sea & sky');
    await service.searchLibraries('port alder');
    // Unencoded, the ampersand would end `q` early and cut the search text short.
    expect(server.requests.map((r) => r.url.replace('/api/', ''))).toEqual([
      'suggest_authors_titles.php?format=json&client=5&q=tom%20%26%20huck&n=5&ca_size=450&books=1&cats=0&sources=0&channels=0&authors=1',
      'suggest_authors_titles.php?format=json&client=5&q=a%20b&n=7&ca_size=450&books=1&cats=0&sources=0&channels=0&authors=0',
      'suggest_authors_titles.php?n=5&ca_size=450&cats=0&sources=0&channels=0&authors=0&search=1&q=sea%20%26%20sky',
      'services/libsearch.php?responsegroup=small&q=port%20alder',
    ]);
  });

  // As a regular expression the unclosed bracket would be an error. The words "dr." and "(jekyll"
  // are looked up as plain text, and both are in the short title.
  it('matches a typed bracket and dot as plain characters', async () => {
    server.reply = {
      body: JSON.stringify([{ type: 'book', value: 'Dr. (Jekyll) and Mr Hyde', shorttitle: 'Dr. (Jekyll)' }]),
    };
    const [book] = await setUp(server.origin + '/api').searchData('dr. (jekyll');
    expect(book.shorttitle).toBe('Dr. (Jekyll)');
  });

  it('gives an outside record the author string of its own `author`', async () => {
    // Eight records, more than the limit, show that the first five are kept in their order.
    const records = Array.from({ length: 8 }, (_, i) => ({
      Title: 'T' + i,
      Author_String: 'A',
      author: 'Au',
      BookID: i,
    }));
    server.reply = { body: JSON.stringify(records) };
    const answers = await setUp(server.origin + '/api').searchExternal('t');
    expect(answers.map((a) => a.value)).toEqual(['T0', 'T1', 'T2', 'T3', 'T4']);
    // The suggestion takes its author from `Author_String`, while the record's own `author` is
    // copied to `authorstring` inside `book`, so the two may differ.
    expect(answers[0]).toMatchObject({
      author: 'A',
      authorstring: 'A',
      book: { Title: 'T0', authorstring: 'Au' },
    });
  });
});
