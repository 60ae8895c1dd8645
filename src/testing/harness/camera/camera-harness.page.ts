/*
 * Puts the image editor on screen with a picture chosen by a browser test and reports what comes
 * of it. The test calls `open` on the window object, which fills the `opened` signal and so draws
 * the editor; the editor's event is recorded and empties the signal again. Lines and selected text
 * are read from the live editor and are empty once it has closed, while the recorded events stay
 * for as long as the page does.
 */
import { Component, NgZone, OnDestroy, inject, signal, viewChild } from '@angular/core';
import {
  ImageEditorComponent,
  ImageEditorConfig,
  ImageEditorEvent,
} from '../../../app/readings/camera-highlighter/image-editor.component';

interface WordBox {
  text: string;
  /** Corners 0 to 3 in canvas pixels. */
  vertices: { x: number; y: number }[];
}

/** What browser tests reach through `window.cameraHarness`. */
export interface CameraHarness {
  open(source: string, config: ImageEditorConfig): void;
  lines(): WordBox[][];
  selectedText(): string;
  events(): ImageEditorEvent[];
}

declare global {
  interface Window {
    /**
     * Optional, as it exists only while the harness page does.
     */
    cameraHarness?: CameraHarness;
  }
}

/** Opened only by browser tests (e2e build): shows the camera highlighter on a picture the test hands in. */
@Component({
  selector: 'app-camera-harness',
  imports: [ImageEditorComponent],
  template: `
    @if (opened(); as editor) {
      <app-image-editor
        [source]="editor.source"
        [config]="editor.config"
        (imageSaveEvent)="received($event)"
      />
    } @else {
      <p data-testid="closed">Editor closed: {{ lastName() }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      position: fixed;
      inset: 0;
    }
  `,
})
export class CameraHarnessPage implements OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly editor = viewChild(ImageEditorComponent);
  private readonly received$ = signal<ImageEditorEvent[]>([]);

  /**
   * Opening again while the editor is up hands new inputs to the same editor; only closing in
   * between makes a new one.
   */
  protected readonly opened = signal<{ source: string; config: ImageEditorConfig } | null>(null);
  protected readonly lastName = signal('');

  constructor() {
    window.cameraHarness = {
      // The call comes from the test's script, outside Angular; entering the zone has the change
      // drawn.
      open: (source, config) => this.zone.run(() => this.opened.set({ source, config })),
      // Copied into plain objects that can be handed from the page to the test. A coordinate that
      // is absent counts as 0: `{ y: 12 }` becomes `{ x: 0, y: 12 }`.
      lines: () =>
        (this.editor()?.linifiedText ?? []).map((line) =>
          line.words.map((word) => ({
            text: word.description,
            vertices: word.boundingPoly.vertices.map((v) => ({ x: v.x ?? 0, y: v.y ?? 0 })),
          })),
        ),
      selectedText: () => this.editor()?.selectedText() ?? '',
      events: () => this.received$(),
    };
  }

  ngOnDestroy(): void {
    delete window.cameraHarness;
  }

  protected received(event: ImageEditorEvent): void {
    // A new array each time, since a signal takes the same array for no change.
    this.received$.update((list) => [...list, event]);
    // As a host would: the modal closes on either result.
    this.lastName.set(event.name);
    this.opened.set(null);
  }
}
