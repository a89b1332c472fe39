// Pointer interaction of the profile graph: crosshair and tooltip with the readings under the pointer,
// wheel and pinch zoom of the time axis, drag pan, double-click back to the whole dive.
// Listeners read the graph's drawing and zoom at each event, so they always act on the latest drawing.
import { FEET_PER_METRE, PSI_PER_BAR } from "../core/format";
import type { ProfilePoint } from "../core/types";
import { finiteOrNull, toNumber } from "../core/values";
import {
  currentWindow,
  diveSpan,
  type GraphView,
  type GraphWindow,
  type LastDrawing,
  type PlotLayout,
  plotLayout,
} from "./geometry";
import { spanAt } from "./marked-spans";
import { pointTemperature, pointTime } from "./sample-columns";
import { COMPARTMENT_NAMES, onOpenCircuit, tissueTraceOf } from "./zhl-engine";

/** The shortest window the zoom allows, minutes. */
const MIN_SPAN = 5;
/** A window covering this share of the dive counts as the whole dive. */
const FULL_SHARE = 0.98;

/** The graph's on-screen box, in client pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface View {
  last: LastDrawing;
  layout: PlotLayout;
  win: GraphWindow;
  T: number;
}

function viewOf(graph: GraphView, box: Box): View | null {
  const last = graph.drawing;
  if (!last) return null;
  const layout = plotLayout(box.width, box.height);
  return { last, layout, win: currentWindow(graph.zoom, last.opts, layout.narrow), T: diveSpan(last.opts) };
}

/** Graphs whose drawing waits for the next display frame. */
const waiting = new WeakSet<GraphView>();

/**
 * Wheel steps, drag moves and pinch moves come faster than the display shows frames: the window follows
 * each of them at once, the picture is drawn once per frame from the window the last one left.
 */
function redrawSoon(graph: GraphView): void {
  if (typeof requestAnimationFrame !== "function") {
    graph.redraw();
    return;
  }
  if (waiting.has(graph)) return;
  waiting.add(graph);
  requestAnimationFrame(() => {
    waiting.delete(graph);
    graph.redraw();
  });
}

/** Stores the window, or clears the zoom when it covers (nearly) the whole dive; then redraws. */
function settle(graph: GraphView, lo: number, hi: number, depths: GraphWindow, T: number): void {
  graph.zoom =
    hi - lo >= FULL_SHARE * T ? null : { tMin: lo, tMax: hi, dMin: depths.dMin, dMax: depths.dMax };
  redrawSoon(graph);
}

/** One wheel step: up zooms in, anything else zooms out, keeping the time under the pointer in place. */
export function wheelZoom(graph: GraphView, box: Box, clientX: number, deltaY: number): void {
  const view = viewOf(graph, box);
  if (!view) return;
  const { win, layout, T } = view;
  const factor = deltaY < 0 ? 0.8 : 1.25;
  const f = Math.min(1, Math.max(0, (clientX - box.left - layout.left) / layout.PW));
  const anchor = win.tMin + f * (win.tMax - win.tMin);
  let lo = anchor - (anchor - win.tMin) * factor;
  let hi = anchor + (win.tMax - anchor) * factor;
  const span = Math.max(MIN_SPAN, hi - lo);
  lo = Math.max(0, lo);
  hi = Math.min(T, lo + span);
  lo = Math.max(0, hi - span);
  settle(graph, lo, hi, win, T);
}

export interface DragStart {
  x: number;
  tMin: number;
  tMax: number;
}

export function dragStartAt(graph: GraphView, clientX: number): DragStart {
  const zoom = graph.zoom;
  return { x: clientX, tMin: zoom?.tMin ?? 0, tMax: zoom?.tMax ?? diveSpan(graph.drawing?.opts) };
}

