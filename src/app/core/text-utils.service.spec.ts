/*
 * Checks the text, link, date and blob helpers of TextUtils, mostly through tables that pair an
 * input with the exact result expected. A factory builds the service in an Angular test injector
 * with a chosen time zone, page address and platform, and a fresh instance replaces the shared one
 * before every test. Tests that need other settings call the factory again and use the instance it
 * returns. The last two groups look across methods instead of at single results: markup must not
 * run while it is being read, and awkward or very long input must neither throw nor take long.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { PlatformService } from './platform/platform.service';
import { KeyPress, TextUtils } from './text-utils.service';
import { LINK_HOSTS, PAGE_ADDRESS, USER_TIME_ZONE, defaultLinkHosts } from './text/text-settings';

/**
 * Settings a test can vary; one left out takes the default given in make, so a test names just the
 * one it is about.
 */
interface Setup {
  zone?: string;
  page?: string;
  browser?: boolean;
}

function make({ zone = 'UTC', page = 'http://localhost/', browser = true }: Setup = {}): TextUtils {
  // The beforeEach below has already created an injector by the time a test calls make itself, and
  // TestBed refuses new configuration once that has happened. Without the reset such a second call
  // would throw.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: USER_TIME_ZONE, useValue: zone },
      { provide: PAGE_ADDRESS, useValue: () => page },
      { provide: LINK_HOSTS, useValue: defaultLinkHosts('https://sister.test') },
      { provide: PlatformService, useValue: { isBrowser: () => browser } },
    ],
  });
  // The first inject creates the injector, so the configuration has to be complete before this
  // line. Later TestBed.inject calls in the same test draw on this same injector.
  return TestBed.inject(TextUtils);
}

/**
 * A 22-character id for the Spotify rows. Its length matters: the rows that drop its first
 * character (21) or append one (23) must be refused.
 */
const ID22 = '4uLU6hMCjMI75M1A2tKUQC';

