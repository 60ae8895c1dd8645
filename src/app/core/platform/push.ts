/*
 * Gives the app one way to ask for push permission, register the device and receive push events.
 * In the native app the calls go to Capacitor's push plugin. A browser reports no support, answers
 * every permission question with "denied" and refuses to register. The device token arrives
 * through the registration handler and not from register(), so add the listeners before
 * registering.
 */
import { inject, InjectionToken } from '@angular/core';
import { PlatformService } from './platform.service';

export type PushPermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** What the push service calls back with; payloads stay as the platform delivers them. */
export interface PushHandlers {
  registration(token: string): void;
  registrationError(error: unknown): void;
  received(notification: unknown): void;
  actionPerformed(notification: unknown): void;
}

export interface PushAdapter {
  /** False where nothing can be registered (a browser). */
  readonly supported: boolean;
  checkPermissions(): Promise<PushPermissionState>;
  requestPermissions(): Promise<PushPermissionState>;
  register(): Promise<void>;
  addListeners(handlers: PushHandlers): Promise<void>;
}

/** A browser gets no pushes: the local backend has no push service to deliver them. */
export class WebPush implements PushAdapter {
  readonly supported = false;

  /**
   * Answering "denied" instead of "prompt" tells callers that there is nothing to ask the person
   * for.
   */
  async checkPermissions(): Promise<PushPermissionState> {
    return 'denied';
  }

  async requestPermissions(): Promise<PushPermissionState> {
    return 'denied';
  }

  /**
   * Rejects instead of completing quietly, so check supported, or a granted permission, before
   * calling.
   */
  async register(): Promise<void> {
    throw new Error('Push notifications are not available in a browser');
  }

  async addListeners(): Promise<void> {}
}

export class CapacitorPush implements PushAdapter {
  readonly supported = true;

  private plugin() {
    return import('@capacitor/push-notifications').then((m) => m.PushNotifications);
  }

  async checkPermissions(): Promise<PushPermissionState> {
    // The plugin wraps the state in an object; receive is its field for notifications.
    return (await (await this.plugin()).checkPermissions()).receive;
  }

  async requestPermissions(): Promise<PushPermissionState> {
    return (await (await this.plugin()).requestPermissions()).receive;
  }

  async register(): Promise<void> {
    await (await this.plugin()).register();
  }

  /**
   * Attaches the four listeners one after another and completes when the last is in place. Each
   * call adds a further set, so calling it twice makes every event reach its handlers twice.
   */
  async addListeners(handlers: PushHandlers): Promise<void> {
    const push = await this.plugin();
    await push.addListener('registration', (token) => handlers.registration(token.value));
    await push.addListener('registrationError', (error) => handlers.registrationError(error));
    await push.addListener('pushNotificationReceived', (n) => handlers.received(n));
    // Only the notification is passed on; which action the person chose is dropped here.
    await push.addListener('pushNotificationActionPerformed', (action) =>
      handlers.actionPerformed(action.notification),
    );
  }
}

export const PUSH = new InjectionToken<PushAdapter>('Push', {
  providedIn: 'root',
  factory: () => (inject(PlatformService).isNativeApp() ? new CapacitorPush() : new WebPush()),
});
