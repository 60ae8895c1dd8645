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
}

/** Path under the app's origin where the local backend answers (proxied by the dev server). */
export const LOCAL_BACKEND_PATH = '/api';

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
    ...overrides,
    tdwUrl,
    tdwDomain: overrides.tdwDomain ?? hostOf(tdwUrl),
  };
}

export const ENVIRONMENT = new InjectionToken<Environment>('Environment', {
  providedIn: 'root',
  factory: () => makeEnvironment(deployment),
});
