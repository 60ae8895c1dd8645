import { Injectable } from '@angular/core';
import type { AuthUser } from './platform/auth/auth.port';

/** The preferences that the account page sends one at a time. */
export type NotificationPreference = 'getsReadingNotifications' | 'getsRecoEmails' | 'getsReadingEmails';

/**
 * Push notifications (phones) and the notification and e-mail preferences. Until the push issue
 * lands it registers nothing and sends nothing.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsService {
  /** The fourth sign-in listener, called by the sign-in dispatcher. */
  async onAuthState(_user: AuthUser | null): Promise<void> {}

  async toggleReadingNotifications(_operation: NotificationPreference): Promise<void> {}
}