describe('TextUtils', () => {
  // Assigned in beforeEach, so it is still undefined while the it.each tables are being built.
  // Tables may mention it only inside functions that run later.
  let t: TextUtils;
  beforeEach(() => (t = make()));

  describe('joining, comparing and casing', () => {
    // Items are joined with commas and the last comma becomes "and", so three names give "Ann, Bo
    // and Cy". A null list is accepted like a list without items.
    it.each([
      [['Ann'], 'Ann'],
      [['Ann', 'Bo', 'Cy'], 'Ann, Bo and Cy'],
      [[], ''],
      [['Ann', 'Bo'], 'Ann and Bo'],
      // The last ", " is looked for in the joined text, so one inside the last item takes the "and".
      [['Ann', 'Smith, J'], 'Ann, Smith and J'],
      [null, ''],
    ])('englishJoin(%j) is %j', (items, expected) => {
      expect(t.englishJoin(items)).toBe(expected);
    });

    // Case is ignored but accents are not, so Ana and Aña differ. Values that are not text compare
    // strictly: 1 equals 1 but not the text "1", and null does not equal undefined.
    it.each([
      ['Ana', 'ana', true],
      ['Ana', 'Aña', false],
      ['ME@Example.com', 'me@example.COM', true],
      [1, 1, true],
      [1, '1', false],
      [null, undefined, false],
    ])('equalInsensitive(%j, %j) is %s', (a, b, expected) => {
      expect(t.equalInsensitive(a, b)).toBe(expected);
    });

    // The search ignores case for accented letters too. A null or undefined on either side means
    // false, not an error.
    it.each([
      ['Hello World', 'WORLD', true],
      ['ÄRGER', 'ärg', true],
      ['abc', 'd', false],
      [null, 'a', false],
      ['a', undefined, false],
    ])('stringContains(%j, %j) is %s', (text, part, expected) => {
      expect(t.stringContains(text, part)).toBe(expected);
    });

    // Just the first letter of a word is raised. Capitals further in stay, so mIxed becomes MIxed,
    // and a double space is kept as it is.
    it.each([
      ['science fiction', 'Science Fiction'],
      ['a  b', 'A  B'],
      ['éclair au chocolat', 'Éclair Au Chocolat'],
      ['mIxed case', 'MIxed Case'],
    ])('capitalizeTokens(%j) is %j', (text, expected) => {
      expect(t.capitalizeTokens(text)).toBe(expected);
    });

    // In a run of capitals the last one belongs to the next word, so XMLParser splits before the P
    // and not after the X. A lower-case start is raised as well.
    it.each([
      ['AuthorInterview', 'Author Interview'],
      ['ReadingGuide', 'Reading Guide'],
      ['XMLParser', 'XML Parser'],
      ['bookClub', 'Book Club'],
      // The run of capitals is split at the first place only.
      ['XMLParserAndHTMLWriter', 'XML Parser And HTMLWriter'],
    ])('unCamelCase(%j) is %j', (text, expected) => {
      expect(t.unCamelCase(text)).toBe(expected);
    });

    // The row where the search text starts at position 0 guards against taking index 0 for "not
    // found". An empty search text leaves the input alone, although it would technically match at
    // the end.
    it.each([
      ['hi @jo and @jo', '@jo', '@joan', 'hi @jo and @joan'],
      ['abc', 'x', 'y', 'abc'],
      ['@ma', '@ma', '@maya', '@maya'],
      ['abc', '', 'y', 'abc'],
    ])('replaceLast(%j, %j, %j) is %j', (text, search, replacement, expected) => {
      expect(t.replaceLast(text, search, replacement)).toBe(expected);
    });
  });

  describe('trimming and words', () => {
    // With the flag set, white space goes first and then one mark at each end: "..word.." keeps
    // one dot on both sides. Hyphens do not count as marks here. Without the flag only the white
    // space goes.
    it.each([
      [',word?', true, 'word'],
      ['-word-', true, '-word-'],
      ['=word>', true, 'word'],
      ['..word..', true, '.word.'],
      [' ;word: ', true, 'word'],
      ['  ,word?  ', false, ',word?'],
      [',', true, ''],
    ])('trim(%j, %s) is %j', (text, punct, expected) => {
      expect(t.trim(text, punct)).toBe(expected);
    });

    // Text without any word gives undefined, not an empty array, so callers must test for it
    // before using the length. Brackets, commas and full stops separate words, while an
    // apostrophe, @, +, ? and square brackets stay part of them.
    it.each([
      ['.,.,', undefined],
      ['Its  a (big) day!', ['Its', 'a', 'big', 'day']],
      ["don't @me +1? [ok]", ["don't", '@me', '+1?', '[ok]']],
      ['line\n\n\tbreak', ['line', 'break']],
      ['', undefined],
    ])('tokenize(%j) is %j', (text, expected) => {
      expect(t.tokenize(text)).toEqual(expected);
    });

    // The result is lower-cased. The word "a" is kept, while "an", "the", "of", "some" and "is"
    // are dropped, which is why the second title still starts with "a".
    it.each([
      ['The Lord of the Rings', 'lord rings'],
      ['A Tale Of Some Cities', 'a tale cities'],
      ['an island is', 'island'],
    ])('removeStopWords(%j) is %j', (text, expected) => {
      expect(t.removeStopWords(text)).toBe(expected);
    });

    // The measure is shared words divided by distinct words overall: "a b" and "b c" share b out
    // of a, b and c, giving 1/3. Words are split at the space and compared with case, so the
    // leading space in " a" adds an empty word and the result is 1 of 2.
    it.each([
      ['a b', 'b c', 1 / 3],
      ['', '', 1],
      ['a b', 'b a', 1],
      ['a', 'A', 0],
      [' a', 'a', 1 / 2],
    ])('getJaccardSimilarity(%j, %j) is %d', (a, b, expected) => {
      // Thirds have no exact binary form, so the comparison allows for rounding instead of asking
      // for identity.
      expect(t.getJaccardSimilarity(a, b)).toBeCloseTo(expected, 10);
    });

    // Matching ignores case, and a list that contains the item comes back in lower case as a
    // whole. A list without it is returned unchanged, capitals included, and null stays null.
    it.each([
      ['me@x.com', 'ME@X.COM, Other@Y.com', 'other@y.com'],
      ['me@x.com', 'Ann@x.com, Bo@y.com', 'Ann@x.com, Bo@y.com'],
      ['', 'Ann@x.com', 'Ann@x.com'],
      ['me@x.com', null, null],
      // Found as a substring but not as an entry: nothing is dropped, yet the list is lower-cased.
      ['me@x.com', 'Me@X.com.au, B@c.de', 'me@x.com.au, b@c.de'],
    ])('removeFromTextList(%j, %j) is %j', (item, list, expected) => {
      expect(t.removeFromTextList(item, list)).toBe(expected);
    });
  });

  it('copyToClipboard copies through a hidden field and the asynchronous clipboard, leaving nothing behind', () => {
    // Holds what was selected at the moment of the copy command. The field is gone again once
    // copyToClipboard returns, so its content has to be recorded from inside the stub.
    const copied: string[] = [];
    const writeText = vi.fn(() => Promise.resolve());
    // The property must be configurable, or the delete in the finally block would fail and the
    // stub would leak into later tests.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const execCommand = vi.fn(() => {
      const field = document.querySelector('textarea')!;
      // Taking the selected range and not the whole value makes the test fail if the field is
      // filled but never selected, since a real copy command takes the selection.
      copied.push(field.value.slice(field.selectionStart, field.selectionEnd));
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    // The stubs sit on global objects, so they are removed even when an expectation fails.
    // Deleting the own property lets an inherited one, if there is any, show through again.
    try {
      t.copyToClipboard('Chapter 3, "the storm" ✓');
      expect(execCommand).toHaveBeenCalledWith('copy');
      expect(copied).toEqual(['Chapter 3, "the storm" ✓']);
      expect(writeText).toHaveBeenCalledWith('Chapter 3, "the storm" ✓');
      expect(document.querySelector('textarea')).toBeNull();
    } finally {
      delete (navigator as unknown as Record<string, unknown>)['clipboard'];
      delete (document as unknown as Record<string, unknown>)['execCommand'];
    }
  });

  describe('HTML to text', () => {
    // Spaces are moved from before a comma or an ellipsis to after it. The rule is not limited to
    // sentence ends, so 3.5 becomes "3. 5", and a space before "?!" or before the closing full
    // stop stays.
    it.each([
      ['Hello ,world .', 'Hello, world .'],
      ['3.5', '3. 5'],
      ['Wait ... what ?!', 'Wait... what ?!'],
      ['<p>One.</p><p>Two!</p>', 'One. Two!'],
      ['a&amp;b', 'a&b'],
      ['', ''],
    ])('htmlToText(%j) is %j', (html, expected) => {
      expect(t.htmlToText(html)).toBe(expected);
    });

    // The ellipsis counts towards the limit: 14 characters cut to 10 keep 7 plus three dots, and a
    // limit of 5 with a one-character ellipsis keeps 4. A slight excess is tolerated, as 12
    // characters pass uncut with a limit of 10. An empty ellipsis falls back to the three dots.
    it.each([
      ['123456789012', 10, undefined, '123456789012'],
      ['12345678901234', 10, undefined, '1234567...'],
      ['<b>Hello</b> world, friend', 5, '…', 'Hell…'],
      ['abcdefghijklmnop', 10, '', 'abcdefg...'],
      // Fewer characters than the ellipsis: the ellipsis alone, not a cut from the end.
      ['abcdefgh', 2, undefined, '...'],
      // Characters outside the basic plane are never split.
      ['😀'.repeat(14), 10, undefined, '😀'.repeat(7) + '...'],
      ['', 10, undefined, ''],
    ])('truncateHtml(%j, %d, %j) is %j', (html, n, ellipsis, expected) => {
      expect(t.truncateHtml(html, n, ellipsis)).toBe(expected);
    });

    // Exactly 100 characters, 99 letters and a full stop, so that the rows below land precisely on
    // the length limit.
    const hundred = 'x'.repeat(99) + '.';
    // Two limits are at work. Short sentences stop after the third, as in the row with runs of
    // marks. Long ones stop once 300 characters are reached: 200 + 100 ends after two sentences,
    // and a single one of 300 stands alone. A tail without an end mark is dropped, unless the text
    // has no sentence end at all, when it is used whole.
    it.each([
      ['four sentences of 100 characters', hundred.repeat(4), hundred.repeat(3)],
      ['a first sentence of 300 characters', 'y'.repeat(299) + '. Next one.', 'y'.repeat(299) + '.'],
      ['200 then 100 characters', 'a'.repeat(199) + '.' + hundred + hundred, 'a'.repeat(199) + '.' + hundred],
      [
        'line breaks and a tail without an end',
        'Line one<br>Line two<br/>ok! Rest',
        'Line one\nLine two\nok!',
      ],
      ['no sentence end', 'No sentence <i>end</i> here', 'No sentence end here'],
      ['runs of marks', 'Wow!!! Great. Fine? More.', 'Wow!!! Great. Fine?'],
      ['only marks', '...', '...'],
    ])('shareableDescription of %s', (_, html, expected) => {
      expect(t.shareableDescription(html)).toBe(expected);
    });

    // An element becomes a node with tag, attributes and children, and text becomes a node with
    // just a text property. Text is trimmed, so "Hugo " loses its space before the bold year, and
    // the line break between the two items yields no node. The paragraph after the list is ignored
    // because one root is returned.
    it('htmlToJson turns the first element into a tree, skipping blank text and comments', () => {
      expect(
        t.htmlToJson(
          '<!-- c --><ul class="awards" data-n="2"><li>Hugo <b>1999</b></li>\n  <li> Nebula </li></ul><p>x</p>',
        ),
      ).toEqual({
        tag: 'ul',
        attributes: { class: 'awards', 'data-n': '2' },
        children: [
          {
            tag: 'li',
            attributes: {},
            children: [{ text: 'Hugo' }, { tag: 'b', attributes: {}, children: [{ text: '1999' }] }],
          },
          { tag: 'li', attributes: {}, children: [{ text: 'Nebula' }] },
        ],
      });
    });

    // Without an element there is no root to return, so callers must be ready for undefined, even
    // when the input does hold text.
    it.each(['', 'just text', '<!-- only a comment -->'])('htmlToJson(%j) gives no value', (html) => {
      expect(t.htmlToJson(html)).toBeUndefined();
    });

    // Both kinds of quote are escaped, so the result also fits inside an attribute value. Text
    // that is already escaped is escaped again, so the method should be applied exactly once.
    it.each([
      ['<b>"Tom" & \'Jerry\'</b>', '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;'],
      ['&amp;', '&amp;amp;'],
      [null, ''],
    ])('escapeHtml(%j) is %j', (text, expected) => {
      expect(t.escapeHtml(text)).toBe(expected);
    });
  });

  describe('names, titles and finished reading', () => {
    // The last word is taken as the family name, however many come before it. A single name keeps
    // its trailing comma, so the result has one comma in each of these rows.
    it.each([
      ['Jane Q Public', 'Public, Jane Q'],
      ['Homer', 'Homer,'],
      ['Gabriel García Márquez', 'Márquez, Gabriel García'],
    ])('authorstring_last_first(%j) is %j', (name, expected) => {
      expect(t.authorstring_last_first(name)).toBe(expected);
    });

    // Subtitles are cut at the last colon, so "Dune: Part One: Deluxe" keeps its first colon. A
    // bracketed remark goes together with the spaces around it, and before the article is looked
    // for: "A (B) C" turns into "AC", which no longer starts with "A ". Taking the article first
    // would leave "C". An opening bracket without its partner is left alone.
    it.each([
      ['The Hobbit (Illustrated): Or There and Back Again', 'Hobbit'],
      ['A (B) C', 'AC'],
      ['A (B)(C) D', 'AD'],
      ['A Tale of Two Cities', 'Tale of Two Cities'],
      // "the " first, then "a ", each once.
      ['The A Team', 'Team'],
      ['A The Team', 'The Team'],
      ['Dune: Part One: Deluxe', 'Dune: Part One'],
      ['Unclosed (remark', 'Unclosed (remark'],
      ['Théâtre (poche) complet', 'Théâtrecomplet'],
    ])('shortenTitle(%j) is %j', (title, expected) => {
      expect(t.shortenTitle(title)).toBe(expected);
    });

    // The words "finished" or "done" are not enough on their own. A negation, a percentage,
    // "have", "almost" or certain words after them turn the answer to false. The row of repeated
    // letters is 97 + 4 = 101 characters long and ends in "done", yet is expected to be false.
    it.each([
      ['Finished it last night!', true],
      ['FINALLY DONE', true],
      ['Not finished yet', false],
      ['Im 50% done', false],
      ['I have finished', false],
      ["I haven't finished", false],
      ['almost done', false],
      ['done today', false],
      ['finished to the end', false],
      ['d'.repeat(97) + 'done', false],
      ['Nice cover', false],
    ])('indicatesFinished(%j) is %s', (text, expected) => {
      expect(t.indicatesFinished(text)).toBe(expected);
    });

    // In these rows a deleting key is also skippable, but not the other way round. A letter
    // pressed with Ctrl, Shift, Meta or Alt is skippable, while a plain letter and Enter are
    // neither.
    it.each<[KeyPress, boolean, boolean]>([
      [{ key: 'Backspace' }, true, true],
      [{ key: 'Delete' }, true, true],
      [{ key: 'a', ctrlKey: true }, false, true],
      [{ key: 'B', shiftKey: true }, false, true],
      [{ key: 'x', metaKey: true }, false, true],
      [{ key: 'x', altKey: true }, false, true],
      [{ key: 'CapsLock' }, false, true],
      [{ key: 'b' }, false, false],
      [{ key: 'Enter' }, false, false],
    ])('key %j: delete %s, skippable %s', (event, deletes, skippable) => {
      expect(t.deleteKeycode(event)).toBe(deletes);
      expect(t.skippableKeycode(event)).toBe(skippable);
    });
  });

  describe('contact lists and invitations', () => {
    // The quoted name and the bracketed numeric address are accepted on purpose. Refused are a
    // domain without a dot, a one-letter ending, two dots in a row and letters outside ASCII in
    // the domain.
    it.each([
      ['ann@example.com', true],
      ['ann.lee@mail.example.org', true],
      ['"odd name"@x.io', true],
      ['ann@[192.168.0.1]', true],
      ['ann@example', false],
      ['ann@ex.c', false],
      ['ann@@x.com', false],
      ['a..b@x.com', false],
      ['ann@exämple.com', false],
      ['+1 555', false],
    ])('validateEmail(%j) is %s', (text, expected) => {
      expect(t.validateEmail(text)).toBe(expected);
    });

    // Commas, line breaks and spaces all separate entries, and empty entries vanish. A phone
    // number written with a space therefore arrives as two entries, "+1" and "555".
    it.each([
      ['a@x.com,,b@y.com\n+1 555', ['a@x.com', 'b@y.com', '+1', '555']],
      [', a@x.com ,', ['a@x.com']],
      ['   ', []],
    ])('contactStringToArray(%j) is %j', (text, expected) => {
      expect(t.contactStringToArray(text)).toEqual(expected);
    });

    // Entries are percent-encoded and joined with a pipe, so the plus sign of a phone number
    // becomes %2B. A run of separators gives one pipe, but a separator at the very start or end
    // still leaves a pipe there, unlike contactStringToArray, which drops such empty entries.
    it.each([
      ['a@x.com, +15551234', 'a@x.com|%2B15551234'],
      [',a@x.com,', '|a@x.com|'],
      ['a+tag@x.com\n\nb@y.com', 'a%2Btag@x.com|b@y.com'],
      ['', ''],
    ])('contactStringForServer(%j) is %j', (text, expected) => {
      expect(t.contactStringForServer(text)).toBe(expected);
    });

    // The result is false, not an empty array, when no entry looks like a phone number. A number
    // with a space comes back in pieces, just as contactStringToArray splits it.
    it.each([
      ['a@x.com b@y.com', false],
      ['a@x.com 5551234, +44 20', ['5551234', '+44', '20']],
      ['', false],
    ])('findPhoneNumbers(%j) is %j', (text, expected) => {
      expect(t.findPhoneNumbers(text)).toEqual(expected);
    });

    // Each call to make replaces the injector, so the two platforms can be compared in one test.
    // Off the browser the answer is false even though the list does contain a number.
    it('contactsHavePhoneOnBrowser finds phone numbers only when the app runs as a web page', () => {
      expect(make({ browser: true }).contactsHavePhoneOnBrowser('a@x.com 555')).toEqual(['555']);
      expect(make({ browser: false }).contactsHavePhoneOnBrowser('a@x.com 555')).toBe(false);
    });

    // The closing part shared by the three invitations. It starts with its own line break, so it
    // follows directly after the book sentence or after the note.
    const tail =
      '\nTo get started, tap this link to download the app and join the group!\nhttps://l.test/x\n';
    // The short title wins over the full one when both are given, and the full title steps in when
    // the short one is empty. A note is wrapped in line breaks of its own; without a note nothing
    // is added, so no blank line appears.
    it.each([
      [
        'Join me',
        { shorttitle: 'Dune', title: 'Dune: Deluxe', authorstring: 'Frank Herbert' },
        '\nJoin me\n',
      ],
      ['', { shorttitle: 'Dune', authorstring: 'Frank Herbert' }, ''],
      [null, { shorttitle: '', title: 'Dune', authorstring: 'Frank Herbert' }, ''],
    ])('getInviteTextBody with the note %j', (note, book, noteLines) => {
      expect(t.getInviteTextBody(note, book, 'https://l.test/x')).toBe(
        "Let's read Dune by Frank Herbert together with the Fablerow app!" + noteLines + tail,
      );
    });

    const introduce =
      '<p>Introduce yourself! Add a personal note and it will appear in the Cafe along with the book.</p>';
    const sending = "<p>We're sending invitations to the people you listed - OK?</p>";
    // The third argument is the user's own address. In the second row it is the sole invitee,
    // written in other case, and counts as inviting nobody, so the introduction appears even
    // though the server does not send. With real invitees the server case announces the sending
    // and then asks for a note, worded by whether the group is public. The email case only
    // announces.
    it.each([
      [true, '', false, introduce, true],
      [false, 'ME@x.com', false, introduce, true],
      [true, 'a@x.com|b@y.com', true, sending + introduce, true],
      [true, 'a@x.com|b@y.com', false, sending + '<p>Add a personal note if you like!</p>', true],
      [false, 'a@x.com', true, "<p>We're opening email so you can send the invitations - OK?</p>", false],
    ])(
      'serversideNote(server sends %s, %j, me@x.com, public %s)',
      (sends, invitees, isPublic, html, asks) => {
        expect(t.serversideNote(sends, invitees, 'me@x.com', isPublic)).toBe(html);
        // The two methods have to agree: the answer is true exactly in the rows whose HTML invites
        // the user to add a note. A change to the wording rules of one needs a matching change in
        // the other.
        expect(t.invitationAsksNote(sends, invitees, 'me@x.com')).toBe(asks);
      },
    );
  });

  describe('name parts and sister-site paths', () => {
    // Hyphens inside a name become underscores before spaces become hyphens; in the other order
    // the two could not be told apart. A slash turns into a hyphen and an ampersand is dropped, so
    // " / " gives three hyphens and " & " gives two. The flag decides only about the apostrophe in
    // these rows.
    it.each([
      ['Who Am I? A Memoir', true, 'Who-Am-I-A-Memoir'],
      ['Jean-Paul Sartre', true, 'Jean_Paul-Sartre'],
      ["O'Brien & Co / Sons", true, 'OBrien--Co---Sons'],
      ["O'Brien & Co / Sons", false, "O'Brien--Co---Sons"],
      ['Ästhetik: Band 1, #2', true, 'Ästhetik-Band-1-2'],
    ])('normalize_string_for_url(%j, %s) is %j', (text, drop, expected) => {
      expect(t.normalize_string_for_url(text, drop)).toBe(expected);
    });

    // The round trip works because underscores and hyphens keep the two origins apart. It cannot
    // hold for names with dropped characters, such as a colon or a question mark.
    it('unnormalize_string_for_url undoes the name part of a hyphenated name', () => {
      expect(t.unnormalize_string_for_url(t.normalize_string_for_url('Jean-Paul Sartre'))).toBe(
        'Jean-Paul Sartre',
      );
    });

    it('a missing name part counts as empty and says so on the console', () => {
      // Replacing the implementation keeps the test output quiet while still counting the calls,
      // one for each of the two missing names.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      expect(t.normalize_string_for_url(undefined)).toBe('');
      expect(t.unnormalize_string_for_url(null)).toBe('');
      expect(log).toHaveBeenCalledTimes(2);
      log.mockRestore();
    });

    // Rows hold functions because the table is built before beforeEach has assigned t; calling the
    // service directly in the table would fail. An absent author becomes "unknown-author" in a
    // book path, while author_url gives up and returns nothing. The article address is absolute,
    // built on the host passed to defaultLinkHosts, and the other paths are relative.
    it.each([
      [() => t.string_to_slug('Ursula K Le Guin'), 'UrsulaKLeGuin'],
      [() => t.book_url('Dune', 'Frank Herbert', 42), 'book/Dune--by--Frank-Herbert--42'],
      [() => t.book_url('Dune', '', 42), 'book/Dune--by--unknown-author--42'],
      [() => t.author_url(''), ''],
      [() => t.author_url("Flannery O'Connor"), "books--written-by--Flannery-O'Connor"],
      [() => t.author_url('Gabriel García'), 'books--written-by--Gabriel-Garc%C3%ADa'],
      // Half of a surrogate pair (a cut text) is written as the replacement character, not thrown on.
      [() => t.author_url('Ann \uD83D'), 'books--written-by--Ann-%EF%BF%BD'],
      [() => t.author_channel_url(''), 'who-should-I-read-after--'],
      [() => t.author_channel_url('Jane Doe'), 'who-should-I-read-after--Jane-Doe'],
      [() => t.article_url(7), 'https://sister.test/articles/article--7'],
      [() => t.source_url('', 9), 'source/feed--9'],
      [() => t.source_url('NY Times', 3), 'source/NY-Times--3'],
    ])('%s', (run, expected) => {
      expect(run()).toBe(expected);
    });
  });

  describe('addresses and links', () => {
    // The scheme is optional, and the name ends at the first slash, question mark or hash sign.
    it.each([
      ['https://www.example.com/path?q', 'www.example.com'],
      ['http://a.org?x=1', 'a.org'],
      ['b.net#frag', 'b.net'],
      ['https://x.io', 'x.io'],
    ])('domainNameFromURL(%j) is %j', (url, expected) => {
      expect(t.domainNameFromURL(url)).toBe(expected);
    });

    // The value is returned raw: a%20b is not decoded, a fragment stays attached, and "a=b" is
    // read up to its equals sign. A key that is absent and a key without a value both give false.
    it.each([
      ['https://x.test/book', 'action', false],
      ['https://x.test/b?action=save&x=1', 'action', 'save'],
      ['https://x.test/b?x=1&action=a=b', 'action', 'a'],
      ['https://x.test/b?x=1#top', 'x', '1#top'],
      ['https://x.test/b?q=a%20b', 'q', 'a%20b'],
      ['https://x.test/b?action', 'action', false],
      ['https://x.test/b?other=1', 'action', false],
    ])('getQueryParameter(%j, %j) is %j', (url, key, expected) => {
      expect(t.getQueryParameter(url, key)).toBe(expected);
    });

    // An address counts only once white space follows it, so one still being typed at the end of
    // the text is not reported. The first match wins and is returned as written, with its
    // capitals. Only http and https qualify in these rows.
    it.each([
      ['see https://x.io', false],
      ['see https://x.io ', 'https://x.io'],
      ['HTTP://A.B/c?d=1\nmore', 'HTTP://A.B/c?d=1'],
      ['first http://a.io then https://b.io ', 'http://a.io'],
      ['ftp://x.io ', false],
      ['javascript:alert(1) ', false],
    ])('findURLFromString(%j) is %j', (text, expected) => {
      expect(t.findURLFromString(text)).toBe(expected);
    });

    // Returns the address in normalized form, with a space encoded as %20, or false. Leading space
    // and mixed case do not let a script address through, and a relative path is refused because
    // it has no scheme to judge by.
    it.each([
      ['https://x.io/a b', 'https://x.io/a%20b'],
      ['mailto:ann@x.io', 'mailto:ann@x.io'],
      ['tel:+15551234', 'tel:+15551234'],
      ['javascript:alert(1)', false],
      [' JavaScript:alert(1)', false],
      ['data:text/html,<b>hi</b>', false],
      ['/relative/path', false],
      ['', false],
    ])('openableAddress(%j) is %j', (address, expected) => {
      expect(t.openableAddress(address)).toBe(expected);
    });

    // A full stop at the end of an address is treated as the end of the sentence and removed, also
    // before a final slash. The link text changes along with the address only if it repeated it,
    // so "read" stays. A new window adds a target just to links that have an address and no target
    // yet. Script and data addresses lose the href while the anchor and its text remain.
    it.each([
      [
        'an address ending in a full stop, shown as its own text',
        '<a href="http://example.com.">http://example.com.</a>',
        false,
        '<a href="http://example.com/">http://example.com/</a>',
      ],
      [
        'a page address ending in a full stop',
        '<a href="https://x.io/page.">read</a>',
        false,
        '<a href="https://x.io/page">read</a>',
      ],
      [
        'an address ending in "./"',
        '<a href="https://x.io/dir./">https://x.io/dir./</a>',
        false,
        '<a href="https://x.io/dir/">https://x.io/dir/</a>',
      ],
      [
        'a new window',
        '<a href="https://x.io/">x</a>',
        true,
        '<a href="https://x.io/" target="_blank">x</a>',
      ],
      [
        'a target of its own',
        '<a href="https://x.io/" target="_self">x</a>',
        true,
        '<a href="https://x.io/" target="_self">x</a>',
      ],
      ['an anchor without an address', '<a name="top">top</a> text', true, '<a name="top">top</a> text'],
      ['a script address', '<a href="javascript:alert(1)">click</a>', false, '<a>click</a>'],
      [
        'a data address',
        '<a href="data:text/html,x" target="_blank">x</a>',
        false,
        '<a target="_blank">x</a>',
      ],
      ['a mail address', '<a href="mailto:a@x.io">mail</a>', false, '<a href="mailto:a@x.io">mail</a>'],
    ])('cleanHtmlLinks of %s', (_, html, newWindow, expected) => {
      expect(t.cleanHtmlLinks(html, newWindow)).toBe(expected);
      // The second name must keep giving the same result as cleanHtmlLinks, so the shared table
      // checks both.
      expect(t.reformatLinksNgClick(html, newWindow)).toBe(expected);
    });

    it('cleanHtmlLinks resolves a relative address against the page', () => {
      // Computed from the live document because its base address depends on the test environment.
      // The page given to make plays no part in this expectation.
      const absolute = new URL('/help', document.baseURI).href;
      expect(t.cleanHtmlLinks('<a href="/help">Help page</a>')).toBe(`<a href="${absolute}">Help page</a>`);
    });

    // The script address contains the text "youtube.com" and must still be left out, so looking
    // for the host name alone would not pass. An anchor without an address is passed over.
    it('getVideoLinks keeps the video links as written, in order', () => {
      const html =
        '<a href="https://www.youtube.com/watch?v=abc">v</a> <a href="https://x.io">x</a> <a>none</a>' +
        ' <a href="javascript:alert(\'youtube.com\')">js</a> <a href="https://vimeo.com/42">w</a>';
      expect(t.getVideoLinks(html)).toEqual(['https://www.youtube.com/watch?v=abc', 'https://vimeo.com/42']);
    });
  });

  describe('video and audio links', () => {
    // A function, because the injector exists only once beforeEach has run. A value taken here
    // directly would be read while the tests are still being collected.
    const sanitizer = () => TestBed.inject(DomSanitizer);
    // Angular wraps an approved embed address in an object, which cannot be compared with text.
    // Sanitizing it for the resource context unwraps it, and would throw for a plain string, so
    // the rows also prove that the wrapper is there. A false result is passed on untouched.
    const embed = (url: string | null) => {
      const safe = t.getVideoEmbedURL(url);
      return safe && sanitizer().sanitize(SecurityContext.RESOURCE_URL, safe as SafeResourceUrl);
    };

    it.each([
      ['https://youtube.com/watch?v=1', 'youtube'],
      ['https://vimeo.com/123', 'vimeo'],
      [`https://open.spotify.com/track/${ID22}`, 'spotify'],
      ['https://x.io/video', false],
      ['', false],
      [null, false],
    ])('videoType(%j) is %j', (url, expected) => {
      expect(t.videoType(url)).toBe(expected);
    });

    // Only the needed part of an address survives: the time mark of a YouTube link and the query
    // of a Spotify link are dropped, while an address that is already an embed keeps its query.
    // The video id must be the first parameter, so "feature=share&v=abc" gives false. Vimeo takes
    // the number of the video, 777 and not the album's 12, and stops at the first non-digit, so
    // 42abc gives 42.
    it.each([
      ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
      [
        'https://www.youtube.com/playlist?list=PL123&index=2',
        'https://www.youtube.com/embed/videoseries?list=PL123',
      ],
      ['https://www.youtube.com/watch?feature=share&v=abc', false],
      ['https://www.youtube.com/embed/abc?start=3', 'https://www.youtube.com/embed/abc?start=3'],
      ['https://www.youtube.com/channel/xyz', false],
      ['https://www.youtube.com/watch?v=&list=PL1', false],
      ['https://vimeo.com/123456789', 'https://player.vimeo.com/video/123456789'],
      ['https://vimeo.com/channels/staffpicks/987654', 'https://player.vimeo.com/video/987654'],
      ['https://player.vimeo.com/video/42abc', 'https://player.vimeo.com/video/42'],
      ['https://vimeo.com/groups/shortfilms/videos/555', 'https://player.vimeo.com/video/555'],
      ['https://vimeo.com/album/12/video/777', 'https://player.vimeo.com/video/777'],
      ['https://vimeo.com/about', false],
      [`https://open.spotify.com/album/${ID22}?si=x`, `https://open.spotify.com/embed/album/${ID22}`],
      [`https://open.spotify.com/track/${ID22}`, `https://open.spotify.com/embed/track/${ID22}`],
      [`https://open.spotify.com/playlist/${ID22}`, `https://open.spotify.com/embed/playlist/${ID22}`],
      [`https://embed.spotify.com/embed/playlist/${ID22}`, `https://open.spotify.com/embed/playlist/${ID22}`],
      [`https://embed.spotify.com/?uri=spotify:track:${ID22}`, false],
      [`https://open.spotify.com/track/${ID22.slice(1)}`, false],
      [`https://open.spotify.com/track/${ID22}x`, false],
      [null, false],
    ])('getVideoEmbedURL(%j) is %j', (url, expected) => {
      expect(embed(url)).toBe(expected);
    });

    // Host names are matched without regard to case, and the id ends at the next parameter. A
    // playlist has no single video id and so gives false.
    it.each([
      ['https://www.youtube.com/watch?v=abc&x=1', 'https://img.youtube.com/vi/abc/hqdefault.jpg'],
      ['https://m.YOUTUBE.com/watch?v=abc', 'https://img.youtube.com/vi/abc/hqdefault.jpg'],
      ['https://www.youtube.com/playlist?list=PL1', false],
      ['https://x.io/watch?v=abc', false],
    ])('youtube_image_url(%j) is %j', (url, expected) => {
      expect(t.youtube_image_url(url)).toBe(expected);
    });
  });

  describe('image addresses', () => {
    // The page decides: on an https page an http picture is raised to https, since browsers may
    // block or flag mixed content, and on an http page it is left alone. The third column is the
    // general method, which keeps the host. The fourth is the Amazon method, which swaps the host
    // for one ending in ssl-images-amazon.com and leaves other http pictures as they are.
    it.each([
      ['https://app.test/', 'http://x.test/a.png', 'https://x.test/a.png', 'http://x.test/a.png'],
      ['http://app.test/', 'http://x.test/a.png', 'http://x.test/a.png', 'http://x.test/a.png'],
      [
        'https://app.test/',
        'http://ecx.images-amazon.com/images/I/1.jpg',
        'https://ecx.images-amazon.com/images/I/1.jpg',
        'https://images-na.ssl-images-amazon.com/images/I/1.jpg',
      ],
      [
        'http://app.test/',
        'http://ecx.images-amazon.com/1.jpg',
        'http://ecx.images-amazon.com/1.jpg',
        'http://ecx.images-amazon.com/1.jpg',
      ],
      ['https://app.test/', 'https://x.test/a.png', 'https://x.test/a.png', 'https://x.test/a.png'],
    ])('on the page %s, %s becomes %s, or %s as an Amazon picture', (page, url, secured, amazon) => {
      const utils = make({ page });
      expect(utils.maybe_securitize_url(url)).toBe(secured);
      expect(utils.maybe_securitize_amazon_image_url(url)).toBe(amazon);
    });

    // The suffix goes in front of the extension, and an address that already has it is not given a
    // second one, so applying the method twice does no harm.
    it.each([
      ['https://p.test/x_normal.jpg', 'https://p.test/x_normal.jpg'],
      ['https://p.test/x.png', 'https://p.test/x_normal.png'],
      ['https://p.test/x.jpeg', 'https://p.test/x_normal.jpeg'],
      ['https://p.test/x.jpg', 'https://p.test/x_normal.jpg'],
    ])('make_small_twitter_image_url(%j) is %j', (url, expected) => {
      expect(t.make_small_twitter_image_url(url)).toBe(expected);
    });

    it('fablerowUserImageUrl names a comment picture and a profile picture by the time', () => {
      // Faking just Date pins the file name to a known millisecond and leaves setTimeout and the
      // other timers running as usual.
      vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
      try {
        expect(t.fablerowUserImageUrl('uk1')).toBe('uk1/images/1700000000000.jpg');
        expect(t.fablerowUserImageUrl('uk1', 'png', 'avatar')).toBe('uk1/profilePics/1700000000000.png');
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('blobs and data addresses', () => {
    // Reads a blob into plain numbers so that toEqual can compare it byte by byte. Only success is
    // handled: a failed read would leave the promise pending until the test times out.
    const bytes = (blob: Blob) =>
      new Promise<number[]>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(Array.from(new Uint8Array(reader.result as ArrayBuffer)));
        reader.readAsArrayBuffer(blob);
      });

    // The type is taken from the address itself, and text/plain stands in when it names none. Bad
    // input gives an empty blob instead of an exception: without a data address the type is empty
    // too, while broken base64 keeps the stated type.
    it.each([
      [
        'a PNG picture',
        'data:image/png;base64,iVBORw0KGgo=',
        'image/png',
        [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      ],
      [
        'an EPUB book',
        'data:application/epub+zip;base64,UEsDBA==',
        'application/epub+zip',
        [0x50, 0x4b, 3, 4],
      ],
      ['a JPEG picture', 'data:image/jpeg;base64,/9j/', 'image/jpeg', [0xff, 0xd8, 0xff]],
      ['text without a type', 'data:,Hi%20there', 'text/plain', [...new TextEncoder().encode('Hi there')]],
      ['no data address', 'garbage', '', []],
      ['broken base64', 'data:image/png;base64,@@@', 'image/png', []],
    ])('dataURItoBlob of %s keeps its own type', async (_, uri, type, expected) => {
      const blob = t.dataURItoBlob(uri);
      expect(blob.type).toBe(type);
      expect(await bytes(blob)).toEqual(expected);
    });

    // Going there and back must reproduce the address exactly, which also covers the type and the
    // base64 form.
    it('blobToDataURL gives back the data address of a blob', async () => {
      const blob = t.dataURItoBlob('data:image/png;base64,iVBORw0KGgo=');
      await expect(t.blobToDataURL(blob)).resolves.toBe('data:image/png;base64,iVBORw0KGgo=');
    });
  });

  describe('dates', () => {
    // The text is read as UTC and written as the wall clock of the zone. The Z at the end is part
    // of the format and does not mean UTC, so 18:30 becomes 20:30 in Paris in May and 00:30 of the
    // next day from 23:30 in January. The New York row lies half an hour after the change to
    // summer time, hence 4 hours and not 5. An explicit offset is honoured, and an impossible day
    // such as 30 February gives no text.
    it.each([
      ['Europe/Paris', '2024-05-01 18:30:00', '2024-05-01T20:30:00Z'],
      ['UTC', '2024-05-01 18:30:00', '2024-05-01T18:30:00Z'],
      ['Europe/Paris', '2024-01-15 23:30:00', '2024-01-16T00:30:00Z'],
      ['Asia/Kolkata', '2024-05-01 18:30:00', '2024-05-02T00:00:00Z'],
      ['America/New_York', '2024-03-10 07:30:00', '2024-03-10T03:30:00Z'],
      ['Europe/Paris', '2024-05-01T18:30:00+02:00', '2024-05-01T18:30:00Z'],
      ['Europe/Paris', '2024-05-01 18:30:00Z', '2024-05-01T20:30:00Z'],
      ['Europe/Paris', '2024-05-01', '2024-05-01T02:00:00Z'],
      ['UTC', '2024-02-30 10:00:00', ''],
      ['UTC', '0000-00-00 00:00:00', ''],
      ['UTC', 'not a date', ''],
      ['UTC', '', ''],
    ])('mysqlDateStringToLocal in %s of %j is %j', (zone, text, expected) => {
      expect(make({ zone }).mysqlDateStringToLocal(text)).toBe(expected);
    });

    // A Date, a number of milliseconds and a text are accepted alike; the two Paris rows are the
    // same instant in two forms. Tokyo is 9 hours ahead, so 23:05:09 becomes 08:05:09 on the
    // following day. The year is padded to four digits.
    it.each<[string, Date | number | string | null, string]>([
      ['Asia/Tokyo', new Date(Date.UTC(2021, 2, 4, 23, 5, 9)), '2021-03-05T08:05:09Z'],
      // Midnight is hour 00, never 24.
      ['Asia/Tokyo', new Date(Date.UTC(2021, 0, 1, 15, 0, 0)), '2021-01-02T00:00:00Z'],
      ['Europe/Paris', 1614852000000, '2021-03-04T11:00:00Z'],
      ['Europe/Paris', '2021-03-04T10:00:00Z', '2021-03-04T11:00:00Z'],
      ['UTC', new Date(Date.UTC(812, 5, 1, 0, 0, 0)), '0812-06-01T00:00:00Z'],
      ['UTC', 'nonsense', ''],
      ['UTC', new Date(NaN), ''],
      ['UTC', null, ''],
    ])('formatInTimeZone and UtcToLocalString in %s of %j', (zone, value, expected) => {
      const utils = make({ zone });
      expect(utils.formatInTimeZone(value)).toBe(expected);
      // UtcToLocalString has to match formatInTimeZone for every row, invalid values included.
      expect(utils.UtcToLocalString(value)).toBe(expected);
    });

    // The zone matters because JavaScript reads a bare date as midnight UTC. In Los Angeles that
    // is 16:00 on the day before, so an implementation handing the text straight to Date would
    // return 3 March for 4 March and fail here, while in UTC it would pass unnoticed.
    describe('parseDate, in a zone west of UTC', () => {
      const saved = process.env['TZ'];
      beforeAll(() => (process.env['TZ'] = 'America/Los_Angeles'));
      afterAll(() => {
        // Assigning undefined to an environment variable would store the word "undefined" as the
        // zone, so a variable that was not set before has to be deleted.
        if (saved === undefined) delete process.env['TZ'];
        else process.env['TZ'] = saved;
      });

      // The time of day is thrown away, even 23:59, and single-digit months and days are accepted.
      // Months count from zero, so the 2 in the expected values is March.
      it.each([
        ['2021-03-04 10:00:00', [2021, 2, 4]],
        ['2021-03-04', [2021, 2, 4]],
        ['2021-3-4T23:59:00', [2021, 2, 4]],
      ])('of %j is local midnight of that day', (text, [year, month, day]) => {
        const date = t.parseDate(text);
        expect([
          date.getFullYear(),
          date.getMonth(),
          date.getDate(),
          date.getHours(),
          date.getMinutes(),
        ]).toEqual([year, month, day, 0, 0]);
      });

      // Text that does not have three numeric parts gives a Date whose time is NaN instead of an
      // exception. Callers have to check for that.
      it.each(['20210304', '2021-03', '', 'a-b-c'])('of %j is an invalid date', (text) => {
        expect(isNaN(t.parseDate(text).getTime())).toBe(true);
      });
    });
  });

  describe('HTML input is read in an inert document', () => {
    // The marker lives on the global object, so it is cleared after the test to keep a value from
    // reaching a later one.
    afterEach(() => delete (globalThis as Record<string, unknown>)['__hostile']);

    // The markup would set the marker in three ways: a failing image, a script element and a
    // handler on a link. Each method that parses HTML is run over it, so a new one that parses
    // markup belongs in this list.
    it('no handler or script of the markup runs, whatever operation reads it', async () => {
      const hostile =
        '<img src="x" onerror="window.__hostile = 1"><script>window.__hostile = 2</script>' +
        '<a href="https://www.youtube.com/watch?v=a" onmouseover="window.__hostile = 3">v</a>';
      t.htmlToText(hostile);
      t.truncateHtml(hostile);
      t.shareableDescription(hostile);
      t.htmlToJson(hostile);
      t.cleanHtmlLinks(hostile, true);
      t.getVideoLinks(hostile);
      // An image reports its error asynchronously, so checking at once would pass even if the
      // handler were about to run.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((globalThis as Record<string, unknown>)['__hostile']).toBeUndefined();
      // Also checks that the markup was never attached to the live document, where images would
      // load and handlers could fire.
      expect(document.querySelectorAll('img, script').length).toBe(0);
    });
  });

  describe('every text rule takes any text without throwing', () => {
    // The sentence has 37 characters, so 8000 copies give 296,000, long enough for quadratic work
    // to show up in the timing.
    const long = 'Lorem ipsum, dolor (sit) amet. Done? '.repeat(8000);
    // The long runs target patterns that retry from every position: spaces that never reach the
    // end of the text, and 50,000 opening brackets with just 10 closing ones. The half surrogate
    // pair is there because encodeURIComponent throws on it unless the text is repaired first.
    const inputs: [string, string | null | undefined][] = [
      ['empty', ''],
      ['null', null],
      ['undefined', undefined],
      ['long', long],
      ['a long run of spaces', 'a' + ' '.repeat(100_000) + 'b'],
      ['a long run of brackets', '('.repeat(50_000) + ')'.repeat(10)],
      ['non-Latin', '読書会、一緒に読もう。 Ünïcødé ✓ עברית 😀 Привет! '],
      ['half a surrogate pair', 'cut \uD83D'],
    ];
    // Wraps each method so that it can be called with a single text, which fills several
    // parameters where a method takes more. The list is kept by hand, so a new method is covered
    // only once it has a row.
    const rules: [string, (text: string | null | undefined) => unknown][] = [
      ['englishJoin', (s) => t.englishJoin([s, s])],
      ['equalInsensitive', (s) => t.equalInsensitive(s, s)],
      ['stringContains', (s) => t.stringContains(s, s)],
      ['capitalizeTokens', (s) => t.capitalizeTokens(s)],
      ['unCamelCase', (s) => t.unCamelCase(s)],
      ['trim', (s) => t.trim(s, true)],
      ['replaceLast', (s) => t.replaceLast(s, s, s)],
      ['tokenize', (s) => t.tokenize(s)],
      ['removeFromTextList', (s) => t.removeFromTextList(s, s)],
      ['htmlToText', (s) => t.htmlToText(s)],
      ['truncateHtml', (s) => t.truncateHtml(s)],
      ['shareableDescription', (s) => t.shareableDescription(s)],
      ['htmlToJson', (s) => t.htmlToJson(s)],
      ['escapeHtml', (s) => t.escapeHtml(s)],
      ['authorstring_last_first', (s) => t.authorstring_last_first(s)],
      ['shortenTitle', (s) => t.shortenTitle(s)],
      ['indicatesFinished', (s) => t.indicatesFinished(s)],
      ['getJaccardSimilarity', (s) => t.getJaccardSimilarity(s, 'a b')],
      ['removeStopWords', (s) => t.removeStopWords(s)],
      ['validateEmail', (s) => t.validateEmail(s)],
      ['contactStringToArray', (s) => t.contactStringToArray(s)],
      ['contactStringForServer', (s) => t.contactStringForServer(s)],
      ['findPhoneNumbers', (s) => t.findPhoneNumbers(s)],
      ['contactsHavePhoneOnBrowser', (s) => t.contactsHavePhoneOnBrowser(s)],
      ['getInviteTextBody', (s) => t.getInviteTextBody(s, { title: s, authorstring: s }, s)],
      ['serversideNote', (s) => t.serversideNote(true, s, s, true)],
      ['normalize_string_for_url', (s) => t.normalize_string_for_url(s)],
      ['unnormalize_string_for_url', (s) => t.unnormalize_string_for_url(s)],
      ['string_to_slug', (s) => t.string_to_slug(s)],
      ['book_url', (s) => t.book_url(s, s, s)],
      ['author_url', (s) => t.author_url(s)],
      ['author_channel_url', (s) => t.author_channel_url(s)],
      ['source_url', (s) => t.source_url(s, s)],
      ['domainNameFromURL', (s) => t.domainNameFromURL(s)],
      ['getQueryParameter', (s) => t.getQueryParameter(s, s)],
      ['findURLFromString', (s) => t.findURLFromString(s)],
      ['openableAddress', (s) => t.openableAddress(s)],
      ['cleanHtmlLinks', (s) => t.cleanHtmlLinks(s, true)],
      ['getVideoLinks', (s) => t.getVideoLinks(s)],
      ['videoType', (s) => t.videoType(s)],
      ['getVideoEmbedURL', (s) => t.getVideoEmbedURL(s)],
      ['youtube_image_url', (s) => t.youtube_image_url(s)],
      ['maybe_securitize_url', (s) => t.maybe_securitize_url(s)],
      ['maybe_securitize_amazon_image_url', (s) => t.maybe_securitize_amazon_image_url(s)],
      ['make_small_twitter_image_url', (s) => t.make_small_twitter_image_url(s)],
      ['fablerowUserImageUrl', (s) => t.fablerowUserImageUrl(s)],
      ['dataURItoBlob', (s) => t.dataURItoBlob(s)],
      ['mysqlDateStringToLocal', (s) => t.mysqlDateStringToLocal(s)],
      ['formatInTimeZone', (s) => t.formatInTimeZone(s)],
      ['parseDate', (s) => t.parseDate(s)],
    ];

    it.each(rules)('%s', (_, rule) => {
      // Some name rules log a message when the text is missing, which would otherwise clutter the
      // output for the null and undefined inputs.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      for (const [kind, input] of inputs) {
        const started = performance.now();
        // The label of the input is passed along so that a failure names the kind of text, since
        // one test runs through all eight inputs.
        expect(() => rule(input), kind).not.toThrow();
        // A rule that backtracks or copies quadratically would take seconds on these inputs.
        expect(performance.now() - started, kind).toBeLessThan(1500);
      }
    });
  });
});
