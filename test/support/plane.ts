// Plane geometry for checking drawn lines in tests.
export interface Point {
  x: number;
  y: number;
}

export function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const squared = dx * dx + dy * dy;
  const k = squared > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / squared)) : 0;
  return Math.hypot(a.x + k * dx - p.x, a.y + k * dy - p.y);
}

/** Whether p lies on the polyline, within the tolerance. */
export function onPolyline(line: Point[], p: Point, tolerance: number): boolean {
  if (line.length === 1) return distanceToSegment(p, line[0], line[0]) <= tolerance;
  return line.slice(1).some((b, i) => distanceToSegment(p, line[i], b) <= tolerance);
}
