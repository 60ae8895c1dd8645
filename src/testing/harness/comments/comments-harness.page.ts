/*
 * Shows the discussion of one Reading and lets a browser test post to it through the window
 * object. The thread is fetched once the user is known, after a deletion and after a post, and
 * each fetch replaces the whole list. Events from the bus, apart from the one announcing the
 * user's data, are written out as text for the test to read.
 */
import { Component, DestroyRef, inject, OnInit, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { EventService } from '../../../app/core/event.service';
import { UserService } from '../../../app/core/user.service';
import { CommentsService, SaveOutcome } from '../../../app/data/comments.service';
import { ReadingsService } from '../../../app/data/readings.service';
import { Comment, EventNames } from '../../../app/records';
import { CommentTreeComponent } from '../../../app/readings/comments/comment-tree/comment-tree.component';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineContent();

declare global {
  interface Window {
    commentsHarness?: { post(status: string, spoiler?: boolean): Promise<SaveOutcome> };
  }
}

/**
 * Used for both loading and posting, so that a posted comment belongs to the thread on show.
 */
const READING = '101';

/** Opened only by browser tests (e2e build): a seeded Reading's thread until the Reading page exists. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-comments-harness',
  imports: [CommentTreeComponent],
  template: `
    <ion-content class="ion-padding">
      <h1>Discussion</h1>
      <div id="everything_else" data-testid="thread" [attr.data-loaded]="loaded()">
        @for (comment of comments(); track comment) {
          <app-comment-tree [comment]="comment"></app-comment-tree>
        }
      </div>
      <pre data-testid="bus-event">{{ lastEvent() }}</pre>
    </ion-content>
  `,
})
export class CommentsHarnessPage implements OnInit {
  private readonly readings = inject(ReadingsService);
  private readonly commentsService = inject(CommentsService);
  private readonly user = inject(UserService);
  private readonly events = inject(EventService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly comments = signal<Comment[]>([]);
  protected readonly loaded = signal(false);
  protected readonly lastEvent = signal('');

  ngOnInit(): void {
    const subscription = this.events.getEvent().subscribe((event) => {
      // Starts the first load when the user arrives after the page; it returns early, so this
      // event does not show up in `lastEvent`.
      if (event.name === EventNames.userDataAvailable) {
        void this.load();
        return;
      }
      const data = event.data as Comment | undefined;
      // The name alone, or with the comment's id after a blank: id 57 adds ` 57`.
      this.lastEvent.set(event.name + (data?.commentid ? ' ' + String(data.commentid) : ''));
      // The host refreshes after a deletion, as the Reading page does.
      if (event.name === EventNames.commentDeleted) void this.load();
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
    // The user may be known before the page opens, and then the event above may not come again.
    if (this.user.theUser) void this.load();
    window.commentsHarness = {
      post: (status, spoiler = false) => {
        // The arguments go by position. Only the text and the spoiler flag, passed as 1 or 0, come
        // from the test; the Reading's id is fixed.
        const local = this.commentsService.save(
          status,
          '',
          false,
          false,
          false,
          READING,
          false,
          false,
          '',
          '',
          false,
          spoiler ? 1 : 0,
          'Group',
          false,
        );
        // The thread is loaded again before the outcome is handed on, so a test that awaits `post`
        // finds the new list set. This happens for whatever outcome the save resolves with; a
        // rejected save skips the load, and a failing load rejects the post.
        return local.outcome.then(async (outcome) => {
          await this.load();
          return outcome;
        });
      },
    };
  }

  private async load(): Promise<void> {
    const reading = await this.readings.get(READING, '0', this.user.getUserkey(), true);
    // A Reading without comments gives an empty list, so the template can loop in either case.
    this.comments.set((reading['comments'] as Comment[] | undefined) ?? []);
    // Reached only when the fetch succeeds, and not reset by later loads: it tells that a first
    // load is done, not that a reload has finished.
    this.loaded.set(true);
  }
}