/** Moving the pointer to the right shows earlier times; the window never leaves the dive. */
export function dragPan(graph: GraphView, box: Box, start: DragStart, clientX: number): void {
  const view = viewOf(graph, box);
  if (!view) return;
  const { T, layout, win } = view;
  const span = start.tMax - start.tMin;
  let lo = start.tMin - ((clientX - start.x) * span) / layout.PW;
  let hi = lo + span;
  if (lo < 0) {
    lo = 0;
    hi = span;
  }
  if (hi > T) {
    hi = T;
    lo = T - span;
  }
  graph.zoom = { tMin: lo, tMax: hi, dMin: win.dMin, dMax: win.dMax };
  redrawSoon(graph);
}

export interface PinchStart {
  distance: number;
  win: GraphWindow;
}

export function pinchStartAt(graph: GraphView, box: Box, distance: number): PinchStart {
  const layout = plotLayout(box.width, box.height);
  return { distance, win: currentWindow(graph.zoom, graph.drawing?.opts, layout.narrow) };
}

/** Spreading the fingers zooms in around the centre of the window the pinch started from. */
export function pinchZoom(graph: GraphView, start: PinchStart, distance: number): void {
  const last = graph.drawing;
  if (!last) return;
  const T = diveSpan(last.opts);
  const factor = start.distance / distance;
  const span = start.win.tMax - start.win.tMin;
  const centre = (start.win.tMin + start.win.tMax) / 2;
  const newSpan = Math.min(T, Math.max(MIN_SPAN, span * factor));
  const lo = Math.max(0, centre - newSpan / 2);
  const hi = Math.min(T, lo + newSpan);
  settle(graph, lo, hi, start.win, T);
}

/** What the dive computer read under the pointer; only its horizontal position counts. */
export interface Readings {
  t: number;
  depth: number;
  phase: string;
  gas: string | null;
  ppo2: number | null;
  cns: unknown;
  /** The nearer of the two samples around the pointer. */
  telemetry: ProfilePoint;
  ceiling: number | null;
  /** The tissue engine's readings at the telemetry point, when the points were analysed. */
  tissue?: TissueAtPoint | null;
  /** On open circuit during a closed-circuit dive. */
  bailout?: boolean;
  /** Inside a stretch where the computer's stop and the model's ceiling part. */
  disagreement?: boolean;
  /** "bar" or "psi", for the tank pressure. */
  pressureUnit?: string;
  /** Crosshair position inside the box. */
  cx: number;
  cy: number;
}

/** SurfGF (percent), the calculated ceiling (metres) under the gradient factors (percent), the leading compartment. */
export interface TissueAtPoint {
  surfGf: number;
  /** CNS % the model has reached. */
  cns: number;
  ceiling: number;
  gfLow: number;
  gfHigh: number;
  leading: string;
}

function tissueAt(points: ProfilePoint[], index: number): TissueAtPoint | null {
  const trace = tissueTraceOf(points);
  if (!trace || index >= trace.count) return null;
  return {
    surfGf: trace.surfGf[index],
    cns: trace.cns[index],
    ceiling: trace.ceiling[index],
    gfLow: Math.round(trace.gfLow * 100),
    gfHigh: Math.round(trace.gfHigh * 100),
    leading: COMPARTMENT_NAMES[trace.leading[index]],
  };
}

const present = (value: unknown) => value !== undefined && value !== null;

function interpolate(a: number, b: number, fraction: number): number {
  return a + (b - a) * fraction;
}

function ceilingAt(records: unknown, t: number): number | null {
  if (!Array.isArray(records)) return null;
  for (let i = 0; i + 1 < records.length; i++) {
    const ta = toNumber(records[i]?.t);
    const tb = toNumber(records[i + 1]?.t);
    if (ta <= t && t <= tb) {
      const fraction = tb === ta ? 0 : (t - ta) / (tb - ta);
      return interpolate(toNumber(records[i].ceil), toNumber(records[i + 1].ceil), fraction);
    }
  }
  return null;
}

