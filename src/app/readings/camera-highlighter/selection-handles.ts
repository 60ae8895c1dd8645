import { signal } from '@angular/core';
import { Point } from '../geometry/geometry';

/** A move of a drag handle: the handle and the pointer in window coordinates. */
export interface HandleDragEvent {
  source: HTMLElement;
  pointerPosition: { x: number; y: number };
}

export type HandleName = 'start' | 'end';

/** Screen pixels of the handles. */
export const HANDLE_SIZE = 26;
const HANDLE_X_OFFSET = 10;
const HANDLE_Y_OFFSET = 26;
const HIDDEN_HANDLE = { left: -100, top: 0 };

/**
 * The two handles that bound a text selection: where they are drawn, where they point on the screen,
 * and their dragging by pointer (captured, so that a fast drag keeps its handle). The start handle
 * stays above the end one; each move tells `moved` so that the selection follows.
 */
export class SelectionHandles {
  startHandleLocation = new Point();
  endHandleLocation = new Point();
  readonly startHandlePos = signal(HIDDEN_HANDLE);
  readonly endHandlePos = signal(HIDDEN_HANDLE);

  private drag: { name: HandleName; dx: number; dy: number; pointerId: number } | null = null;

  constructor(
    private readonly elements: () => { start: HTMLElement; end: HTMLElement },
    /** Window pixels left of the editor's area. */
    private readonly xOffset: () => number,
    private readonly moved: () => void,
  ) {}

  /** Both handles placed at the points (screen coordinates) they bound. */
  place(start: Point, end: Point): void {
    this.startHandleLocation = start.copy();
    this.endHandleLocation = end.copy();
    this.setDragHandlePosition('start', start);
    this.setDragHandlePosition('end', end);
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
    const x = event.pointerPosition.x - this.xOffset();
    const y = event.pointerPosition.y;
    const { start, end } = this.elements();
    if (event.source === start && y < this.endHandleLocation.y) {
      this.startHandleLocation = new Point(x, y + HANDLE_Y_OFFSET);
      this.moved();
    } else if (event.source === end && y > this.startHandleLocation.y) {
      this.endHandleLocation = new Point(x, y - HANDLE_Y_OFFSET);
      this.moved();
    }
  }

  grab(event: PointerEvent, name: HandleName): void {
    const element = this.elements()[name];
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

  dragged(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const host = (event.currentTarget as HTMLElement).offsetParent?.getBoundingClientRect();
    const position = {
      left: event.clientX - drag.dx - (host?.left ?? 0),
      top: event.clientY - drag.dy - (host?.top ?? 0),
    };
    (drag.name === 'start' ? this.startHandlePos : this.endHandlePos).set(position);
    const source = this.elements()[drag.name];
    this.dragMove({ source, pointerPosition: { x: event.clientX, y: event.clientY } });
  }

  released(event: PointerEvent): void {
    if (this.drag?.pointerId === event.pointerId) this.drag = null;
  }
}
