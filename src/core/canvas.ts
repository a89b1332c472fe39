// A canvas drawn in CSS pixels at the device's full resolution, for every chart and graph of the app.

export interface HiDpiCanvas {
  ctx: CanvasRenderingContext2D;
  /** CSS pixels. */
  W: number;
  H: number;
  ratio: number;
}

// The width and height attributes as the page wrote them, before the backing store replaced them:
// a canvas without a laid-out size must not grow by the pixel ratio on every redraw.
const attributeSize = new WeakMap<HTMLCanvasElement, { w: number; h: number }>();

function attributeNumber(canvas: HTMLCanvasElement, name: string): number {
  const n = Number(canvas.getAttribute(name));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Sizes the backing store to the device pixels and scales the context so drawing uses CSS pixels. */
export function setupHiDPI(canvas: HTMLCanvasElement): HiDpiCanvas | null {
  let attr = attributeSize.get(canvas);
  if (!attr) {
    attr = { w: attributeNumber(canvas, "width"), h: attributeNumber(canvas, "height") };
    attributeSize.set(canvas, attr);
  }
  const W = canvas.clientWidth || attr.w || 700;
  const H = canvas.clientHeight || attr.h || 240;
  const ratio = Number(globalThis.devicePixelRatio) > 0 ? Number(globalThis.devicePixelRatio) : 1;
  // Assigning a size reallocates the backing store even when it is unchanged: only on a real change.
  const width = Math.round(W * ratio);
  const height = Math.round(H * ratio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { ctx, W, H, ratio };
}
