import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { ENVIRONMENT } from '../environment';

/** Outside hosts that links are recognised by, built to or rewritten for; a deployment may replace them. */
export interface LinkHosts {
  /** Address of the book-discovery sister site, without a trailing "/". */
  sisterSite: string;
  youtubeDomain: string;
  /** Secure address of YouTube's web host, such as "https://www.youtube.com". */
  youtubeWebHost: string;
  /** Secure address of YouTube's still-image host. */
  youtubeImageHost: string;
  vimeoDomain: string;
  vimeoPlayerHost: string;
  spotifyDomain: string;
  spotifyOpenHost: string;
  amazonDomain: string;
  /** Amazon's old image host name, served over plain http only. */
  amazonImageHost: string;
  amazonSecureImageHost: string;
}

export function defaultLinkHosts(sisterSite: string): LinkHosts {
  return {
    sisterSite,
    youtubeDomain: 'youtube.com',
    youtubeWebHost: 'https://www.youtube.com',
    youtubeImageHost: 'https://img.youtube.com',
    vimeoDomain: 'vimeo.com',
    vimeoPlayerHost: 'https://player.vimeo.com',
    spotifyDomain: 'spotify.com',
    spotifyOpenHost: 'https://open.spotify.com',
    amazonDomain: 'amazon.com',
    amazonImageHost: 'ecx.images-amazon.com',
    amazonSecureImageHost: 'images-na.ssl-images-amazon.com',
  };
}

// The sister site's pictures and pages are served under the backend's address.
export const LINK_HOSTS = new InjectionToken<LinkHosts>('LinkHosts', {
  providedIn: 'root',
  factory: () => defaultLinkHosts(inject(ENVIRONMENT).tdwUrl),
});

/** The device's time zone name, read once; tests provide a fixed one. */
export const USER_TIME_ZONE = new InjectionToken<string>('UserTimeZone', {
  providedIn: 'root',
  factory: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
});

/** Reads the address of the page the app runs in, at the time of the call. */
export const PAGE_ADDRESS = new InjectionToken<() => string>('PageAddress', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    return () => doc.location?.href ?? '';
  },
});
