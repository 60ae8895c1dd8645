import { InjectionToken } from '@angular/core';

/** One outside service the privacy policy names, with its site and its own policy. */
export interface OutsideService {
  name: string;
  what: string;
  site: string;
  policy: string;
}

/** Addresses of the about, terms and privacy pages; a deployment provides its own under this token. */
export interface InfoSettings {
  logo: string;
  heroBackground: string;
  appStoreBadge: string;
  googlePlayBadge: string;
  /** Added to both store addresses, so that installs from the about page are told apart. */
  storeCampaign: string;
  /** The product's companion web site. */
  companionSite: string;
  /** The maker's book-recommendation sister site and its privacy section. */
  sisterSite: string;
  sisterPrivacy: string;
  outsideServices: OutsideService[];
  lastUpdated: string;
}

// "example" addresses are reserved: the local build links nowhere real until a deployment says where.
const SITE = 'https://fablerow.example';
const SISTER = 'https://readpile.example';

export const DEFAULT_INFO_SETTINGS: InfoSettings = {
  logo: 'assets/onboarding/logo.svg',
  heroBackground: 'assets/onboarding/intro-1.svg',
  appStoreBadge: 'assets/badges/app-store.svg',
  googlePlayBadge: 'assets/badges/google-play.svg',
  storeCampaign: 'ct=about-page',
  companionSite: SITE,
  sisterSite: SISTER,
  sisterPrivacy: `${SISTER}/privacy`,
  outsideServices: [
    {
      name: 'Sign-in service',
      what: 'signs you in and keeps crash logs',
      site: 'https://signin.example',
      policy: 'https://signin.example/privacy',
    },
    {
      name: 'Facebook SDK',
      what: 'lets you sign in with Facebook',
      site: 'https://developers.facebook.com',
      policy: 'https://www.facebook.com/privacy/policy',
    },
    {
      name: 'E-mail delivery service',
      what: 'sends our e-mails',
      site: 'https://mail.example',
      policy: 'https://mail.example/privacy',
    },
    {
      name: 'Product and web analytics',
      what: 'tells us how the app is used',
      site: 'https://analytics.example',
      policy: 'https://analytics.example/privacy',
    },
    {
      name: 'Deep-link service',
      what: 'makes invitation links',
      site: 'https://links.example',
      policy: 'https://links.example/privacy',
    },
    {
      name: 'Text-message service',
      what: 'sends invitations by text message',
      site: 'https://sms.example',
      policy: 'https://sms.example/privacy',
    },
  ],
  lastUpdated: 'December 1, 2026',
};

export const INFO_SETTINGS = new InjectionToken<InfoSettings>('InfoSettings', {
  providedIn: 'root',
  factory: () => DEFAULT_INFO_SETTINGS,
});
