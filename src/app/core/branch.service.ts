import { Injectable } from '@angular/core';
import { AppLocation } from '../records';

/** The data of a clicked link as the deep-link service delivers it; only these keys are read. */
export interface LinkData {
  '+clicked_branch_link'?: boolean;
  $canonical_url?: string;
  $canonical_identifier?: string;
  $og_title?: string;
  fablerowdata?: { hashp?: string; source?: string };
  [key: string]: unknown;
}

/** What a share hands to the short-link maker. */
export interface DeepLinkShare {
  targetUrl?: string;
  title?: string;
  text?: string;
  files?: string[];
  dialogTitle?: string;
}

export interface DeepLinkResult {
  url: string;
}

/**
 * Deep links: receives clicked links, routes them, and makes short links. Until the deep-link
 * issue lands it knows of no link, so landing goes its ordinary way.
 */
@Injectable({ providedIn: 'root' })
export class BranchService {
  /** The clicked link not yet handled; false when none. */
  linkData: LinkData | false = false;
  /** True once the deep-link service has been started. */
  initialized = false;

  /** Starts the deep-link service once; later calls do nothing. */
  async initialize(): Promise<void> {}

  /** The admin reply's key when it has one, else the build's. */
  getBranchKey(): string {
    return '';
  }

  getLinkData(): LinkData | false {
    return this.linkData;
  }

  /** Follows the pending link, if any. */
  async maybeRedirect(): Promise<void> {}

  parseAux(_url: string): AppLocation | false {
    return false;
  }

  parseBranchData(): AppLocation | false {
    return false;
  }

  createDeepLink(_share: DeepLinkShare, _feature: string, _campaign = ''): Promise<DeepLinkResult | false> {
    return Promise.resolve(false);
  }

  async handleCustom(_location: AppLocation): Promise<void> {}

  async logBranchLaunch(): Promise<void> {}

  async refreshUserData(): Promise<void> {}
}