export function getInfoAt(graph: GraphView, box: Box, clientX: number): Readings | null {
  const view = viewOf(graph, box);
  const points = view?.last.waypoints;
  if (!view || !Array.isArray(points) || points.length < 2) return null;
  const { win, layout } = view;
  const t = win.tMin + ((clientX - box.left - layout.left) / layout.PW) * (win.tMax - win.tMin);
  if (!(t >= win.tMin && t <= win.tMax)) return null;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    const ta = pointTime(a);
    const tb = pointTime(b);
    if (!(ta <= t && t <= tb)) continue;
    const fraction = tb === ta ? 0 : (t - ta) / (tb - ta);
    const depth = interpolate(toNumber(a.depth) || 0, toNumber(b.depth) || 0, fraction);
    const ppo2A = finiteOrNull(a.ppo2);
    const ppo2B = finiteOrNull(b.ppo2);
    const cnsOf = (p: ProfilePoint) => (present(p.cns) && p.cns !== 0 ? p.cns : null);
    const telemetry = fraction < 0.5 ? a : b;
    const opts = view.last.opts;
    return {
      t,
      depth,
      phase: a.type ? String(a.type) : "",
      gas: a.gas ? String(a.gas) : b.gas ? String(b.gas) : null,
      ppo2: ppo2A !== null && ppo2B !== null ? interpolate(ppo2A, ppo2B, fraction) : ppo2A,
      cns: cnsOf(a) ?? cnsOf(b),
      telemetry,
      ceiling: ceilingAt(opts?.ceilingWps, t),
      tissue: tissueAt(points, fraction < 0.5 ? i : i + 1),
      bailout:
        opts?.gf99Options?.closedCircuit === true &&
        onOpenCircuit(telemetry as unknown as Record<string, unknown>),
      disagreement: spanAt(opts?.spans, "disagreement", t) !== undefined,
      pressureUnit: opts?.pressureUnit === "psi" ? "psi" : "bar",
      cx: layout.left + ((t - win.tMin) / (win.tMax - win.tMin)) * layout.PW,
      cy: layout.top + ((depth - win.dMin) / (win.dMax - win.dMin)) * layout.PH,
    };
  }
  return null;
}

export interface TooltipLine {
  text: string;
  className?: string;
  /** Shown before the text, larger and bold. */
  arrow?: string;
  /** A gas-cylinder icon before the text. */
  tank?: boolean;
}

const PHASES: Record<string, string> = {
  descent: "Descent",
  bottom: "Bottom",
  ascent: "Ascent",
  surface: "Surface",
};

/** Nearest tenth without a trailing zero: 12, 12.3. */
const tenth = (v: number) => String(Math.round(v * 10) / 10);

