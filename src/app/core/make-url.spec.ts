/*
 * Pins down which request paths get the backend address put in front and which go out as they
 * stand, and which texts count as full addresses. Both functions are called directly with plain
 * text, and one environment serves the makeUrl rows.
 */
import { makeEnvironment } from './environment';
import { isValidUrl, makeUrl } from './tdw-request.service';

describe('makeUrl', () => {
  const env = makeEnvironment({ tdwUrl: 'https://fablerow.example/api' });

  it.each([
    [
      'a relative path goes under tdwUrl',
      'get_readings.php?format=json',
      'https://fablerow.example/api/get_readings.php?format=json',
    ],
    [
      'an https address goes out unchanged',
      'https://vision.example/v1/images:annotate?key=k',
      'https://vision.example/v1/images:annotate?key=k',
    ],
    [
      'an http address of the backend goes out unchanged',
      'http://fablerow.example/api/x.php',
      'http://fablerow.example/api/x.php',
    ],
    ['a path beginning with the letters "http" is taken as it stands', 'httpget.php', 'httpget.php'],
    [
      'the backend domain without a scheme is prefixed',
      'fablerow.example/api/get_readings.php',
      'https://fablerow.example/api/fablerow.example/api/get_readings.php',
    ],
    [
      'a full address naming the domain is unchanged',
      'HTTPS://fablerow.example/api/x.php',
      'HTTPS://fablerow.example/api/x.php',
    ],
    [
      'a path that merely mentions the domain in its query is prefixed',
      'test_url.php?u=fablerow.example',
      'https://fablerow.example/api/test_url.php?u=fablerow.example',
    ],
  ])('%s', (_name, path, url) => {
    expect(makeUrl(path, env)).toBe(url);
  });

  // A scheme is enough, even one without slashes such as "mailto:"; a bare domain, a rooted path
  // and an empty text are not valid.
  it.each([
    ['https://fablerow.example/x', true],
    ['mailto:ann@example.test', true],
    ['fablerow.example/x', false],
    ['/api/get_readings.php', false],
    ['', false],
  ])('isValidUrl(%j) is %s', (text, valid) => {
    expect(isValidUrl(text)).toBe(valid);
  });
});
