import { Location } from '@angular/common';
import { Component, inject, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map, of } from 'rxjs';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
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

/** Stands in for a page that is not built yet: it names itself and what it was handed. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-placeholder',
  template: `
    <ion-header>
      <ion-toolbar>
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
  protected readonly params = toSignal((this.route?.params ?? of({})).pipe(map((p) => JSON.stringify(p))), {
    initialValue: JSON.stringify(this.route?.snapshot.params ?? {}),
  });
}
