/*
 * Lets the user highlight a photo or pick out its recognised text, then hands the host a cropped
 * JPEG and that text. ngOnInit works out the settings and ngAfterViewInit starts the load, so the
 * settings exist before the canvases are sized from them. StrokePainter does the painting and
 * SelectionHandles the dragging; both read the editor through closures and so see its current
 * settings and selection. Recognised lines are in canvas pixels and handles in screen pixels, and
 * getTextBetweenHandles converts between the two. A non-empty selectedText stops painting and
 * makes doneImage merge the overlay into the picture.
 */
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
import { firstSelectionPoints, fitPicture, quadPath, selectBetween } from './image-editor.logic';
import { HANDLE_SIZE, HandleDragEvent, HandleName, SelectionHandles } from './selection-handles';
import { PaintSettings, StrokePainter } from './stroke-painter';

export type { HandleDragEvent } from './selection-handles';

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

export type ImageEditorOptions = PaintSettings;

/** Screen pixels of the selection. */
const SNAP = 40;
/**
 * Added to the start point's x before words are compared, but just for points beyond
 * START_SHIFT_FROM: 60 becomes 86, while 50 stays 50.
 */
const START_SHIFT = 26;
const START_SHIFT_FROM = 52;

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

  /**
   * Assigned in ngOnInit, not at construction. The painter reads this same object through a
   * closure, so the toggles change it in place and the next stroke sees the new value.
   */
  options!: ImageEditorOptions;
  xOffset = 0;
  returnImages: ReturnImages = { displayImage: '', OCRRequested: false, ocrText: '' };

  imgRect = new Rect();
  canvasRect = new Rect();
  activeDrawingRect = new Rect();
  screenRect = new Rect();

  /**
   * Kept after recognition so that a handle move can select again without a new extraction.
   * selectBetween writes startIndex and endIndex into these same objects.
   */
  linifiedText: OcrLine[] = [];

  /** The strokes painted over the picture. */
  private readonly painter = new StrokePainter(
    () => ({ picture: this.imageCanvas().nativeElement, overlay: this.imageCanvasTmp().nativeElement }),
    () => this.options,
    () => this.selectedText() !== '',
  );
  /** The handles that bound the selected text. */
  private readonly handles = new SelectionHandles(
    () => ({ start: this.startHandle().nativeElement, end: this.endHandle().nativeElement }),
    () => this.xOffset,
    () => this.selectedText.set(this.getTextBetweenHandles()),
  );
  private tour: Tour | null = null;
  private tourTimer: ReturnType<typeof setTimeout> | undefined;

  readonly selectedText = signal('');
  readonly tourRunning = signal(false);
  /** Set once the picture is drawn: done before then has nothing to hand back. */
  readonly pictureLoaded = signal(false);
  protected readonly sizeIt = signal({ width: 0, height: 0 });
  protected readonly lineWidth = signal(1);
  protected readonly locking = signal(true);
  protected readonly doOCR = signal(false);
  /**
   * Field initialisers run in order, so the painter and the handles must stay declared above the
   * fields that borrow their signals.
   */
  protected readonly undoCount = this.painter.undoCount;
  protected readonly displaySize = signal({ width: 0, height: 0 });
  protected readonly startHandlePos = this.handles.startHandlePos;
  protected readonly endHandlePos = this.handles.endHandlePos;

  // The painter's and the handles' state, under the editor's names.
  get ppts(): Point[] {
    return this.painter.ppts;
  }
  set ppts(points: Point[]) {
    this.painter.ppts = points;
  }
  get painting(): boolean {
    return this.painter.painting;
  }
  set painting(on: boolean) {
    this.painter.painting = on;
  }
  get undoCache(): ImageData[] {
    return this.painter.undoCache;
  }
  /**
   * Assigning here leaves undoCount as it was; the painter updates that signal in copyTmpImage,
   * undo and clear.
   */
  set undoCache(snapshots: ImageData[]) {
    this.painter.undoCache = snapshots;
  }
  get startHandleLocation(): Point {
    return this.handles.startHandleLocation;
  }
  set startHandleLocation(point: Point) {
    this.handles.startHandleLocation = point;
  }
  get endHandleLocation(): Point {
    return this.handles.endHandleLocation;
  }
  set endHandleLocation(point: Point) {
    this.handles.endHandleLocation = point;
  }
  private get ctx(): CanvasRenderingContext2D | null {
    return this.painter.ctx;
  }
  private get tmpCtx(): CanvasRenderingContext2D | null {
    return this.painter.tmpCtx;
  }

  constructor() {
    addIcons('arrow-undo', 'checkmark', 'close', 'color-wand', 'help-circle-outline');
  }

  ngOnInit(): void {
    const win = this.document.defaultView!;
    const area = this.editorArea(win);
    // Half the leftover width, which fits a centred area: a 1000 pixel window with a 600 pixel
    // shell gives 200, and dragMove takes that off the pointer's x.
    this.xOffset = (win.innerWidth - area.width) / 2;
    this.options = this.initializeoptions(area, win.devicePixelRatio || 1);
    this.doOCR.set(this.options.doOCR);
    this.selectedText.set('');
    // The painter has no overlay context yet and ignores the value; its init picks the width up
    // from the options later. The call matters here for the two signals.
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
    // Without this, closing the editor within 300 ms would still let showHelp start the tour
    // afterwards.
    clearTimeout(this.tourTimer);
    this.tour?.end();
  }

  /** The tab shell's rendered size, or the window's when there is none. */
  private editorArea(win: Window): { width: number; height: number } {
    const shell = this.document.querySelector('ion-tabs')?.getBoundingClientRect();
    // A shell with a zero side counts as missing, since the canvas size is later derived from
    // width divided by height.
    if (shell && shell.width > 0 && shell.height > 0) return { width: shell.width, height: shell.height };
    return { width: win.innerWidth, height: win.innerHeight };
  }

  private initializeoptions(area: { width: number; height: number }, ratio: number): ImageEditorOptions {
    const config = this.config();
    let width = area.width * ratio;
    let height = area.height * ratio;
    const resolution = this.myState.photoResolution();
    // With -1 the canvas takes the area's size in device pixels; another value becomes its width
    // and the height keeps the shape. An area of 400 by 800 at ratio 2 gives 800 by 1600, and a
    // resolution of 1200 then gives 1200 / 0.5 = 2400 high. The height comes first because it
    // needs the old width.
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
    this.painter.init();
    this.canvasRect = new Rect(0, 0, this.options.width, this.options.height);
  }

  canvasNewFile(source: string): void {
    this.initCanvasAndContext();
    // Holds doneImage back until the new picture is drawn; after a failed load it stays false.
    this.pictureLoaded.set(false);
    const image = new Image();
    // Must be set before src. An image from another origin loaded without it taints the canvas,
    // and getImageData and toDataURL then throw.
    image.crossOrigin = 'Anonymous';
    image.onerror = () => console.error('Image failed!');
    // The app's zone does not watch on-event properties; the drawing and the text recognition that
    // follow the load run in it.
    image.onload = () =>
      this.zone.run(() => {
        const { width, height } = this.options;
        // A 2000 by 1000 picture on an 800 by 1600 canvas is drawn 800 by 400 at top 600, so
        // activeDrawingRect runs from (0, 600) to (800, 1000). doneImage crops to that box.
        const box = fitPicture(image.naturalWidth, image.naturalHeight, width, height);
        this.imgRect = new Rect(0, 0, image.naturalWidth, image.naturalHeight);
        this.canvasRect = new Rect(0, 0, width, height);
        this.activeDrawingRect = new Rect(box.left, box.top, box.left + box.width, box.top + box.height);
        this.ctx?.drawImage(image, box.left, box.top, box.width, box.height);
        this.pictureLoaded.set(true);
        // Has to follow the draw, because recognition reads the picture canvas; this is also why
        // the word boxes come back in canvas pixels.
        if (this.options.doOCR) void this.ocrAndSelect();
      });
    image.src = this.fileUtils.normalizeDeviceImageURL(source);
  }

  setPointFromEvent(event: MouseEvent | TouchEvent): void {
    this.painter.setPointFromEvent(event);
  }

  /**
   * The first press stores its point twice and paint adds a third, which draws a dot, so a tap
   * without any movement still leaves a mark.
   */
  mouseDown(event: MouseEvent | TouchEvent): void {
    this.painter.mouseDown(event);
  }

  moved(event: MouseEvent | TouchEvent): void {
    this.painter.moved(event);
  }

  mouseUp(): void {
    this.painter.mouseUp();
  }

  paint(event?: MouseEvent | TouchEvent): void {
    this.painter.paint(event);
  }

  /** Commits the stroke to the picture; with extraction on the stroke stays on the overlay. */
  copyTmpImage(): void {
    this.painter.copyTmpImage();
  }

  /**
   * Takes back committed strokes, newest first. The settings allow 5 snapshots, so a sixth stroke
   * pushes the oldest one out.
   */
  undo(): void {
    this.painter.undo();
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
    this.painter.setLineWidth(value);
  }

  protected onSlider(value: unknown): void {
    // A range element can also report an object with a lower and an upper value; anything but a
    // plain number is ignored.
    if (typeof value === 'number') this.setLineWidth(value);
  }

  cancel(): void {
    this.imageSaveEvent.emit({ name: EventNames.imageCancel, data: '' });
  }

  doneImage(): void {
    const ctx = this.ctx;
    const tmp = this.tmpCtx;
    // Besides the tour and an unfinished load, this covers canvases that gave no context.
    if (this.tourRunning() || !this.pictureLoaded() || !ctx || !tmp) return;
    // The bands of selected text live on the overlay, so they are merged before the crop is read
    // or they would be lost from the saved picture.
    if (this.selectedText() !== '') ctx.drawImage(tmp.canvas, 0, 0);
    const r = this.activeDrawingRect;
    const left = Math.round(r.xMin);
    const top = Math.round(r.yMin);
    // Both edges are rounded before subtracting, so the size matches the whole-pixel corner: 600.4
    // to 1000.6 gives top 600 and height 401. The minimum of 1 matters because getImageData throws
    // on a zero size.
    const width = Math.max(1, Math.round(r.xMax) - left);
    const height = Math.max(1, Math.round(r.yMax) - top);
    const crop = this.document.createElement('canvas');
    crop.width = width;
    crop.height = height;
    crop.getContext('2d')?.putImageData(ctx.getImageData(left, top, width, height), 0, 0);
    this.returnImages.displayImage = crop.toDataURL('image/jpeg', this.myState.cameraQuality() / 100);
    if (this.selectedText() !== '') this.returnImages.ocrText = this.selectedText();
    // Comes after toDataURL, as it wipes the canvases the crop was copied from.
    this.painter.clear();
    this.imageSaveEvent.emit({ name: EventNames.imageEdit, data: { ...this.returnImages } });
  }

  // ---- text selection

  getDisplayedImageBase64(): string {
    return this.imageCanvas().nativeElement.toDataURL('image/jpeg', 1);
  }

  async ocrAndSelect(): Promise<void> {
    const result = await this.OCR.extractText(this.getDisplayedImageBase64());
    // A missing result, missing annotations or an empty list of lines all lead to the message
    // below. An error while selecting is logged instead, and the return keeps the message from
    // showing.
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
    // Offsets the shift that getTextBetweenHandles adds: a start at 100 is placed at 74 and read
    // back as 100. A start at 70 becomes 44, which is not shifted but still lies left of the word.
    // The extra pixel at the end keeps rounding from dropping the last word.
    if (points.whole) {
      start.x = Math.max(0, start.x - START_SHIFT);
      end.x += 1;
    }
    this.handles.place(start, end);
    // Placing the handles does not report a move, so the first selection is worked out here, after
    // their locations are set.
    this.selectedText.set(this.getTextBetweenHandles());
  }

  setDragHandlePosition(name: HandleName, point: Point): void {
    this.handles.setDragHandlePosition(name, point);
  }

  /**
   * A start handle moves while the pointer is above the end location, an end handle while it is
   * below the start location; other moves are ignored. An accepted move stores the location 26
   * pixels below or above the pointer and selects again.
   */
  dragMove(event: HandleDragEvent): void {
    this.handles.dragMove(event);
  }

  getTextBetweenHandles(): string {
    // Copies, so that snapping and shifting below do not alter the stored handle locations.
    const s = this.startHandleLocation.copy();
    const e = this.endHandleLocation.copy();
    const width = this.screenRect.xMax;
    const height = this.screenRect.yMax;
    // Points within 40 pixels of an outer edge snap to it, so words at the border can be reached:
    // on a 400 pixel screen an end x of 370 becomes 400. Snapping comes before the shift, so a
    // start at 30 ends up at 0.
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
      // The overlay is redrawn from nothing on each selection, otherwise bands of the previous one
      // would remain. Without a context the text is still worked out.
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
    // Round caps reach half the thickness past the path's ends, which quadPath has inset by a
    // third. For a thickness of 24 that is 12 - 8 = 4 pixels beyond the words.
    tmp.lineCap = 'round';
    tmp.strokeStyle = this.options.color;
    tmp.beginPath();
    tmp.moveTo(points[0].x, points[0].y);
    for (const p of points.slice(1)) tmp.lineTo(p.x, p.y);
    tmp.stroke();
  }

  // ---- drag handles

  protected grab(event: PointerEvent, name: HandleName): void {
    this.handles.grab(event, name);
  }

  /**
   * Moves from a pointer other than the one that grabbed the handle are ignored, so a second
   * finger cannot pull it away.
   */
  protected dragged(event: PointerEvent): void {
    this.handles.dragged(event);
  }

  protected released(event: PointerEvent): void {
    this.handles.released(event);
  }

  // ---- tour

  showHelp(force: boolean): void {
    // A missing entry reads as 0 and text that is no number as NaN, and both start the tour; the
    // stored 1 prevents it unless force is set.
    const shown = Number(localStorage.getItem(CAMERA_TOUR_KEY));
    if (force || !(Number.isInteger(shown) && shown !== 0)) this.tour?.start();
    localStorage.setItem(CAMERA_TOUR_KEY, '1');
  }
}
