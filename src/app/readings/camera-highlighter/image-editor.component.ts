import {
  AfterViewInit,
  Component,
  DOCUMENT,
  ElementRef,
  inject,
  NgZone,
  input,
  OnDestroy,
  OnInit,
  output,
  signal,
  viewChild,
  CUSTOM_ELEMENTS_SCHEMA,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { addIcons } from '../../icons/icons';
import { MyState } from '../../core/my-state.service';
import { UxService } from '../../core/ux.service';
import { FileUtils } from '../../data/file-utils.service';
import { EventNames } from '../../records';
import { Tour, TourStep } from '../../shared/tour/tour';
import { Point, Rect } from '../geometry/geometry';
import { OcrLine, OcrService } from '../ocr.service';
import {
  firstSelectionPoints,
  fitPicture,
  LockState,
  lockPoint,
  quadPath,
  selectBetween,
} from './image-editor.logic';

// The Ionic elements this file's templates use, defined with it (see ionic/provide-ionic.ts).
defineButton();
defineIcon();
defineRange();

/** What the host passes: extraction on at start, and optional drawing settings (0 or missing: default). */
export interface ImageEditorConfig {
  doOCR: boolean;
  color?: string;
  backgroundColor?: string;
  opacity?: number;
  lineWidth?: number;
}

export interface ReturnImages {
  displayImage: string;
  OCRRequested: boolean;
  ocrText: string;
}

/** The editor's result, for its host only (never the event bus). */
export type ImageEditorEvent =
  | { name: typeof EventNames.imageEdit; data: ReturnImages }
  | { name: typeof EventNames.imageCancel; data: '' };

export interface ImageEditorOptions {
  undo: number;
  width: number;
  height: number;
  locking: boolean;
  color: string;
  backgroundColor: string;
  opacity: number;
  lineWidth: number;
  doOCR: boolean;
}

/** A move of a drag handle: the handle and the pointer in window coordinates. */
export interface HandleDragEvent {
  source: HTMLElement;
  pointerPosition: { x: number; y: number };
}

/** Screen pixels of the handles and the selection. */
const HANDLE_SIZE = 26;
const HANDLE_X_OFFSET = 10;
const HANDLE_Y_OFFSET = 26;
const SNAP = 40;
const START_SHIFT = 26;
const START_SHIFT_FROM = 52;
const HIDDEN_HANDLE = { left: -100, top: 0 };

export const CAMERA_TOUR_KEY = 'showCameraTour';

const TOUR_STEPS: TourStep[] = [
  {
    anchor: 'IEOCRButton',
    title: 'Text extraction',
    text: '<p>Tap to turn on text extraction from your image (green is ON). Then use the drag handles to select the section you want, and hit the check button.</p>',
    placement: { side: 'bottom', align: 'center' },
  },
  {
    anchor: 'IEUndoButton',
    title: 'Undo',
    text: '<p>Undo your last highlighter action (you can draw more than once.)</p>',
    placement: { side: 'bottom', align: 'center' },
  },
  {
    anchor: 'IEDrawLocking',
    title: 'Draw locking',
    text: '<p>Tap to switch highlighter between straight lines and curved lines. Use the slider to change the size of your highlighter.</p>',
    placement: { side: 'bottom', align: 'center' },
  },
  {
    anchor: 'IEOKButton',
    title: 'Save and proceed',
    text: "<p>Tap checkmark to accept your image and proceed to posting, or 'x' to skip.</p>",
  },
];

type HandleName = 'start' | 'end';

/** The camera highlighter: paint over a photo, or select its recognised text between two handles. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'app-image-editor',
  templateUrl: './image-editor.component.html',
  styleUrl: './image-editor.component.scss',
})
export class ImageEditorComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly myState = inject(MyState);
  private readonly ux = inject(UxService);
  private readonly fileUtils = inject(FileUtils);
  private readonly OCR = inject(OcrService);
  private readonly zone = inject(NgZone);

  readonly source = input<string>();
  readonly config = input.required<ImageEditorConfig>();
  readonly imageSaveEvent = output<ImageEditorEvent>();

  private readonly imageCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('imageCanvas');
  private readonly imageCanvasTmp = viewChild.required<ElementRef<HTMLCanvasElement>>('imageCanvasTmp');
  private readonly startHandle = viewChild.required<ElementRef<HTMLElement>>('startHandle');
  private readonly endHandle = viewChild.required<ElementRef<HTMLElement>>('endHandle');

  options!: ImageEditorOptions;
  xOffset = 0;
  returnImages: ReturnImages = { displayImage: '', OCRRequested: false, ocrText: '' };

  imgRect = new Rect();
  canvasRect = new Rect();
  activeDrawingRect = new Rect();
  screenRect = new Rect();

  linifiedText: OcrLine[] = [];
  startHandleLocation = new Point();
  endHandleLocation = new Point();
  ppts: Point[] = [];
  painting = false;
  undoCache: ImageData[] = [];

  private readonly lock: LockState = { lastX: -1, lastY: 0, lockingY: false };
  private point = new Point();
  private ctx: CanvasRenderingContext2D | null = null;
  private tmpCtx: CanvasRenderingContext2D | null = null;
  private tour: Tour | null = null;
  private tourTimer: ReturnType<typeof setTimeout> | undefined;
  private drag: { name: HandleName; dx: number; dy: number; pointerId: number } | null = null;

  readonly selectedText = signal('');
  readonly tourRunning = signal(false);
  /** Set once the picture is drawn: done before then has nothing to hand back. */
  readonly pictureLoaded = signal(false);
  protected readonly sizeIt = signal({ width: 0, height: 0 });
  protected readonly lineWidth = signal(1);
  protected readonly locking = signal(true);
  protected readonly doOCR = signal(false);
  protected readonly undoCount = signal(0);
  protected readonly displaySize = signal({ width: 0, height: 0 });
  protected readonly startHandlePos = signal(HIDDEN_HANDLE);
  protected readonly endHandlePos = signal(HIDDEN_HANDLE);

  constructor() {
    addIcons('arrow-undo', 'checkmark', 'close', 'color-wand', 'help-circle-outline');
  }

  ngOnInit(): void {
    const win = this.document.defaultView!;
    const area = this.editorArea(win);
    this.xOffset = (win.innerWidth - area.width) / 2;
    this.options = this.initializeoptions(area, win.devicePixelRatio || 1);
    this.doOCR.set(this.options.doOCR);
    this.selectedText.set('');
    this.setLineWidth(this.options.lineWidth);
    this.displaySize.set({ width: win.innerWidth, height: win.innerHeight });
    this.screenRect = new Rect(0, 0, win.innerWidth, win.innerHeight);
    this.tour = new Tour(TOUR_STEPS, {
      popoverClass: 'help-popover',
      backdrop: true,
      backdropZIndex: '20027',
      onStart: () => this.tourRunning.set(true),
      onEnd: () => this.tourRunning.set(false),
    });
    this.tourTimer = setTimeout(() => this.showHelp(false), 300);
  }

  ngAfterViewInit(): void {
    const source = this.source();
    if (source) this.canvasNewFile(source);
    this.returnImages = { displayImage: '', ocrText: '', OCRRequested: this.options.doOCR };
  }

  ngOnDestroy(): void {
    clearTimeout(this.tourTimer);
    this.tour?.end();
  }

  /** The tab shell's rendered size, or the window's when there is none. */
  private editorArea(win: Window): { width: number; height: number } {
    const shell = this.document.querySelector('ion-tabs')?.getBoundingClientRect();
    if (shell && shell.width > 0 && shell.height > 0) return { width: shell.width, height: shell.height };
    return { width: win.innerWidth, height: win.innerHeight };
  }

  private initializeoptions(area: { width: number; height: number }, ratio: number): ImageEditorOptions {
    const config = this.config();
    let width = area.width * ratio;
    let height = area.height * ratio;
    const resolution = this.myState.photoResolution();
    if (resolution !== -1) {
      height = resolution / (width / height);
      width = resolution;
    }
    return {
      undo: 5,
      width,
      height,
      locking: true,
      color: config.color || 'rgba(255, 255, 0, 0.4)',
      backgroundColor: config.backgroundColor || '#000',
      opacity: config.opacity || 0.8,
      lineWidth: config.lineWidth || Math.round(0.005 * area.height * ratio),
      doOCR: config.doOCR === true,
    };
  }

  // ---- canvases and painting

  initCanvasAndContext(): void {
    const { width, height } = this.options;
    for (const canvas of [this.imageCanvas().nativeElement, this.imageCanvasTmp().nativeElement]) {
      canvas.width = width;
      canvas.height = height;
    }
    // Undo snapshots read the main canvas back after every stroke.
    this.ctx = this.imageCanvas().nativeElement.getContext('2d', { willReadFrequently: true });
    this.tmpCtx = this.imageCanvasTmp().nativeElement.getContext('2d');
    if (this.ctx) {
      this.ctx.fillStyle = this.options.backgroundColor;
      this.ctx.fillRect(0, 0, width, height);
    }
    const tmp = this.tmpCtx;
    if (tmp) {
      tmp.globalAlpha = this.options.opacity;
      tmp.lineJoin = 'round';
      tmp.lineCap = 'round';
      tmp.lineWidth = this.options.lineWidth;
      tmp.strokeStyle = this.options.color;
      tmp.fillStyle = this.options.color;
      tmp.globalCompositeOperation = 'xor';
    }
    this.canvasRect = new Rect(0, 0, width, height);
  }

  canvasNewFile(source: string): void {
    this.initCanvasAndContext();
    this.pictureLoaded.set(false);
    const image = new Image();
    image.crossOrigin = 'Anonymous';
    image.onerror = () => console.error('Image failed!');
    // The app's zone does not watch on-event properties; the drawing and the text recognition that
    // follow the load run in it.
    image.onload = () =>
      this.zone.run(() => {
        const { width, height } = this.options;
        const box = fitPicture(image.naturalWidth, image.naturalHeight, width, height);
        this.imgRect = new Rect(0, 0, image.naturalWidth, image.naturalHeight);
        this.canvasRect = new Rect(0, 0, width, height);
        this.activeDrawingRect = new Rect(box.left, box.top, box.left + box.width, box.top + box.height);
        this.ctx?.drawImage(image, box.left, box.top, box.width, box.height);
        this.pictureLoaded.set(true);
        if (this.options.doOCR) void this.ocrAndSelect();
      });
    image.src = this.fileUtils.normalizeDeviceImageURL(source);
  }

  setPointFromEvent(event: MouseEvent | TouchEvent): void {
    const target = (event.currentTarget ?? event.target) as HTMLElement;
    let x: number;
    let y: number;
    if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
      const touch = event.changedTouches[0];
      const box = target.getBoundingClientRect();
      x = touch.pageX - box.left;
      y = touch.pageY - box.top;
    } else {
      const mouse = event as MouseEvent;
      x = mouse.offsetX;
      y = mouse.offsetY;
    }
    const canvas = this.imageCanvasTmp().nativeElement;
    const shown = canvas.getBoundingClientRect();
    x *= canvas.width / (shown.width || canvas.width);
    y *= canvas.height / (shown.height || canvas.height);
    const point = this.options.locking ? lockPoint(this.lock, { x, y }, canvas.height) : { x, y };
    this.point = new Point(point.x, point.y);
  }

  mouseDown(event: MouseEvent | TouchEvent): void {
    this.painting = true;
    if (this.ppts.length < 2) {
      event.preventDefault();
      this.setPointFromEvent(event);
      this.ppts.push(this.point.copy(), this.point.copy());
      this.paint();
    } else {
      this.paint(event);
    }
  }

  moved(event: MouseEvent | TouchEvent): void {
    if (this.painting) this.paint(event);
  }

  mouseUp(): void {
    if (!this.painting) return;
    this.copyTmpImage();
    this.painting = false;
  }

  paint(event?: MouseEvent | TouchEvent): void {
    const ctx = this.tmpCtx;
    if (this.selectedText() !== '' || !ctx) return;
    if (event) {
      event.preventDefault();
      this.setPointFromEvent(event);
    }
    this.ppts.push(this.point.copy());
    const p = this.ppts;
    const n = p.length;
    if (n === 3) {
      ctx.beginPath();
      ctx.arc(p[0].x, p[0].y, ctx.lineWidth / 2, 0, Math.PI * 2);
      ctx.closePath();
      ctx.fill();
      return;
    }
    if (n < 4) return;
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.beginPath();
    ctx.moveTo(p[0].x, p[0].y);
    for (let a = 1; a <= n - 3; a++) {
      ctx.quadraticCurveTo(p[a].x, p[a].y, (p[a].x + p[a + 1].x) / 2, (p[a].y + p[a + 1].y) / 2);
    }
    ctx.quadraticCurveTo(p[n - 2].x, p[n - 2].y, p[n - 1].x, p[n - 1].y);
    ctx.stroke();
  }

  /** Commits the stroke to the picture; with extraction on the stroke stays on the overlay. */
  copyTmpImage(): void {
    const ctx = this.ctx;
    const tmp = this.tmpCtx;
    if (this.options.doOCR || !ctx || !tmp) return;
    if (this.options.undo) {
      this.undoCache.push(ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height));
      // Full-size snapshots: keep only the newest few.
      if (this.undoCache.length > this.options.undo) this.undoCache.shift();
      this.undoCount.set(this.undoCache.length);
    }
    ctx.drawImage(tmp.canvas, 0, 0);
    tmp.clearRect(0, 0, tmp.canvas.width, tmp.canvas.height);
    this.ppts = [];
    this.lock.lockingY = false;
    this.lock.lastX = -1;
  }

  undo(): void {
    const snapshot = this.undoCache.pop();
    this.undoCount.set(this.undoCache.length);
    if (snapshot) this.ctx?.putImageData(snapshot, 0, 0);
  }

  toggleLocking(): void {
    this.options.locking = !this.options.locking;
    this.locking.set(this.options.locking);
  }

  toggleOcr(): void {
    this.options.doOCR = !this.options.doOCR;
    this.doOCR.set(this.options.doOCR);
    if (this.options.doOCR) void this.ocrAndSelect();
  }

  setLineWidth(value: number): void {
    this.options.lineWidth = value;
    this.lineWidth.set(value);
    this.sizeIt.set({ width: value, height: value });
    if (value && this.tmpCtx) this.tmpCtx.lineWidth = value;
  }

  protected onSlider(value: unknown): void {
    if (typeof value === 'number') this.setLineWidth(value);
  }

  cancel(): void {
    this.imageSaveEvent.emit({ name: EventNames.imageCancel, data: '' });
  }

  doneImage(): void {
    const ctx = this.ctx;
    const tmp = this.tmpCtx;
    if (this.tourRunning() || !this.pictureLoaded() || !ctx || !tmp) return;
    if (this.selectedText() !== '') ctx.drawImage(tmp.canvas, 0, 0);
    const r = this.activeDrawingRect;
    const left = Math.round(r.xMin);
    const top = Math.round(r.yMin);
    const width = Math.max(1, Math.round(r.xMax) - left);
    const height = Math.max(1, Math.round(r.yMax) - top);
    const crop = this.document.createElement('canvas');
    crop.width = width;
    crop.height = height;
    crop.getContext('2d')?.putImageData(ctx.getImageData(left, top, width, height), 0, 0);
    this.returnImages.displayImage = crop.toDataURL('image/jpeg', this.myState.cameraQuality() / 100);
    if (this.selectedText() !== '') this.returnImages.ocrText = this.selectedText();
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    tmp.clearRect(0, 0, tmp.canvas.width, tmp.canvas.height);
    this.undoCache = [];
    this.undoCount.set(0);
    this.imageSaveEvent.emit({ name: EventNames.imageEdit, data: { ...this.returnImages } });
  }

  // ---- text selection

  getDisplayedImageBase64(): string {
    return this.imageCanvas().nativeElement.toDataURL('image/jpeg', 1);
  }

  async ocrAndSelect(): Promise<void> {
    const result = await this.OCR.extractText(this.getDisplayedImageBase64());
    if (result && result.textAnnotations !== undefined && result.linifiedText.length > 0) {
      this.linifiedText = result.linifiedText;
      try {
        this.startDragSelection();
      } catch {
        console.error('error from OCR service');
      }
      return;
    }
    await this.ux.say('No text recognized', "Sorry, we couldn't get any text extracted from this picture.");
  }

  startDragSelection(): void {
    const points = firstSelectionPoints(this.linifiedText);
    if (!points) return;
    const start = new Point(points.start.x, points.start.y).mapRectConstrain(
      this.canvasRect,
      this.screenRect,
      HANDLE_SIZE,
    );
    const end = new Point(points.end.x, points.end.y).mapRectConstrain(
      this.canvasRect,
      this.screenRect,
      HANDLE_SIZE,
    );
    if (points.whole) {
      start.x = Math.max(0, start.x - START_SHIFT);
      end.x += 1;
    }
    this.startHandleLocation = start.copy();
    this.endHandleLocation = end.copy();
    this.setDragHandlePosition('start', start);
    this.setDragHandlePosition('end', end);
    this.selectedText.set(this.getTextBetweenHandles());
  }

  setDragHandlePosition(name: HandleName, point: Point): void {
    if (name === 'start') {
      this.startHandlePos.set({
        left: point.x - HANDLE_SIZE - HANDLE_X_OFFSET,
        top: point.y - HANDLE_SIZE - HANDLE_Y_OFFSET,
      });
    } else {
      this.endHandlePos.set({ left: point.x + HANDLE_X_OFFSET, top: point.y + HANDLE_Y_OFFSET });
    }
  }

  dragMove(event: HandleDragEvent): void {
    const x = event.pointerPosition.x - this.xOffset;
    const y = event.pointerPosition.y;
    if (event.source === this.startHandle().nativeElement && y < this.endHandleLocation.y) {
      this.startHandleLocation = new Point(x, y + HANDLE_Y_OFFSET);
      this.selectedText.set(this.getTextBetweenHandles());
    } else if (event.source === this.endHandle().nativeElement && y > this.startHandleLocation.y) {
      this.endHandleLocation = new Point(x, y - HANDLE_Y_OFFSET);
      this.selectedText.set(this.getTextBetweenHandles());
    }
  }

  getTextBetweenHandles(): string {
    const s = this.startHandleLocation.copy();
    const e = this.endHandleLocation.copy();
    const width = this.screenRect.xMax;
    const height = this.screenRect.yMax;
    if (s.x < SNAP) s.x = 0;
    if (s.y < SNAP) s.y = 0;
    if (e.x > width - SNAP) e.x = width;
    if (e.y > height - SNAP) e.y = height;
    if (s.x > START_SHIFT_FROM) s.x += START_SHIFT;
    const a = s.mapRect(this.screenRect, this.canvasRect);
    const c = e.mapRect(this.screenRect, this.canvasRect);
    const tmp = this.tmpCtx;
    if (tmp) {
      tmp.globalCompositeOperation = 'xor';
      tmp.globalAlpha = 1;
      tmp.clearRect(0, 0, tmp.canvas.width, tmp.canvas.height);
      tmp.fillStyle = this.options.color;
    }
    const { text, taken } = selectBetween(this.linifiedText, a, c);
    for (const line of taken) this.drawQuad(line);
    return text;
  }

  drawQuad(line: OcrLine): void {
    const tmp = this.tmpCtx;
    if (!tmp || line.startIndex === undefined || line.endIndex === undefined) return;
    const { thickness, points } = quadPath(line.words, line.startIndex, line.endIndex);
    tmp.lineWidth = thickness;
    tmp.lineCap = 'round';
    tmp.strokeStyle = this.options.color;
    tmp.beginPath();
    tmp.moveTo(points[0].x, points[0].y);
    for (const p of points.slice(1)) tmp.lineTo(p.x, p.y);
    tmp.stroke();
  }

  // ---- drag handles

  protected grab(event: PointerEvent, name: HandleName): void {
    const element = (name === 'start' ? this.startHandle() : this.endHandle()).nativeElement;
    const box = element.getBoundingClientRect();
    element.setPointerCapture?.(event.pointerId);
    this.drag = {
      name,
      dx: event.clientX - box.left,
      dy: event.clientY - box.top,
      pointerId: event.pointerId,
    };
    event.preventDefault();
  }

  protected dragged(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const host = (event.currentTarget as HTMLElement).offsetParent?.getBoundingClientRect();
    const position = {
      left: event.clientX - drag.dx - (host?.left ?? 0),
      top: event.clientY - drag.dy - (host?.top ?? 0),
    };
    (drag.name === 'start' ? this.startHandlePos : this.endHandlePos).set(position);
    const source = (drag.name === 'start' ? this.startHandle() : this.endHandle()).nativeElement;
    this.dragMove({ source, pointerPosition: { x: event.clientX, y: event.clientY } });
  }

  protected released(event: PointerEvent): void {
    if (this.drag?.pointerId === event.pointerId) this.drag = null;
  }

  // ---- tour

  showHelp(force: boolean): void {
    const shown = Number(localStorage.getItem(CAMERA_TOUR_KEY));
    if (force || !(Number.isInteger(shown) && shown !== 0)) this.tour?.start();
    localStorage.setItem(CAMERA_TOUR_KEY, '1');
  }
}
