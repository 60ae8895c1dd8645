import { Location } from '@angular/common';
import { Component, DestroyRef, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { TdwRequest } from '../../core/tdw-request.service';
import { UxService } from '../../core/ux.service';
import { StoriesService } from '../../data/stories.service';
import { IonBackButton } from '../../ionic/back-button';
import { Story } from '../../records';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineBackButton();
defineButtons();
defineContent();
defineHeader();
defineTitle();
defineToolbar();

/** Only an absolute http(s) address is framed or opened; anything else (data:, javascript:) never is. */
export function frameableAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function sameOrigin(address: string, base: string): boolean {
  try {
    return new URL(address).origin === new URL(base, globalThis.location?.href).origin;
  } catch {
    return false;
  }
}

/** One story of another site, in a frame when its site allows that, else as a link card and a window. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-story',
  imports: [IonBackButton],
  templateUrl: './story.page.html',
  styleUrl: './story.page.scss',
})
export class StoryPage {
  private readonly stories = inject(StoriesService);
  private readonly tdwRequest = inject(TdwRequest);
  private readonly ux = inject(UxService);
  private readonly myState = inject(MyState);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly env = inject(ENVIRONMENT);

  readonly story = signal<Story>(new Story());
  readonly storyurl = signal('');
  readonly xframeerror = signal<unknown>(undefined);
  protected readonly frameUrl = signal<SafeResourceUrl | null>(null);

  constructor() {
    this.route.queryParams.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => void this.start());
  }

  private async start(): Promise<void> {
    const state = (this.router.currentNavigation()?.extras.state ?? this.location.getState()) as
      Record<string, unknown> | null | undefined;
    let story = state?.['story'] instanceof Object ? (state['story'] as Story) : this.story();
    if (!story.storytitle) {
      const id = parseInt(this.route.snapshot.paramMap.get('storyId') ?? '', 10);
      if (id) {
        try {
          const found = await this.stories.getStoryId(id);
          if (found[0]) story = Object.assign(story, { ...found[0], ...this.addressOf(story) });
        } catch (error) {
          console.error('StoryPage: story not loaded', error);
        }
      }
    }
    this.story.set(story);
    const address = String(story.storyurl || story.url || '');
    this.storyurl.set(address);
    if (!address || !frameableAddress(address)) return;
    if (story['trustedStoryUrl']) {
      this.frameUrl.set(story['trustedStoryUrl'] as SafeResourceUrl);
      return;
    }
    const trusted = this.sanitizer.bypassSecurityTrustResourceUrl(address);
    story['trustedStoryUrl'] = trusted;
    if (this.ux.isNativeApp()) {
      await this.ux.openBrowser(address);
      await this.myState.goBack();
      return;
    }
    // The backend's own pages start loading at once; another site's only once the test allows it, so
    // that no outside page is fetched into the app that would not be shown there.
    const own = sameOrigin(address, this.env.tdwUrl);
    if (own) this.frameUrl.set(trusted);
    try {
      const reply = await this.tdwRequest.get<unknown>(
        'test_url.php?format=json&url=' + encodeURIComponent(address),
      );
      const error =
        reply && typeof reply === 'object' ? (reply as Record<string, unknown>)['error'] : undefined;
      this.xframeerror.set(error);
      if (error) await this.ux.openBrowser(address);
      else this.frameUrl.set(trusted);
    } catch (error) {
      // No answer: the frame stays.
      console.error('StoryPage: frame test failed', error);
    }
  }

  /** The address a caller gave the story keeps precedence over the one looked up. */
  private addressOf(story: Story): Partial<Story> {
    const fields: Partial<Story> = {};
    if (story.storyurl) fields.storyurl = story.storyurl;
    if (story.url) fields.url = story.url;
    return fields;
  }
}
