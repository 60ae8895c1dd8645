import { InjectionToken } from '@angular/core';
import { deployment } from '../../environments/deployment';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export interface MarkdownOptions {
  gfm: boolean;
  breaks: boolean;
  pedantic: boolean;
  smartLists: boolean;
  smartypants: boolean;
}

export interface Environment {
  production: boolean;
  trackUsage: boolean;
  testing: boolean;
  serviceWorker: boolean;
  /** Absolute base address of the backend, without a trailing "/". */
  tdwUrl: string;
  /** The backend's own host name; paths naming it are not prefixed again. */
  tdwDomain: string;
  imageBase: string;
  /** Where the fixed pictures (such as the missing-cover picture) live, ending in "/"; the app ships them. */
  imageHost: string;
  avatarStorageSize: number;
  cafeID: number;
  /** Hosted sign-in settings; null selects the local sign-in stand-in. */
  firebase: FirebaseSettings | null;
  markdownOptions: MarkdownOptions;
  /** The hosted analytics project's token; null selects the local analytics stand-in. */
  analyticsToken: string | null;
  /** Origins beside the app's own from which scripts may be loaded, such as "https://meet.example". */
  allowedScriptOrigins: string[];
  /** The zip library's browser build, copied from npm into the app at build time. */
  zipLibraryUrl: string;
  /** The EPUB library's browser build, copied likewise; it expects the zip library loaded first. */
  epubLibraryUrl: string;
  /**
   * The text-detection address (the vision service's "v1/images:annotate" form). By default the local
   * backend's, at the root of `tdwUrl`'s origin, so the sign-in token goes with it; a real vision
   * service is reached through the backend, which holds its key: the client sends none.
   */
  ocrUrl: string;
  /** The hosted deep-link service's key; null selects the local short-link stand-in. */
  branchKey: string | null;
  /** The product's store pages, shown on the account page inside the app. */
  iosStoreUrl: string;
  androidStoreUrl: string;
  /** The product's web site, the start of links shared out of the app (by default the app's own origin). */
  webSiteUrl: string;
  /** The lending-library catalogue (reached without the sign-in token); by default the backend's stand-in. */
  catalogueBase: string;
  /** The lending-library reading app's web site, where a library's copy of a title opens. */
  libbyAppBase: string;
  /** The video-meeting kit's web script; by default the backend's own meeting stand-in. */
  meetingKitUrl: string;
  /**
   * The web search a highlighted passage or a book is looked up in (query key "q"); by default the
   * backend's local page, which lists the books that match.
   */
  webSearchUrl: string;
  /** The encyclopedia search of the same (query key "search"); by default the backend's local page. */
  encyclopediaSearchUrl: string;
  /** The address that error dialogs ask users to write to. */
  supportEmail: string;
}

/** Path under the app's origin where the local backend answers (proxied by the dev server). */
export const LOCAL_BACKEND_PATH = '/api';

/** Path at the backend's origin where it answers text detection (proxied by the dev server as "/v1"). */
export const OCR_PATH = '/v1/images:annotate';

function appOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost';
}

export function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

function originOf(url: string): string {
  try {
    const { origin } = new URL(url);
    return origin !== 'null' ? origin : appOrigin();
  } catch {
    return appOrigin();
  }
}

export function makeEnvironment(overrides: Partial<Environment> = {}): Environment {
  const tdwUrl = (overrides.tdwUrl ?? appOrigin() + LOCAL_BACKEND_PATH).replace(/\/+$/, '');
  return {
    production: true,
    trackUsage: true,
    testing: false,
    serviceWorker: true,
    imageBase: tdwUrl + '/images/store/',
    imageHost: 'images/',
    avatarStorageSize: 512,
    cafeID: -2,
    firebase: null,
    markdownOptions: { gfm: true, breaks: false, pedantic: false, smartLists: true, smartypants: false },
    analyticsToken: null,
    allowedScriptOrigins: [],
    zipLibraryUrl: 'assets/lib/jszip.min.js',
    epubLibraryUrl: 'assets/lib/epub.min.js',
    branchKey: null,
    iosStoreUrl: '',
    androidStoreUrl: '',
    webSiteUrl: appOrigin(),
    webSearchUrl: tdwUrl + '/search/web',
    encyclopediaSearchUrl: tdwUrl + '/search/encyclopedia',
    supportEmail: 'support@fablerow.example',
    ...overrides,
    tdwUrl,
    tdwDomain: overrides.tdwDomain ?? hostOf(tdwUrl),
    ocrUrl: overrides.ocrUrl ?? originOf(tdwUrl) + OCR_PATH,
    catalogueBase: (overrides.catalogueBase ?? tdwUrl + '/catalogue').replace(/\/+$/, ''),
    libbyAppBase: (overrides.libbyAppBase ?? tdwUrl + '/libby').replace(/\/+$/, ''),
    meetingKitUrl: overrides.meetingKitUrl ?? tdwUrl + '/meet/external_api.js',
  };
}

export const ENVIRONMENT = new InjectionToken<Environment>('Environment', {
  providedIn: 'root',
  factory: () => makeEnvironment(deployment),
});
