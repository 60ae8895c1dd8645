// Points and rectangles in whichever pixel space their user works in (picture, canvas, screen), and
// the linear mapping of a point from one rectangle onto another.

/** A point; operations that make a point return a new one, except `midPoint`, which sets this one. */
export class Point {
  constructor(
    public x = 0,
    public y = 0,
  ) {}

  copy(): Point {
    return new Point(this.x, this.y);
  }

  /** This point, taken as lying in `from`, at the corresponding place in `to`; each axis scales on its own. */
  mapRect(from: Rect, to: Rect): Point {
    return new Point(
      to.xMin + ((this.x - from.xMin) * (to.xMax - to.xMin)) / (from.xMax - from.xMin),
      to.yMin + ((this.y - from.yMin) * (to.yMax - to.yMin)) / (from.yMax - from.yMin),
    );
  }

  /**
   * As `mapRect`, then each coordinate kept at least `margin` from the edges of `to`: the lower bound
   * first, the upper bound last (so it wins when `to` is narrower than twice the margin).
   */
  mapRectConstrain(from: Rect, to: Rect, margin: number): Point {
    const p = this.mapRect(from, to);
    return new Point(
      Math.min(to.xMax - margin, Math.max(to.xMin + margin, p.x)),
      Math.min(to.yMax - margin, Math.max(to.yMin + margin, p.y)),
    );
  }

  /** Sets this point halfway between `a` and `b`. */
  midPoint(a: Point, b: Point): void {
    this.x = (a.x + b.x) / 2;
    this.y = (a.y + b.y) / 2;
  }
}

/**
 * A rectangle; the default is the unit square at the origin. A bound of zero stands for "not set yet",
 * so a rectangle with any zero bound counts as empty, even one that genuinely touches an axis.
 */
export class Rect {
  constructor(
    public xMin = 0,
    public yMin = 0,
    public xMax = 1,
    public yMax = 1,
  ) {}

  topLeft(): Point {
    return new Point(this.xMin, this.yMin);
  }

  bottomRight(): Point {
    return new Point(this.xMax, this.yMax);
  }

  isEmpty(): boolean {
    return this.xMin === 0 || this.yMin === 0 || this.xMax === 0 || this.yMax === 0;
  }

  /** Grows to include `p`; an empty rectangle collapses onto it instead. */
  addPoint(p: Point): void {
    if (this.isEmpty()) {
      this.xMin = this.xMax = p.x;
      this.yMin = this.yMax = p.y;
      return;
    }
    if (p.x < this.xMin) this.xMin = p.x;
    if (p.y < this.yMin) this.yMin = p.y;
    if (p.x > this.xMax) this.xMax = p.x;
    if (p.y > this.yMax) this.yMax = p.y;
  }

  /** True when `yMin` ≤ y ≤ `yMax`, both ends included. */
  containsY(y: number): boolean {
    return this.yMin <= y && y <= this.yMax;
  }
}
