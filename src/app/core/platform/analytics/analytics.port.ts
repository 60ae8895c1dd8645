import { inject, InjectionToken } from '@angular/core';
import { ENVIRONMENT } from '../../environment';
import { TdwRequest } from '../../tdw-request.service';
import { LocalAnalytics } from './local-analytics';
import { MixpanelAnalytics } from './mixpanel-analytics';

/** An event's properties: plain fields. */
export type AnalyticsData = Record<string, unknown>;

/**
 * The product-analytics service as the recorder uses it. Calls never throw and never wait: an
 * implementation that cannot deliver drops the call and logs.
 */
export interface AnalyticsPort {
  /** The name by which the admin reply's `analytics` text asks for this client. */
  readonly client: string;
  init(): void;
  identify(userkey: string): void;
  /** Properties of the identified user. */
  setPeople(properties: AnalyticsData): void;
  /** Properties sent with every later event. */
  register(properties: AnalyticsData): void;
  track(event: string, properties: AnalyticsData): void;
}

/** The hosted service when the build names a project token; otherwise the local backend's stand-in. */
export const ANALYTICS = new InjectionToken<AnalyticsPort>('Analytics', {
  providedIn: 'root',
  factory: () => {
    const token = inject(ENVIRONMENT).analyticsToken;
    return token ? new MixpanelAnalytics(token) : new LocalAnalytics(inject(TdwRequest));
  },
});
