import type { TdwRequest } from '../../tdw-request.service';
import type { AnalyticsData, AnalyticsPort } from './analytics.port';

/** The backend endpoint that stores events. */
export const ANALYTICS_ENDPOINT = 'analytics.php';

/**
 * Stores events in the local backend, which takes the user from the sign-in token; so identifying
 * the user and the user property (the user key) need no call of their own.
 */
export class LocalAnalytics implements AnalyticsPort {
  readonly client = 'local';
  private superProperties: AnalyticsData = {};

  constructor(private readonly request: TdwRequest) {}

  init(): void {
    // Nothing to set up: the backend is always there.
  }

  identify(_userkey: string): void {
    // The backend takes the user from the sign-in token.
  }

  setPeople(_properties: AnalyticsData): void {
    // The only user property is the user key, which the backend has from the token.
  }

  register(properties: AnalyticsData): void {
    this.superProperties = { ...this.superProperties, ...properties };
  }

  /** Completes with whether the backend stored the event; never fails. */
  async track(event: string, properties: AnalyticsData): Promise<boolean> {
    const data = { ...this.superProperties, ...properties };
    try {
      const reply = await this.request.post<{ result?: unknown }>(ANALYTICS_ENDPOINT, {
        category: event,
        data,
      });
      if (reply?.result === true) return true;
      console.error('Analytics: the event was not stored', reply);
    } catch (error) {
      console.error('Analytics: the event was not stored', error);
    }
    return false;
  }
}
