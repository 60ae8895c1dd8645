import { Location } from '@angular/common';
import { Component, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map, of } from 'rxjs';
import { IonBackButton } from '../../ionic/back-button';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButtons();
defineContent();
defineHeader();
defineTitle();
defineToolbar();

/** The navigation state a page was opened with, without the router's own bookkeeping. */
function navigationState(location: Location): Record<string, unknown> {
  const state = location.getState();
  if (state === null || typeof state !== 'object') return {};
  const rest = { ...(state as Record<string, unknown>) };
  delete rest['navigationId'];
  return rest;
}

/**
 * Where back leads when there is nothing to go back to: a page inside a tab goes to the tab's first
 * page, any other to the start, which sends the user on. None for a tab's first page itself.
 */
export function placeholderBackHref(url: string): string | null {
  const path = url.split(/[?#]/)[0].replace(/\/+$/, '');
  const tab = /^\/tabs\/([^/]+)(\/[^/].*)?$/.exec(path);
  if (tab) return tab[2] ? `/tabs/${tab[1]}` : null;
  return '/';
}

/** Stands in for a page that is not built yet: it names itself and what it was handed, and leads back. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-placeholder',
  imports: [IonBackButton],
  template: `
    <ion-header>
      <ion-toolbar>
        @if (backHref; as href) {
          <ion-buttons slot="start">
            <ion-back-button [defaultHref]="href" />
          </ion-buttons>
        }
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder-name" data-testid="page-name">{{ name() }}</p>
      <h2>Navigation state</h2>
      <pre data-testid="nav-state">{{ state }}</pre>
      <h2>Route parameters</h2>
      <pre data-testid="route-params">{{ params() }}</pre>
      <ng-content />
    </ion-content>
  `,
})
export class PlaceholderComponent {
  readonly name = input.required<string>();
  readonly title = input.required<string>();

  /** Read once: the page is made for the navigation that opened it. */
  protected readonly state = JSON.stringify(navigationState(inject(Location)));
  private readonly route = inject(ActivatedRoute, { optional: true });
  protected readonly backHref = placeholderBackHref(
    '/' + (this.route?.snapshot.pathFromRoot.flatMap((r) => r.url.map((s) => s.path)).join('/') ?? ''),
  );
  protected readonly params = toSignal((this.route?.params ?? of({})).pipe(map((p) => JSON.stringify(p))), {
    initialValue: JSON.stringify(this.route?.snapshot.params ?? {}),
  });
}
