/*
 * Pins down the reader's pure functions with literal inputs and expected outputs, without
 * Angular's injector or a real book. The first group covers gestures, typed locations,
 * percentages, mark order and the two ways of treating foreign text: escaping it or stripping its
 * markup. The second checks the CSS declarations built from a theme record. The last parses a
 * hostile XHTML section, has it disarmed in place and compares the policy it then carries with the
 * one the app's origin produces.
 */
import { contentPolicy, disarm } from './epub';
import { percentOf, sortMarks, type Mark } from './reader-marks.service';
import { escapeHtml, inertMarkup, parseLocationNumber, swipeDirection } from './reader-rules';
import { DEFAULT_THEME, themeRules } from './reader-settings.service';

describe('the reader’s rules', () => {
  // A turn needs more than 0.15 of the width and must also pass the comparison with dy. Row one
  // moves 0.2 × 390 = 78 pixels right and turns back; row four goes further, 0.3, but stays null
  // because dy is 0.5.
  it.each<[number, number, 'prev' | 'next' | null]>([
    [0.2, 0.1, 'prev'],
    [-0.2, 0.1, 'next'],
    [0.1, 0, null],
    [0.3, 0.5, null],
    [-0.1, 0.2, null],
  ])('a swipe of dx %s and dy %s turns %s', (dx, dy, turn) => {
    // Measured against the book's width: 390 here, never the frame's scroll width of all columns.
    const end = { screenX: 100 + dx * 390, screenY: 100 + dy * 800 };
    expect(swipeDirection({ screenX: 100, screenY: 100 }, end, 390, 800)).toBe(turn);
  });

  // Parsing stops at the first character that is no digit. A sign is kept, so -4 comes back as a
  // number and the caller has to refuse negatives itself.
  it.each<[string, number | null]>([
    ['12abc', 12],
    ['  7 ', 7],
    ['+3', 3],
    ['-4', -4],
    ['abc', null],
    ['', null],
  ])('reads the location %j as %s', (text, n) => {
    expect(parseLocationNumber(text)).toBe(n);
  });

  it('rounds a fraction of the book to a whole percentage, a tie going up', () => {
    // 0.005 is half a percent and becomes 1; null and NaN both count as 0.
    expect([0.456, 0.57, 0.005, 0, null, NaN].map(percentOf)).toEqual([46, 57, 1, 0, 0, 0]);
  });

  it('lists bookmarks and highlights in book order, bookmarks first at one place', () => {
    const mark = (type: Mark['type'], cfi: string) => ({ type, cfi, text: '', user: {} }) as Mark;
    const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    // Both lists hold a mark at b, which forces the tie, and the second is out of order, so
    // joining them without sorting would fail.
    const sorted = sortMarks(
      [mark('bookmark', 'b'), mark('bookmark', 'd')],
      [mark('highlight', 'b'), mark('note', 'a')],
      order,
    );
    expect(sorted.map((m) => `${m.type}@${m.cfi}`)).toEqual([
      'note@a',
      'bookmark@b',
      'highlight@b',
      'bookmark@d',
    ]);
  });

  it('escapes a library’s error text for the fatal dialog', () => {
    // The ampersand has to be replaced before the other characters, or the & of a fresh &lt; would
    // itself be escaped to &amp;lt;.
    expect(escapeHtml('<img src=x onerror="a()"> & \'b\'')).toBe(
      '&lt;img src=x onerror=&quot;a()&quot;&gt; &amp; &#39;b&#39;',
    );
  });

  it('keeps no picture or outside resource of a book’s description', () => {
    // Removed elements go with their content, so the style text vanishes too, while p merely loses
    // its onclick.
    const shown = inertMarkup(
      '<p onclick="x()">A <b>tale</b><img src="https://outside.example/p.png"></p><style>p{}</style>',
    );
    expect(shown).toBe('<p>A <b>tale</b></p>');
  });
});

describe('the theme’s rules', () => {
  it('carry the defaults into the book, ahead of the book’s own styles', () => {
    const rules = themeRules(DEFAULT_THEME);
    // Units are added by field: size 11 becomes 11pt and margin 5 becomes 5px, but line height
    // stays a bare factor.
    expect(rules['body']).toMatchObject({
      background: '#fff',
      color: '#000',
      'font-size': '11pt !important',
      'line-height': '1.6 !important',
      'text-align': 'justify !important',
      'padding-top': '5px',
      'padding-bottom': '5px',
    });
    // The font is repeated on p because a book's own rule for paragraphs would beat a value merely
    // inherited from body.
    expect(rules['p']['font-family']).toBe(`${DEFAULT_THEME.ff} !important`);
    expect(rules['img']['max-width']).toBe('100% !important');
  });

  it('leave the book’s own font and size where the record has none, and take sizes stored as numbers', () => {
    const rules = themeRules({ ...DEFAULT_THEME, ff: '', fs: 18 });
    // A declaration without a value is dropped by the style sheet, so the book's own font stays.
    expect(rules['body']['font-family'].trim()).toBe('!important');
    expect(rules['p']['font-family'].trim()).toBe('!important');
    expect(rules['body']['font-size']).toBe('18pt !important');
    // A field missing from a partial record gives an empty string, not the text "undefined".
    expect(themeRules({ bg: '#111' })['body']['color']).toBe('');
  });
});

describe('a book’s section', () => {
  // Built anew on each call, since disarm changes the document it is given. The XHTML parser needs
  // well-formed markup, hence the self-closed link and img.
  const section = () =>
    new DOMParser().parseFromString(
      `<html xmlns="http://www.w3.org/1999/xhtml"><head><script>parent.ran = 1</script><link rel="stylesheet" href="style.css"/></head>
       <body onload="parent.ran = 2"><a href="javascript:parent.ran = 3">x</a><a href="ch02.xhtml">next</a>
       <img src="https://outside.example/p.png" onerror="parent.ran = 4"/><iframe src="https://outside.example/"></iframe></body></html>`,
      'application/xhtml+xml',
    );

  it('loses what could run, and starts with a policy that refuses outside hosts', () => {
    const doc = section();
    disarm(doc, 'http://app.test');
    expect(doc.querySelectorAll('script, iframe')).toHaveLength(0);
    expect(doc.body.hasAttribute('onload')).toBe(false);
    expect(doc.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    const links = Array.from(doc.querySelectorAll('a')).map((a) => a.getAttribute('href'));
    // The script link stays as an element and loses just its href; the relative chapter link must
    // survive for navigation.
    expect(links).toEqual([null, 'ch02.xhtml']);
    // The policy has to be the first element of the head, because one set by a meta tag does not
    // govern what precedes it.
    const meta = doc.head.firstElementChild!;
    expect(meta.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    expect(meta.getAttribute('content')).toBe(contentPolicy('http://app.test'));
  });

  it('allows only the book’s own unpacked files, inline styles and the app’s fonts', () => {
    // Whatever has no directive of its own, scripts included, falls under default-src 'none'. The
    // app's origin is listed for styles and fonts because loadFonts links the app's sheets into
    // each section.
    expect(contentPolicy('http://app.test')).toBe(
      "default-src 'none'; img-src blob: data:; style-src blob: 'unsafe-inline' http://app.test; " +
        'font-src blob: data: http://app.test; media-src blob:',
    );
  });
});
