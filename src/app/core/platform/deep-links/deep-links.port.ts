import { DOCUMENT, inject, InjectionToken } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { ENVIRONMENT } from '../../environment';
import { TdwRequest } from '../../tdw-request.service';
import { BranchSdkDeepLinks } from './branch-sdk-deep-links';
import { LocalDeepLinks } from './local-deep-links';

/** The data of a clicked link as the deep-link service delivers it; only these keys are read. */
export interface LinkData {
  '+clicked_branch_link'?: boolean;
  $canonical_url?: string;
  $canonical_identifier?: string;
  $og_title?: string;
  fablerowdata?: { hashp?: string; source?: string };
  [key: string]: unknown;
}

/** What the service reports once started: the whole report and its parsed link data. */
export interface LinkSession {
  data: Record<string, unknown>;
  /** The clicked link's data; without "+clicked_branch_link" no link was clicked. */
  data_parsed: LinkData;
}

/** One short link to make. */
export interface ShortLinkRequest {
  feature: string;
  campaign: string;
  /** The link's properties, such as "$canonical_url" and "$og_title". */
  data: Record<string, string>;
}

/** Hears the one report of a start: an error, or the session (which may hold no clicked link). */
export type LinkReport = (error: unknown, session: LinkSession | null) => void;

/** The deep-link service: reports the link that opened the app, and makes short links. */
export interface DeepLinksPort {
  /** Whether starting and making links need the service's key. */
  readonly needsKey: boolean;
  start(key: string, report: LinkReport): Promise<void>;
  /** Completes with the short link's address; fails when the service refuses. */
  link(key: string, request: ShortLinkRequest): Promise<string>;
}

/** The hosted service when the build names its key; otherwise the local backend's short links. */
export const DEEP_LINKS = new InjectionToken<DeepLinksPort>('DeepLinks', {
  providedIn: 'root',
  factory: () => {
    if (inject(ENVIRONMENT).branchKey) return new BranchSdkDeepLinks();
    // Read now, before the first navigation takes the code out of the address.
    return new LocalDeepLinks(inject(TdwRequest), inject(DOCUMENT).location?.href ?? '');
  },
});

/** Link settings of the deployment beside the key. */
export interface DeepLinkSettings {
  /** The maker's social-media handle, a property of every short link. */
  socialHandle: string;
}

export const DEEP_LINK_SETTINGS = new InjectionToken<DeepLinkSettings>('DeepLinkSettings', {
  providedIn: 'root',
  factory: () => ({ socialHandle: '' }),
});

/** The UI kit's names for this device's platforms, sent with launch logs and custom actions. */
export const DEVICE_PLATFORMS = new InjectionToken<() => string[]>('DevicePlatforms', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    return () => platform.platforms();
  },
});
