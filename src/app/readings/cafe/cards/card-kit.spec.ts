/*
 * Checks which tapped elements yield an address to open, using real DOM nodes so that the climb to
 * the enclosing link is tested too.
 */
import { openableLink } from './card-kit';

describe('the link a tap on a Café post opens', () => {
  // The data-tap attribute marks the element that plays the event's target, which may sit inside
  // the link.
  const tapOn = (html: string): EventTarget | null => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host.querySelector('[data-tap]');
  };

  it.each<[string, string, string | false]>([
    ['an https link', '<a data-tap href="https://example.com/a b">x</a>', 'https://example.com/a%20b'],
    [
      'an http link, tapped on its bold text',
      '<a href="http://example.com/"><b data-tap>x</b></a>',
      'http://example.com/',
    ],
    [
      'a link without an address, whose text holds "http"',
      "<a data-tap>javascript:alert('http://x')</a>",
      false,
    ],
    [
      'a javascript: address holding "http"',
      '<a data-tap href="javascript:alert(\'http://x\')">x</a>',
      false,
    ],
    ['a relative address', '<a data-tap href="/tabs/readings">x</a>', false],
    ['a mail address', '<a data-tap href="mailto:a@example.com">x</a>', false],
    ['text outside any link', '<p data-tap>http://example.com</p>', false],
  ])('%s', (_name, html, expected) => {
    // Expected addresses are in the URL parser's form, so the space in "a b" comes back as %20; a
    // relative address fails to parse without a base and gives false.
    expect(openableLink(tapOn(html))).toBe(expected);
  });
});