/** The tooltip's lines, top to bottom; depths, speeds and temperatures follow the depth unit. */
export function tooltipLines(info: Readings, imperial: boolean): TooltipLine[] {
  const tele = info.telemetry;
  const unit = imperial ? "ft" : "m";
  const length = (m: number) => (imperial ? m * FEET_PER_METRE : m);
  const depthText = (m: number) => (imperial ? String(Math.round(length(m))) : tenth(m));
  const lines: TooltipLine[] = [
    { text: Object.hasOwn(PHASES, info.phase) ? PHASES[info.phase] : info.phase, className: "tooltip-phase" },
    { text: `⏱ ${tenth(info.t)} min` },
    { text: `⬇ ${depthText(info.depth)} ${unit}`, className: "tooltip-depth" },
  ];
  const celsius = finiteOrNull(pointTemperature(tele));
  if (celsius !== null) {
    const shown = imperial ? (celsius * 9) / 5 + 32 : celsius;
    lines.push({ text: `🌡 ${shown.toFixed(1)}°${imperial ? "F" : "C"}`, className: "tooltip-temperature" });
  }
  const speed = finiteOrNull(tele.verticalSpeed);
  if (speed !== null) {
    const rising = speed < 0;
    lines.push({
      arrow: rising ? "↑" : "↓",
      text: ` ${Math.abs(length(speed)).toFixed(1)} ${unit}/min`,
      className: `tooltip-rate ${rising ? "ascent" : "descent"}`,
    });
  }
  const meanDepth = finiteOrNull(tele.meanDepth);
  if (meanDepth !== null) lines.push({ text: `Mean Depth ${length(meanDepth).toFixed(1)} ${unit}` });
  if (present(tele.ndl)) lines.push({ text: `NDL ${tele.ndl} min`, className: "tooltip-ndl" });
  if (present(tele.tts)) lines.push({ text: `TTS ${tele.tts} min` });
  if (typeof tele.gf99 === "number" && Number.isFinite(tele.gf99)) {
    lines.push({ text: `GF99 ${Math.round(tele.gf99)}%`, className: "tooltip-gf99" });
  }
  if (info.tissue) {
    lines.push({ text: `SurfGF ${Math.round(info.tissue.surfGf)}%`, className: "tooltip-surfgf" });
    lines.push({ text: `Leading compartment ${info.tissue.leading}` });
  }
  const stopDepth = finiteOrNull(tele.stopDepth);
  if (stopDepth !== null && stopDepth > 0) {
    const stopTime = present(tele.stopTime) ? ` · ${tele.stopTime} min` : "";
    lines.push({
      text: `Stop ${length(stopDepth).toFixed(0)} ${unit}${stopTime}`,
      className: "tooltip-stop",
    });
  }
  // A bailout is said on the gas's line: the read-out grows no taller than the graph.
  const bailout = info.bailout ? "open circuit (bailout)" : "";
  if (info.gas) {
    const text = bailout ? `${info.gas.toUpperCase()} · ${bailout}` : info.gas.toUpperCase();
    lines.push({ text, tank: true, className: "tooltip-gas" });
  } else if (bailout) {
    lines.push({ text: bailout, className: "tooltip-gas" });
  }
  if (info.ppo2 !== null) {
    const level = info.ppo2 >= 1.6 ? "level-danger" : info.ppo2 >= 1.4 ? "level-warn" : "level-ok";
    lines.push({ text: `ppO₂ ${info.ppo2.toFixed(2)}`, className: `tooltip-ppo2 ${level}` });
  }
  // Beside the computer's CNS, the model's from the NOAA limits (carried from earlier dives); the entry's
  // figures give the model's alone, so the read-out stays within the graph.
  const modelCns = info.tissue && info.tissue.cns >= 0.5 ? `model ${Math.round(info.tissue.cns)}%` : "";
  if (present(info.cns) && info.cns !== "-") {
    const cns = toNumber(info.cns);
    const level = cns >= 80 ? "level-danger" : cns >= 40 ? "level-warn" : "level-muted";
    const text = modelCns ? `CNS ${info.cns} · ${modelCns}` : `CNS ${info.cns}`;
    lines.push({ text, className: `tooltip-cns ${level}` });
  }
  const setpoint = finiteOrNull(tele.setpoint);
  if (setpoint !== null) lines.push({ text: `Setpoint ${setpoint.toFixed(2)}` });
  const pressure = finiteOrNull(tele.pressure);
  if (pressure !== null) {
    const psi = info.pressureUnit === "psi";
    lines.push({
      text: `Tank ${(psi ? pressure * PSI_PER_BAR : pressure).toFixed(0)} ${psi ? "psi" : "bar"}`,
    });
  }
  if (present(tele.rbt)) lines.push({ text: `Gas time ${tele.rbt} min` });
  const computerCeiling = info.ceiling !== null && info.ceiling > 0.5;
  const modelCeiling = info.tissue && info.tissue.ceiling >= 0.05 ? info.tissue : null;
  // Where the computer's stop and the model's ceiling part, the line of the one shown says so.
  const differs = (line: string, other: string) => (info.disagreement ? `${line} · ≠ ${other}` : line);
  if (computerCeiling) {
    const text = `⚠ Ceiling ${depthText(info.ceiling as number)} ${unit}`;
    lines.push({ text: modelCeiling ? text : differs(text, "model"), className: "tooltip-ceiling" });
  }
  // Beside the computer's ceiling, the engine's under the dive's gradient factors.
  if (modelCeiling) {
    const { gfLow, gfHigh, ceiling } = modelCeiling;
    lines.push({
      text: differs(`Ceiling GF ${gfLow}/${gfHigh} ${depthText(ceiling)} ${unit}`, "computer"),
      className: "tooltip-calculated-ceiling",
    });
  }
  return lines;
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** A small cylinder drawn in the current text colour. */
function tankIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("class", "tooltip-tank");
  svg.setAttribute("width", "12");
  svg.setAttribute("height", "14");
  svg.setAttribute("viewBox", "0 0 12 14");
  svg.setAttribute("aria-hidden", "true");
  const shapes: [string, Record<string, string>][] = [
    ["rect", { x: "4.5", y: "0.5", width: "3", height: "2", rx: "0.5" }],
    ["rect", { x: "2", y: "3", width: "8", height: "10.5", rx: "3" }],
  ];
  for (const [name, attrs] of shapes) {
    const shape = doc.createElementNS(SVG_NS, name);
    for (const [key, value] of Object.entries(attrs)) shape.setAttribute(key, value);
    shape.setAttribute("fill", "currentColor");
    svg.appendChild(shape);
  }
  return svg;
}

