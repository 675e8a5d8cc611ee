export interface Point {
  x: number;
  y: number;
}

const TEETH_ACROSS = 23;
const TOOTH_DEPTH = 20;

/**
 * `Clippp`, the outline of the choose screen's truth area: the top corners, and a lower edge
 * that zigzags between h − 20 and h in steps of w / 23. The running sum of the steps can land
 * just below w, which adds one more tooth past the edge; the area's own box cuts it off.
 */
export function clippp(width: number, height: number): Point[] {
  const points: Point[] = [
    { x: 0, y: 0 },
    { x: 0, y: height },
  ];
  let x = 0;
  let y = height;
  while (x < width) {
    y = y === height ? height - TOOTH_DEPTH : height;
    x += width / TEETH_ACROSS;
    points.push({ x, y });
  }
  points.push({ x: width, y: 0 });
  return points;
}

/** The outline as a CSS `clip-path`, which also keeps taps between the teeth off the area. */
export function clipPathPolygon(points: readonly Point[]): string {
  return `polygon(${points.map((p) => `${p.x}px ${p.y}px`).join(", ")})`;
}
