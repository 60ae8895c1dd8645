import { InjectionToken } from '@angular/core';

/** One press item: an outlet's logo linking to what it wrote about the product. */
export interface PressItem {
  outlet: string;
  logo: string;
  url: string;
}

export interface Recognition {
  text: string;
  item: PressItem;
}

/** Addresses and pictures of the web landing; a deployment provides its own under this token. */
export interface LandingSettings {
  appStoreUrl: string;
  googlePlayUrl: string;
  /** An embeddable https address of the promotional video; empty shows a still in its place. */
  promoVideoUrl: string;
  blogUrl: string;
  mediaKitUrl: string;
  contactEmail: string;
  defaultAvatar: string;
  logo: string;
  /** The full-page photograph behind the page, the intro's first picture. */
  backdrop: string;
  videoStill: string;
  screenshots: Record<'chat' | 'video' | 'author' | 'cafe' | 'browse', string>;
  recognitions: Recognition[];
  press: PressItem[];
}

const PICTURES = 'assets/onboarding/';
// "example" addresses are reserved: the local build links nowhere real until a deployment says where.
const SITE = 'https://fablerow.example';

const outlet = (id: string, name: string): PressItem => ({
  outlet: name,
  logo: `${PICTURES}press/${id}.svg`,
  url: `${SITE}/press/${id}`,
});

const PRESS: PressItem[] = [
  outlet('northfield-gazette', 'Northfield Gazette'),
  outlet('quill-and-ink', 'Quill & Ink'),
  outlet('daily-margin', 'The Daily Margin'),
  outlet('pageturner-review', 'Pageturner Review'),
  outlet('lantern-radio', 'Lantern Radio'),
  outlet('civic-tech-journal', 'Civic Tech Journal'),
  outlet('bookshelf-post', 'The Bookshelf Post'),
  outlet('harbor-tribune', 'Harbor Tribune'),
  outlet('library-lines', 'Library Lines'),
  outlet('open-chapter', 'Open Chapter'),
];

export const DEFAULT_LANDING_SETTINGS: LandingSettings = {
  appStoreUrl: `${SITE}/download/ios`,
  googlePlayUrl: `${SITE}/download/android`,
  promoVideoUrl: '',
  blogUrl: `${SITE}/blog`,
  mediaKitUrl: `${SITE}/media-kit`,
  contactEmail: 'hello@fablerow.example',
  defaultAvatar: 'images/noavatar.jpg',
  logo: PICTURES + 'logo.svg',
  backdrop: PICTURES + 'intro-1.svg',
  videoStill: PICTURES + 'video-still.svg',
  screenshots: {
    chat: PICTURES + 'screen-chat.svg',
    video: PICTURES + 'screen-video.svg',
    author: PICTURES + 'screen-author.svg',
    cafe: PICTURES + 'screen-cafe.svg',
    browse: PICTURES + 'screen-browse.svg',
  },
  recognitions: [
    { text: 'Named one of the reading apps of the year by', item: PRESS[0] },
    { text: 'Picked as a book-club favourite by', item: PRESS[1] },
  ],
  press: PRESS,
};

export const LANDING_SETTINGS = new InjectionToken<LandingSettings>('LandingSettings', {
  providedIn: 'root',
  factory: () => DEFAULT_LANDING_SETTINGS,
});
