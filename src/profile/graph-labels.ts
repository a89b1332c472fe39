// The graph's texts, placed so that no two of them overlap: each label offers the spots it may stand at,
// best first, and labels are placed in order of importance. A label whose spots are all taken moves to the
// next one, or is left out; the axes' labels come first and always stand where the grid puts them.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A text's baseline point and alignment, as `fillText` takes them. */
export interface LabelSpot {
  x: number;
  y: number;
  align: CanvasTextAlign;
}

export interface Label {
  text: string;
  font: string;
  colour: string;
  /** Lower numbers are placed first and win a contested spot. */
  priority: number;
  spots: LabelSpot[];
  /** Turned a quarter turn clockwise: reads from top to bottom. */
  rotated?: boolean;
  alpha?: number;
  /** Drawn lines this label must not stand on (its own trace, for instance). */
  avoid?: readonly Box[];
  /** Kept inside this box; the canvas when not given. */
  within?: Box;
  /** Stands at its first spot whatever is there: the axes' labels, which nothing may push aside. */
  force?: boolean;
}

/** The font's size in CSS pixels, read from a canvas font text such as "700 9px Inter". */
export function fontSize(font: string): number {
  const match = /(\d+(?:\.\d+)?)px/.exec(font);
  return match ? Number(match[1]) : 10;
}

interface Metrics {
  width: number;
  ascent: number;
  descent: number;
}

/**
 * Extents already measured, per context: a zoom or pan redraws mostly the same labels, and setting a font
 * and measuring costs more than the rest of placing them. Measured again once the page's fonts change.
 */
const measured = new WeakMap<CanvasRenderingContext2D, { fonts: number; byText: Map<string, Metrics> }>();
const MEASURED_KEPT = 512;
let fontChanges = -1;

function measuredOf(ctx: CanvasRenderingContext2D): Map<string, Metrics> {
  if (fontChanges < 0) {
    fontChanges = 0;
    globalThis.document?.fonts?.addEventListener?.("loadingdone", () => {
      fontChanges++;
    });
  }
  let entry = measured.get(ctx);
  if (!entry || entry.fonts !== fontChanges) {
    entry = { fonts: fontChanges, byText: new Map() };
    measured.set(ctx, entry);
  }
  if (entry.byText.size >= MEASURED_KEPT) entry.byText.clear();
  return entry.byText;
}

/** Glyph extents from the engine where it reports them, else from the font size (caps and a descender). */
export function textMetrics(ctx: CanvasRenderingContext2D, text: string, font: string): Metrics {
  const cache = measuredOf(ctx);
  const key = `${font}\n${text}`;
  const seen = cache.get(key);
  if (seen) return seen;
  ctx.font = font;
  const m = ctx.measureText(text);
  const size = fontSize(font);
  const ascent = Number.isFinite(m.actualBoundingBoxAscent) ? m.actualBoundingBoxAscent : size * 0.8;
  const descent = Number.isFinite(m.actualBoundingBoxDescent) ? m.actualBoundingBoxDescent : size * 0.25;
  const metrics = { width: m.width, ascent: Math.max(ascent, 0), descent: Math.max(descent, 0) };
  cache.set(key, metrics);
  return metrics;
}

/** The box a text covers when drawn at a spot; a rotated text runs down from its spot. */
export function boxAt(metrics: Metrics, spot: LabelSpot, rotated = false): Box {
  const { width, ascent, descent } = metrics;
  const start =
    spot.align === "right" || spot.align === "end" ? -width : spot.align === "center" ? -width / 2 : 0;
  if (rotated) {
    return {
      left: spot.x - descent,
      right: spot.x + ascent,
      top: spot.y + start,
      bottom: spot.y + start + width,
    };
  }
  return {
    left: spot.x + start,
    right: spot.x + start + width,
    top: spot.y - ascent,
    bottom: spot.y + descent,
  };
}

