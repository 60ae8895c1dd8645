import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { from, mergeMap, Observable } from 'rxjs';
import { afterStartup } from './after-startup';

/** Fetches every page ahead of use, as preloading all does, but only after the start-up. */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(afterStartup()).pipe(mergeMap(() => load()));
  }
}