/** Replaces the tooltip's content; every text from the dive goes in as text, never as markup. */
export function renderTooltip(tooltip: HTMLElement, lines: TooltipLine[]): void {
  const doc = tooltip.ownerDocument;
  tooltip.replaceChildren(
    ...lines.map((line) => {
      const row = doc.createElement("div");
      if (line.className) row.className = line.className;
      if (line.tank) row.append(tankIcon(doc), " ");
      if (line.arrow) {
        const arrow = doc.createElement("span");
        arrow.className = "tooltip-arrow";
        arrow.textContent = line.arrow;
        row.append(arrow);
      }
      row.append(line.text);
      return row;
    }),
  );
}

/**
 * Tooltip corner inside the box: right of and above the crosshair, flipped to stay inside. The box is
 * taken as at least 160 × 120 px, or as large as the tooltip really is, so a long line never runs off
 * the graph's edge.
 */
export function tooltipPosition(
  crosshair: { x: number; y: number },
  graph: { width: number; height: number },
  tooltip: { width: number; height: number } = { width: 160, height: 120 },
): { x: number; y: number } {
  const w = Math.max(160, tooltip.width);
  const h = Math.max(120, tooltip.height);
  const { width: W, height: H } = graph;
  let x = crosshair.x + 12;
  let y = crosshair.y - 10;
  if (x + w > W) x = crosshair.x - w;
  if (y < 0) y = crosshair.y + 12;
  if (y + h > H) y = H - h - 5;
  // Whatever the flips gave, the box stays inside the graph: at a corner no rule above can push it out.
  x = Math.min(Math.max(0, x), Math.max(0, W - w));
  y = Math.min(Math.max(0, y), Math.max(0, H - h));
  return { x, y };
}

export type SwipeAxis = "horizontal" | "vertical";

/** The way a one-finger swipe goes, once it has moved far enough to tell; steeper than 45° is vertical. */
export function swipeAxis(dx: number, dy: number, threshold = 6): SwipeAxis | null {
  if (Math.hypot(dx, dy) < threshold) return null;
  return Math.abs(dy) > Math.abs(dx) ? "vertical" : "horizontal";
}

function touchDistance(touches: TouchList): number {
  return Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
}

/** The page elements the pointer works through: its layer over the canvas, the tooltip, the crosshair. */
export interface PointerElements {
  overlay: HTMLElement;
  tooltip: HTMLElement;
  crosshairV?: HTMLElement | null;
  crosshairH?: HTMLElement | null;
}

