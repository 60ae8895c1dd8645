/*
 * Draws one story as a card and hands a press on it to `MyState`, which opens the story page.
 * Everything shown is computed from the `story` and `errorImage` inputs, so a new input value
 * redraws the card without further calls. A story with a `trustedVideoUrl` gets a video frame in
 * its header, others a picture button; the text below opens the story in both cases.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import type { SafeResourceUrl } from '@angular/platform-browser';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from '../../icons/icons';
import { ENVIRONMENT } from '../../core/environment';
import { MyState } from '../../core/my-state.service';
import { ownPicture } from '../../core/text/picture-address';
import { Story } from '../../records';
import { afterFirstFrame } from '../../shared/after-first-frame';
import { ErrimgDirective } from '../../shared/directives/errimg.directive';
import { OwnHtmlPipe } from '../../shared/pipes/own-html.pipe';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineIcon();
// Must match the icon name in the template, which marks a picture whose feed is `Youtube`.
addIcons('videocam');

const DEFAULT_ERROR_IMAGE = 'assets/no_image2.jpg';

/** One story of a book's briefing: its picture (or its video), title, teaser and feed. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-story-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ErrimgDirective, OwnHtmlPipe],
  template: `
    @let s = story();
    <article class="story-card" data-testid="story-card">
      <div class="header">
        @if (video(); as frame) {
          @if (frameShown()) {
            <iframe
              [src]="frame"
              [title]="s.storytitle || 'Video'"
              allowfullscreen
              data-testid="story-card-video"
            ></iframe>
          } @else {
            <div class="frame-pending"></div>
          }
        } @else {
          <button
            type="button"
            class="picture"
            [attr.aria-label]="'Open ' + (s.storytitle || 'the story')"
            (click)="showStory(s)"
          >
            <img
              loading="lazy"
              [src]="picture()"
              [appErrimg]="fallback()"
              alt=""
              data-testid="story-card-picture"
            />
            @if (s.feedname === 'Youtube') {
              <ion-icon
                class="video-mark"
                name="videocam"
                aria-hidden="true"
                data-testid="story-card-camera"
              />
            }
          </button>
        }
      </div>
      <div
        class="body"
        role="link"
        tabindex="0"
        (click)="showStory(s)"
        (keydown.enter)="showStory(s)"
        data-testid="story-card-body"
      >
        <h3 class="title">{{ s.storytitle }}</h3>
        <p class="teaser" [innerHTML]="s.teaser | ownHtml"></p>
        <hr />
        <div class="feed">
          @if (avatar(); as icon) {
            <img class="feed-avatar" [src]="icon" alt="" />
          }
          <div>
            @if (s.feedname) {
              <div class="feed-name">{{ s.feedname }}</div>
            }
            <div class="content-type">{{ s.contenttype }}</div>
          </div>
        </div>
      </div>
    </article>
  `,
  styleUrl: './story-card.component.scss',
})
export class StoryCardComponent {
  private readonly myState = inject(MyState);
  private readonly env = inject(ENVIRONMENT);

  readonly story = input.required<Story>();
  readonly errorImage = input<string | null | undefined>(DEFAULT_ERROR_IMAGE);
  /**
   * Until this turns true the template puts a placeholder where the video frame will go.
   */
  protected readonly frameShown = afterFirstFrame();

  /**
   * The input's own default applies only when nothing is bound; a bound null, undefined or empty
   * string gets past it and is caught here.
   */
  protected readonly fallback = computed(() => this.errorImage() || DEFAULT_ERROR_IMAGE);
  /**
   * Tries the story's picture first, then the caller's error image, then the default one, so `src`
   * is not left empty. `ownPicture` decides which addresses are usable.
   */
  protected readonly picture = computed(() => ownPicture(this.story().storypic, this.env) || this.fallback());
  /**
   * Has no substitute picture: with an empty result the template leaves the avatar out.
   */
  protected readonly avatar = computed(() => ownPicture(this.story().avatarimageurl, this.env));
  /**
   * The cast checks nothing. The value must already be a `SafeResourceUrl` when the story arrives,
   * because Angular refuses a plain string as the `src` of an iframe. Null selects the picture
   * branch of the template.
   */
  protected readonly video = computed(
    () => (this.story().trustedVideoUrl as SafeResourceUrl | undefined) || null,
  );

  /**
   * Does nothing without a story. The navigation is not awaited, so the handler returns at once.
   */
  showStory(story: Story | null | undefined): void {
    if (story) void this.myState.goto_story_page(story);
  }
}
