/*
 * Checks the fallback back link by address: query, fragment and trailing slashes are ignored, and
 * null means that no back button is drawn.
 */
import { placeholderBackHref } from './placeholder.component';

describe('placeholderBackHref', () => {
  it.each([
    ['/terms', '/'],
    ['/profile', '/'],
    ['/privacy?from=login', '/'],
    ['/tabs/account/help', '/tabs/account'],
    ['/tabs/readings/public-profile/ann', '/tabs/readings'],
    ['/tabs/cafe', null],
    ['/tabs/browse/', null],
    ['/tabs/account#top', null],
  ])('%s goes back to %j when there is no page before it', (url, href) => {
    expect(placeholderBackHref(url)).toBe(href);
  });
});
