/*
 * Checks how picture addresses are mapped, one at a time by `ownPicture` and in whole markup by
 * `ownPicturesInHtml`. The cases share one pair of made-up hosts, so an own address must come back
 * unchanged, an outside one in the form `proxied` builds, and a refused one as the empty text.
 * Markup with pictures is parsed again and queried, so those cases do not hang on how the tags are
 * written out.
 */
import { ownPicture, ownPicturesInHtml } from './picture-address';

const hosts = { tdwUrl: 'https://backend.example/api', imageBase: 'https://store.example/images/' };
/**
 * The address is encoded whole, so its own query stays inside the `url` parameter: "?who=1"
 * becomes "%3Fwho%3D1".
 */
const proxied = (address: string) =>
  `https://backend.example/api/image_proxy.php?url=${encodeURIComponent(address)}`;

describe('ownPicture', () => {
  // The protocol-relative row expects "http:" because the missing scheme is taken from the page
  // the tests run in.
  it.each([
    [
      'an outside picture',
      'http://elsewhere.example/pixel.gif?who=1',
      proxied('http://elsewhere.example/pixel.gif?who=1'),
    ],
    ['a protocol-relative one', '//elsewhere.example/p.png', proxied('http://elsewhere.example/p.png')],
    [
      'a picture of the image store',
      'https://store.example/images/ab12.jpg',
      'https://store.example/images/ab12.jpg',
    ],
    [
      'a picture of the backend',
      'https://backend.example/api/covers/1.svg',
      'https://backend.example/api/covers/1.svg',
    ],
    [
      'one of the app itself',
      `${location.origin}/images/noavatar.jpg`,
      `${location.origin}/images/noavatar.jpg`,
    ],
    ['a relative one', 'images/noavatar.jpg', 'images/noavatar.jpg'],
    ['a data picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a blob', 'blob:http://localhost/1234', 'blob:http://localhost/1234'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data page', 'data:text/html,<script>1</script>', ''],
    ['a file', 'file:///etc/passwd', ''],
    ['nothing', '', ''],
    ['no text', 42, ''],
  ])('%s', (_case, address, expected) => {
    expect(ownPicture(address, hosts)).toBe(expected);
  });
});

describe('ownPicture, asked again', () => {
  it('judges an address by the hosts it is asked with, not the first answer given for it', () => {
    const address = 'https://store.example/images/ab12.jpg';
    const others = { tdwUrl: 'https://other.example/api', imageBase: 'https://other.example/img/' };
    expect(ownPicture(address, hosts)).toBe(address);
    // The same address is now foreign. `ownPicture` keeps its answers under both hosts plus the
    // address; with the address alone as the key, this call would get the answer given above.
    expect(ownPicture(address, others)).toBe(
      `https://other.example/api/image_proxy.php?url=${encodeURIComponent(address)}`,
    );
    // The spaces make a different key, so this address is judged anew and comes back trimmed.
    expect(ownPicture(` ${address} `, hosts)).toBe(address);
  });
});

describe('ownPicturesInHtml', () => {
  const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html').body;

  it('sends outside pictures through the proxy and keeps own ones and links', () => {
    const html = ownPicturesInHtml(
      '<p>Look <img src="http://elsewhere.example/t.gif" alt="x"> ' +
        '<img src="https://store.example/images/a.jpg"> <a href="http://elsewhere.example/">a link</a></p>',
      hosts,
    );
    const body = parse(html);
    const [outside, own] = [...body.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(outside).toBe(proxied('http://elsewhere.example/t.gif'));
    expect(own).toBe('https://store.example/images/a.jpg');
    expect(body.querySelector('a')!.getAttribute('href')).toBe('http://elsewhere.example/');
  });

  it.each([
    ['a source set', '<img src="a.png" srcset="http://elsewhere.example/2x.png 2x">', 'img[srcset]'],
    ['a style sheet', '<style>body{background:url(http://elsewhere.example/s)}</style><p>x</p>', 'style'],
    ['a style with an address', '<p style="background:url(http://elsewhere.example/s)">x</p>', '[style]'],
    ['a video poster', '<video poster="http://elsewhere.example/p.jpg"></video>', '[poster^="http://"]'],
    ['a picture source', '<picture><source srcset="http://elsewhere.example/p.webp"></picture>', '[srcset]'],
    ['an SVG image', '<svg><image href="http://elsewhere.example/i.png"></image></svg>', '[href^="http://"]'],
    ['a script picture', '<img src="javascript:alert(1)">', 'img[src]'],
  ])('takes out or maps %s', (_case, markup, left) => {
    const body = parse(ownPicturesInHtml(markup, hosts));
    expect(body.querySelector(left)).toBeNull();
    // The quote mark matters: a proxied address holds the outside one in encoded form, so only an
    // attribute that begins with the raw address fails here.
    expect(body.innerHTML).not.toContain('"http://elsewhere.example');
  });

  it('leaves markup that loads nothing as it is', () => {
    // A link's `href` is not among the things that load, so the text is returned without being
    // parsed and must be equal letter for letter.
    const html = '<p><strong>Plain</strong> text with <a href="https://x.example">a link</a></p>';
    expect(ownPicturesInHtml(html, hosts)).toBe(html);
  });
});
