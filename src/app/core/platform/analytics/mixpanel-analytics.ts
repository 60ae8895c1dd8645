import type { Config, Dict } from 'mixpanel-browser';
import type { AnalyticsData, AnalyticsPort } from './analytics.port';

/** The part of the analytics SDK that the adapter calls. */
export interface MixpanelSdk {
  init(token: string, config: Partial<Config>): unknown;
  identify(id: string): unknown;
  register(properties: Dict): void;
  track(event: string, properties: Dict): void;
  people: { set(properties: Dict): void };
}

export type MixpanelLoader = () => Promise<MixpanelSdk>;

// Imported on first use, so the SDK never weighs on the first screen.
const loadSdk: MixpanelLoader = () => import('mixpanel-browser').then((module) => module.default);

// The recorder's calls are the only events: nothing captured on its own, no session recording.
const CONFIG: Partial<Config> = { autocapture: false, track_pageview: false, record_sessions_percent: 0 };

/** The hosted analytics service through its official web SDK. */
export class MixpanelAnalytics implements AnalyticsPort {
  readonly client = 'mixpanel';
  private sdk: Promise<MixpanelSdk | null> | null = null;

  constructor(
    private readonly token: string,
    private readonly load: MixpanelLoader = loadSdk,
  ) {}

  /** Loads and sets up the SDK once; every admin reply calls this again. */
  init(): void {
    this.sdk ??= this.load().then(
      (sdk) => {
        sdk.init(this.token, CONFIG);
        return sdk;
      },
      (error: unknown) => {
        console.error('Analytics: the analytics SDK could not be loaded', error);
        return null;
      },
    );
  }

  identify(userkey: string): void {
    this.call((sdk) => sdk.identify(userkey));
  }

  setPeople(properties: AnalyticsData): void {
    this.call((sdk) => sdk.people.set(properties));
  }

  register(properties: AnalyticsData): void {
    this.call((sdk) => sdk.register(properties));
  }

  track(event: string, properties: AnalyticsData): void {
    this.call((sdk) => sdk.track(event, properties));
  }

  // Calls before `init` are dropped: the SDK is not set up then. Calls after it run in order.
  private call(use: (sdk: MixpanelSdk) => void): void {
    void this.sdk?.then((sdk) => {
      if (!sdk) return;
      try {
        use(sdk);
      } catch (error) {
        console.error('Analytics: the analytics SDK failed', error);
      }
    });
  }
}