/** Boxes that share more than a hairline; touching edges do not count. */
export function overlaps(one: Box, other: Box, gap = 0): boolean {
  return (
    one.left < other.right + gap &&
    other.left < one.right + gap &&
    one.top < other.bottom + gap &&
    other.top < one.bottom + gap
  );
}

const inside = (box: Box, area: Box) =>
  box.left >= area.left && box.right <= area.right && box.top >= area.top && box.bottom <= area.bottom;

/** Small boxes along a line, for labels that must not stand on it. */
export function lineBoxes(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  count: number,
  halfWidth = 1.5,
): Box[] {
  const boxes: Box[] = [];
  for (let i = 1; i < count; i++) {
    boxes.push({
      left: Math.min(xs[i - 1], xs[i]) - halfWidth,
      right: Math.max(xs[i - 1], xs[i]) + halfWidth,
      top: Math.min(ys[i - 1], ys[i]) - halfWidth,
      bottom: Math.max(ys[i - 1], ys[i]) + halfWidth,
    });
  }
  return boxes;
}

/** Space kept between two labels, CSS pixels. */
const GAP = 1;

export class LabelBoard {
  private readonly queue: Label[] = [];
  readonly placed: Box[] = [];
  // The text settings last given to the context: a redraw paints dozens of labels in a few styles, and a
  // save and restore around each costs more than its text.
  private font = "";
  private colour = "";
  private alpha = 1;
  private align: CanvasTextAlign | "" = "";

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly canvas: Box,
  ) {}

  add(label: Label): void {
    this.queue.push(label);
  }

  /** Places and draws every label added, most important first (equal ones in the order added). */
  draw(): void {
    const order = this.queue.map((label, i) => ({ label, i }));
    order.sort((a, b) => a.label.priority - b.label.priority || a.i - b.i);
    // Measured first: measuring sets the context's font.
    const metrics = order.map(({ label }) => textMetrics(this.ctx, label.text, label.font));
    this.ctx.save();
    this.font = "";
    this.colour = "";
    this.align = "";
    this.ctx.globalAlpha = 1;
    this.alpha = 1;
    order.forEach(({ label }, i) => {
      this.place(label, metrics[i]);
    });
    this.ctx.restore();
    this.queue.length = 0;
  }

  private place(label: Label, metrics: Metrics): void {
    const area = label.within ?? this.canvas;
    for (const spot of label.spots) {
      const box = boxAt(metrics, spot, label.rotated);
      if (label.force) {
        this.placed.push(box);
        this.paint(label, spot);
        return;
      }
      if (!inside(box, area)) continue;
      if (this.placed.some((other) => overlaps(box, other, GAP))) continue;
      if (label.avoid?.some((line) => overlaps(box, line))) continue;
      this.placed.push(box);
      this.paint(label, spot);
      return;
    }
  }

  /** Gives the context the label's text settings, only those that differ from the last label's. */
  private styleFor(label: Label, align: CanvasTextAlign): void {
    const { ctx } = this;
    const alpha = label.alpha ?? 1;
    if (label.font !== this.font) ctx.font = this.font = label.font;
    if (label.colour !== this.colour) ctx.fillStyle = this.colour = label.colour;
    if (alpha !== this.alpha) ctx.globalAlpha = this.alpha = alpha;
    if (align !== this.align) ctx.textAlign = this.align = align;
  }

  private paint(label: Label, spot: LabelSpot): void {
    const { ctx } = this;
    this.styleFor(label, spot.align);
    if (!label.within && !label.rotated) {
      ctx.fillText(label.text, spot.x, spot.y);
      return;
    }
    // A clip or a turn is undone by the restore, which leaves the settings given above.
    ctx.save();
    if (label.within) {
      const { left, top, right, bottom } = label.within;
      ctx.beginPath();
      ctx.rect(left, top, right - left, bottom - top);
      ctx.clip();
    }
    if (label.rotated) {
      ctx.translate(spot.x, spot.y);
      ctx.rotate(Math.PI / 2);
      ctx.fillText(label.text, 0, 0);
    } else {
      ctx.fillText(label.text, spot.x, spot.y);
    }
    ctx.restore();
  }
}
