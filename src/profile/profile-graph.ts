// One profile graph per canvas: it keeps its last drawing and its zoom window, binds the pointer, and tells
// the pictures that follow it (the tissue loading, the gas use) of each drawing and of the time pointed at.
import type { ProfilePoint } from "../core/types";
import type { GraphOptions, GraphView, LastDrawing } from "./geometry";
import { drawProfile } from "./graph";
import { attachInteraction, type PointerElements } from "./interaction";
import { columnsOf, drawablePoints } from "./sample-columns";
import type { ZhlProfileEngine } from "./zhl-engine";

export interface ProfileGraph extends GraphView {
  readonly canvas: HTMLCanvasElement;
  /** Draws a dive, replacing the picture; the zoom window stays until the diver changes it. */
  draw(waypoints: ProfilePoint[], opts?: GraphOptions): void;
  /** Called after every drawing (a new dive, a zoom, a pan); gives back the call that stops it. */
  onDrawn(listener: () => void): () => void;
  /** Called with the time in minutes whenever the pointer shows the readings at a time. */
  onCursor(listener: (t: number) => void): () => void;
  /** Tells the followers the time under the pointer, minutes. */
  pointAt(t: number): void;
}

export interface ProfileGraphSetup {
  canvas: HTMLCanvasElement;
  /** The pointer's layer, tooltip and crosshair; without them the graph draws but does not answer the pointer. */
  pointer?: PointerElements | null;
  /** Annotates points without GF99 before drawing them; without it they are drawn as given. */
  engine?: Pick<ZhlProfileEngine, "annotate"> | undefined;
}

function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): () => void {
      set.add(listener);
      return () => set.delete(listener);
    },
    call(value: T): void {
      for (const listener of set) listener(value);
    },
  };
}

export function createProfileGraph({ canvas, pointer, engine }: ProfileGraphSetup): ProfileGraph {
  let drawing: LastDrawing | null = null;
  const drawn = listeners<void>();
  const cursor = listeners<number>();

  const paint = () => {
    if (!drawing) return;
    drawProfile({ canvas, waypoints: drawing.waypoints, opts: drawing.opts, zoom: graph.zoom });
    drawn.call();
  };

  const graph: ProfileGraph = {
    canvas,
    zoom: null,
    get drawing() {
      return drawing;
    },
    draw(waypoints, opts = {}) {
      const given = drawablePoints(waypoints);
      const annotated =
        engine && columnsOf(given).lacksGf99 ? engine.annotate(given, opts.gf99Options) : given;
      drawing = { waypoints: annotated, opts };
      paint();
    },
    redraw: paint,
    onDrawn: (listener) => drawn.add(listener),
    onCursor: (listener) => cursor.add(listener),
    pointAt: (t) => cursor.call(t),
  };
  if (pointer) attachInteraction(graph, canvas, pointer);
  return graph;
}

/** The graph on the page's canvas `canvasId`, with the pointer elements named after it; null without it. */
export function pageProfileGraph(
  doc: Document,
  canvasId: string,
  engine?: Pick<ZhlProfileEngine, "annotate">,
): ProfileGraph | null {
  const canvas = doc.getElementById(canvasId);
  if (!(canvas instanceof HTMLCanvasElement)) return null;
  const byId = (suffix: string) => doc.getElementById(`${canvasId}-${suffix}`);
  const overlay = byId("overlay");
  const tooltip = byId("tooltip");
  const pointer =
    overlay && tooltip
      ? { overlay, tooltip, crosshairV: byId("crosshair-v"), crosshairH: byId("crosshair-h") }
      : null;
  return createProfileGraph({ canvas, pointer, engine });
}
