import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, OnInit, signal } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { JitsiService, MeetingStart } from './jitsi.service';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineButtons();
defineContent();
defineHeader();
defineTitle();
defineToolbar();

/** The full-screen meeting of a Reading; the web meeting is drawn into its `meet` area. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-jitsi-modal',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
        <ion-title class="meeting-title">Fablerow Video Chat</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="meeting-content">
      @if (state() === 'connecting') {
        <p class="meeting-status" role="status">Connecting to the meeting&hellip;</p>
      } @else if (state() === 'no-meeting' || state() === 'failed') {
        <div class="meeting-status" role="alert">
          <p>The meeting could not be started. Please check your network connection.</p>
          <ion-button fill="outline" (click)="retry()">Try again</ion-button>
        </div>
      }
      <div id="meet"></div>
    </ion-content>
  `,
  styles: `
    .meeting-title {
      text-transform: uppercase;
    }
    .meeting-content {
      --padding-start: 0;
      --padding-end: 0;
      --padding-top: 0;
      --padding-bottom: 0;
    }
    .meeting-status {
      padding: 16px;
      text-align: center;
    }
    #meet {
      width: 100%;
      height: 100%;
    }
  `,
})
export class JitsiModalComponent implements OnInit {
  private readonly jitsi = inject(JitsiService);

  // Set by the opener through the modal's component properties.
  readingid: number | string = '';
  title = '';
  /** The modal element, handed over by the overlay controller. */
  modal?: HTMLIonModalElement;

  protected readonly state = signal<MeetingStart | 'connecting'>('connecting');
  private dismissed = false;

  ngOnInit(): void {
    void this.begin();
  }

  protected retry(): void {
    void this.begin();
  }

  private async begin(): Promise<void> {
    this.state.set('connecting');
    const started = await this.jitsi.start(this.readingid, this.title, () => this.done());
    if (!this.dismissed) this.state.set(started);
  }

  done(role = 'done'): void {
    if (this.dismissed) return;
    this.dismissed = true;
    void this.modal?.dismiss(undefined, role);
  }

  /** On the web Cancel also ends the meeting, so that no one is left live in it. */
  cancel(): void {
    this.done('cancel');
    if (this.jitsi.web) void this.jitsi.stop();
  }
}