/** Binds the pointer to a graph, once: the listeners read the graph's latest drawing at each event. */
export function attachInteraction(
  graph: GraphView & { pointAt(t: number): void },
  canvas: HTMLCanvasElement,
  { overlay, tooltip, crosshairV: crossV = null, crosshairH: crossH = null }: PointerElements,
): void {
  const box = (): Box => canvas.getBoundingClientRect();
  let drag: DragStart | null = null;
  let pinch: PinchStart | null = null;

  const hideTooltip = () => {
    for (const el of [tooltip, crossV, crossH]) if (el) el.style.display = "none";
  };
  const showTooltip = (clientX: number) => {
    const info = getInfoAt(graph, box(), clientX);
    if (!info) {
      hideTooltip();
      return;
    }
    graph.pointAt(info.t);
    renderTooltip(tooltip, tooltipLines(info, graph.drawing?.opts.units === "imperial"));
    // Shown first, so that its size with the new lines can be measured for the placement.
    tooltip.style.display = "block";
    const { x, y } = tooltipPosition({ x: info.cx, y: info.cy }, box(), {
      width: tooltip.offsetWidth,
      height: tooltip.offsetHeight,
    });
    tooltip.style.left = `${x}px`;
    tooltip.style.top = `${y}px`;
    if (crossV) {
      crossV.style.left = `${info.cx}px`;
      crossV.style.display = "block";
    }
    if (crossH) {
      crossH.style.top = `${info.cy}px`;
      crossH.style.display = "block";
    }
  };
  const endDrag = () => {
    drag = null;
    overlay.style.cursor = "crosshair";
  };

  overlay.addEventListener("mousemove", (e) => showTooltip(e.clientX));
  overlay.addEventListener("mouseleave", hideTooltip);
  // One finger: a vertical swipe is the page's (the entry scrolls, see touch-action in the style sheet);
  // a sideways one reads the graph, or pans it once zoomed.
  let swipe: { x: number; y: number; axis: SwipeAxis | null; drag: DragStart | null } | null = null;
  overlay.addEventListener(
    "touchmove",
    (e) => {
      if (e.touches.length !== 1 || !swipe) return;
      const { clientX, clientY } = e.touches[0];
      swipe.axis ??= swipeAxis(clientX - swipe.x, clientY - swipe.y);
      if (swipe.axis === "vertical") {
        hideTooltip();
        return;
      }
      if (swipe.axis === null) return;
      if (e.cancelable) e.preventDefault();
      if (swipe.drag) {
        hideTooltip();
        dragPan(graph, box(), swipe.drag, clientX);
      } else showTooltip(clientX);
    },
    { passive: false },
  );
  overlay.addEventListener("touchend", () => {
    // A tap (a finger that never moved) shows the readings under it until the next touch.
    if (swipe && swipe.axis === null && !swipe.drag) showTooltip(swipe.x);
    else hideTooltip();
    swipe = null;
  });
  overlay.addEventListener(
    "wheel",
    (e) => {
      e.preventDefault();
      wheelZoom(graph, box(), e.clientX, e.deltaY);
    },
    { passive: false },
  );
  overlay.addEventListener("dblclick", (e) => {
    e.preventDefault();
    graph.zoom = null;
    redrawSoon(graph);
  });
  overlay.addEventListener("mousedown", (e) => {
    if (e.button !== 0) return;
    drag = dragStartAt(graph, e.clientX);
    overlay.style.cursor = "grabbing";
  });
  overlay.addEventListener("mousemove", (e) => {
    if (drag) dragPan(graph, box(), drag, e.clientX);
  });
  overlay.addEventListener("mouseup", endDrag);
  overlay.addEventListener("mouseleave", endDrag);
  overlay.addEventListener(
    "touchstart",
    (e) => {
      if (e.touches.length === 2) {
        swipe = null;
        pinch = pinchStartAt(graph, box(), touchDistance(e.touches));
      } else if (e.touches.length === 1) {
        const { clientX, clientY } = e.touches[0];
        const zoomed = Boolean(graph.zoom);
        swipe = { x: clientX, y: clientY, axis: null, drag: zoomed ? dragStartAt(graph, clientX) : null };
      }
    },
    { passive: true },
  );
  overlay.addEventListener(
    "touchmove",
    (e) => {
      if (e.touches.length !== 2 || !pinch) return;
      e.preventDefault();
      pinchZoom(graph, pinch, touchDistance(e.touches));
    },
    { passive: false },
  );
  overlay.addEventListener("touchend", (e) => {
    if (e.touches.length < 2) pinch = null;
  });
}
