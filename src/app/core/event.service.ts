import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** One event on the bus: a name from `EventNames` and an optional value. */
export interface AppEvent {
  name: string;
  data?: unknown;
}

/**
 * Carries events between parts of the app that do not hold each other. No history is kept:
 * a subscriber sees only what is emitted after it subscribed.
 */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly events = new Subject<AppEvent>();

  /** Delivers to every current subscriber, in subscription order, before returning. */
  emitEvent(event: AppEvent): void {
    this.events.next(event);
  }

  getEvent(): Observable<AppEvent> {
    return this.events.asObservable();
  }
}
