/*
 * Pins down the arithmetic of points and rectangles with small numbers that can be checked by
 * hand. The point tests cover mapping between rectangles and which operations leave their point
 * unchanged. The rectangle tests centre on the rule that a zero bound means empty, since that rule
 * decides whether `addPoint` replaces the bounds or widens them.
 */
import { Point, Rect } from './geometry';

const corners = (r: Rect) => [r.xMin, r.yMin, r.xMax, r.yMax];

describe('Point', () => {
  it('defaults to the origin and copies into a new point', () => {
    const p = new Point();
    expect([p.x, p.y]).toEqual([0, 0]);
    const q = new Point(3, 4);
    const c = q.copy();
    // Equal coordinates alone would also pass if `copy` returned the same object, so identity is
    // tested too.
    expect(c).not.toBe(q);
    expect([c.x, c.y]).toEqual([3, 4]);
    c.x = 9;
    expect(q.x).toBe(3);
  });

  it("maps the corners and the middle of one rectangle onto the other's", () => {
    const from = new Rect(10, 20, 110, 220);
    const to = new Rect(5, 6, 55, 406);
    expect(new Point(10, 20).mapRect(from, to)).toEqual(new Point(5, 6));
    expect(new Point(110, 220).mapRect(from, to)).toEqual(new Point(55, 406));
    // For x, 50 of 100 across gives 5 + 50 * 50 / 100 = 30; for y, 100 of 200 down gives 6 + 100 *
    // 400 / 200 = 206.
    expect(new Point(60, 120).mapRect(from, to)).toEqual(new Point(30, 206));
  });

  it("uses each rectangle's own width and height, the axes scaling apart", () => {
    const p = new Point(60, 120);
    // The x axis shrinks by 100 to 50 and the y axis by 200 to 50, so offsets of 50 and 100 both
    // become 25.
    const mapped = p.mapRect(new Rect(10, 20, 110, 220), new Rect(0, 0, 50, 50));
    expect(mapped).toEqual(new Point(25, 25));
    expect(mapped).not.toBe(p);
    expect([p.x, p.y]).toEqual([60, 120]);
  });

  it('keeps a constrained mapping a margin inside the target', () => {
    const screen = new Rect(0, 0, 390, 844);
    // (5, 900) in a same-size source maps to itself, then is pulled in to 26 from each edge.
    expect(new Point(5, 900).mapRectConstrain(screen, screen, 26)).toEqual(new Point(26, 818));
    expect(new Point(100, 200).mapRectConstrain(screen, screen, 26)).toEqual(new Point(100, 200));
  });

  it('lets the upper bound win when the target is narrower than twice the margin', () => {
    const narrow = new Rect(0, 0, 40, 40);
    // The lower bound lifts x from 1 to 26, then the upper bound 40 - 26 = 14 pulls it back. For
    // y, 39 passes the lower bound and is cut to 14 as well.
    expect(new Point(1, 39).mapRectConstrain(narrow, narrow, 26)).toEqual(new Point(14, 14));
  });

  it('sets itself halfway between two points', () => {
    const p = new Point(100, 100);
    // The result is written into `p` itself, so nothing is returned and its old (100, 100) is
    // lost.
    expect(p.midPoint(new Point(0, 10), new Point(20, 31))).toBeUndefined();
    expect([p.x, p.y]).toEqual([10, 20.5]);
  });
});

describe('Rect', () => {
  it('defaults to the unit square at the origin, which counts as empty', () => {
    const r = new Rect();
    expect(corners(r)).toEqual([0, 0, 1, 1]);
    // Being empty is what lets the first `addPoint` discard the unit square instead of stretching
    // it.
    expect(r.isEmpty()).toBe(true);
  });

  it('gives its corners as new points', () => {
    const r = new Rect(1, 2, 3, 4);
    expect(r.topLeft()).toEqual(new Point(1, 2));
    expect(r.bottomRight()).toEqual(new Point(3, 4));
    expect(r.isEmpty()).toBe(false);
  });

  it('is empty when any one bound is zero', () => {
    expect(new Rect(0, 10, 40, 30).isEmpty()).toBe(true);
    expect(new Rect(5, 0, 40, 30).isEmpty()).toBe(true);
    expect(new Rect(5, 10, 0, 30).isEmpty()).toBe(true);
    expect(new Rect(5, 10, 40, 0).isEmpty()).toBe(true);
    // Only an exact zero counts, so a negative bound is an ordinary one.
    expect(new Rect(-5, 10, 40, 30).isEmpty()).toBe(false);
  });

  it('collapses onto the first point, then grows only past its bounds', () => {
    const r = new Rect();
    r.addPoint(new Point(40, 50));
    expect(corners(r)).toEqual([40, 50, 40, 50]);
    r.addPoint(new Point(10, 80));
    expect(corners(r)).toEqual([10, 50, 40, 80]);
    r.addPoint(new Point(20, 60));
    expect(corners(r)).toEqual([10, 50, 40, 80]);
    // One point can move bounds on both axes: xMax goes from 40 to 50 and yMin from 50 to 40,
    // while xMin and yMax stay.
    r.addPoint(new Point(50, 40));
    expect(corners(r)).toEqual([10, 40, 50, 80]);
  });

  it('collapses again when a point on an axis made it empty', () => {
    const r = new Rect();
    // This leaves xMin and xMax at 0, so the rectangle still counts as empty and the next point
    // replaces (0, 10) instead of joining it.
    r.addPoint(new Point(0, 10));
    r.addPoint(new Point(40, 30));
    expect(corners(r)).toEqual([40, 30, 40, 30]);
  });

  it('contains a y between its bounds, both ends included', () => {
    const r = new Rect(0, 10, 5, 20);
    expect(r.containsY(10)).toBe(true);
    expect(r.containsY(20)).toBe(true);
    expect(r.containsY(15)).toBe(true);
    expect(r.containsY(9.99)).toBe(false);
    expect(r.containsY(20.01)).toBe(false);
  });
});
