/*
 * Checks urlNoProtocol on whole addresses, on texts that do not parse and on missing values.
 */
import { urlNoProtocol } from './url-no-protocol.pipe';

describe('urlNoProtocol', () => {
  // The final slash goes only if the rest equals the parsed host plus "/". URL lowercases the host
  // and hostname omits the port, so "Example.com/" and "example.com:8080/" keep theirs.
  it.each([
    ['https://example.com/', 'example.com'],
    ['http://example.com/', 'example.com'],
    ['https://example.com/about/', 'example.com/about/'],
    ['https://example.com', 'example.com'],
    ['https://Example.com/', 'Example.com/'],
    ['https://example.com:8080/', 'example.com:8080/'],
    ['HTTPS://example.com/', 'HTTPS://example.com/'],
    ['example.com/about', 'example.com/about'],
    ['not an address', 'not an address'],
    ['', ''],
  ])('shows %j as %j', (address, shown) => expect(urlNoProtocol(address)).toBe(shown));

  it('gives a missing value back as it was', () => {
    expect(urlNoProtocol(undefined)).toBeUndefined();
    expect(urlNoProtocol(null)).toBeNull();
  });
});
