import { signal } from '@angular/core';
import { Point } from '../geometry/geometry';
import { LockState, lockPoint } from './image-editor.logic';

/** The drawing settings the painter reads from its editor (which may change them as it goes). */
export interface PaintSettings {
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

/** The picture and the overlay a stroke is drawn on before it is committed. */
export interface PaintCanvases {
  picture: HTMLCanvasElement;
  overlay: HTMLCanvasElement;
}

/**
 * The highlighter's painting: a stroke is drawn as a smoothed curve on the overlay while the pointer
 * moves, and committed to the picture when it lifts (with a snapshot to undo it), unless extraction
 * is on. No stroke is drawn while a text selection is shown.
 */
export class StrokePainter {
  /** The points of the stroke under way. */
  ppts: Point[] = [];
  painting = false;
  undoCache: ImageData[] = [];
  readonly undoCount = signal(0);
  ctx: CanvasRenderingContext2D | null = null;
  tmpCtx: CanvasRenderingContext2D | null = null;

  private readonly lock: LockState = { lastX: -1, lastY: 0, lockingY: false };
  private point = new Point();

  constructor(
    private readonly canvases: () => PaintCanvases,
    private readonly settings: () => PaintSettings,
    private readonly selecting: () => boolean,
  ) {}

  /** Sizes both canvases, fills the picture with the background and sets the overlay's pen. */
  init(): void {
    const options = this.settings();
    const { width, height } = options;
    const { picture, overlay } = this.canvases();
    for (const canvas of [picture, overlay]) {
      canvas.width = width;
      canvas.height = height;
    }
    // Undo snapshots read the main canvas back after every stroke.
    this.ctx = picture.getContext('2d', { willReadFrequently: true });
    this.tmpCtx = overlay.getContext('2d');
    if (this.ctx) {
      this.ctx.fillStyle = options.backgroundColor;
      this.ctx.fillRect(0, 0, width, height);
    }
    const tmp = this.tmpCtx;
    if (tmp) {
      tmp.globalAlpha = options.opacity;
      tmp.lineJoin = 'round';
      tmp.lineCap = 'round';
      tmp.lineWidth = options.lineWidth;
      tmp.strokeStyle = options.color;
      tmp.fillStyle = options.color;
      tmp.globalCompositeOperation = 'xor';
    }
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
    const canvas = this.canvases().overlay;
    const shown = canvas.getBoundingClientRect();
    x *= canvas.width / (shown.width || canvas.width);
    y *= canvas.height / (shown.height || canvas.height);
    const point = this.settings().locking ? lockPoint(this.lock, { x, y }, canvas.height) : { x, y };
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
    if (this.selecting() || !ctx) return;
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
    const options = this.settings();
    if (options.doOCR || !ctx || !tmp) return;
    if (options.undo) {
      this.undoCache.push(ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height));
      // Full-size snapshots: keep only the newest few.
      if (this.undoCache.length > options.undo) this.undoCache.shift();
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

  /** The pen's width on the overlay (none before the canvases are set up). */
  setLineWidth(value: number): void {
    if (value && this.tmpCtx) this.tmpCtx.lineWidth = value;
  }

  /** Both canvases emptied and the undo snapshots dropped, once the picture is handed back. */
  clear(): void {
    for (const ctx of [this.ctx, this.tmpCtx]) ctx?.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    this.undoCache = [];
    this.undoCount.set(0);
  }
}
