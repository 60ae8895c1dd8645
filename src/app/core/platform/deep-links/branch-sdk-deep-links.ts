import type { BranchSdk } from 'branch-sdk';
import type { DeepLinksPort, LinkData, LinkReport, ShortLinkRequest } from './deep-links.port';

export type BranchSdkLoader = () => Promise<BranchSdk>;

// Bundled from npm and imported on first use, so it never weighs on the first screen.
const loadSdk: BranchSdkLoader = () =>
  import('branch-sdk').then((module) => (module.default ?? module) as BranchSdk);

/** The hosted deep-link service through its official web SDK. */
export class BranchSdkDeepLinks implements DeepLinksPort {
  readonly needsKey = true;
  private sdk: Promise<BranchSdk> | null = null;

  constructor(private readonly load: BranchSdkLoader = loadSdk) {}

  async start(key: string, report: LinkReport): Promise<void> {
    let sdk: BranchSdk;
    try {
      sdk = await this.loaded();
    } catch (error) {
      report(error, null);
      return;
    }
    sdk.init(key, { no_journeys: true }, (error, data) => {
      if (error) {
        report(error, null);
        return;
      }
      const parsed = (data?.data_parsed ?? {}) as LinkData;
      report(null, { data: { ...(data ?? {}) }, data_parsed: parsed });
    });
  }

  async link(_key: string, request: ShortLinkRequest): Promise<string> {
    const sdk = await this.loaded();
    return new Promise<string>((resolve, reject) => {
      sdk.link(
        { feature: request.feature, campaign: request.campaign, data: request.data },
        (error, link) => {
          if (error || !link) reject(error ?? new Error('no link'));
          else resolve(link);
        },
      );
    });
  }

  private loaded(): Promise<BranchSdk> {
    // A failed load is tried again by the next call.
    this.sdk ??= this.load().catch((error: unknown) => {
      this.sdk = null;
      throw error;
    });
    return this.sdk;
  }
}
