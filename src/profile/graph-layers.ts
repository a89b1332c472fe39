// The graph's optional layers, which the diver switches on and off in its legend. The choice is this
// device's own (a phone's small graph may want fewer lines than a desktop's), so it lives in local storage.
import { localStore, type Store } from "../core/local-store";
import type { ProfilePoint } from "../core/types";

export const LAYER_NAMES = ["temperature", "ndl", "ceiling", "calculatedCeiling", "gf99"] as const;
export type LayerName = (typeof LAYER_NAMES)[number];
export type GraphLayers = Record<LayerName, boolean>;

/** Local storage key of the layer choice: a JSON record of layer name → shown. */
export const LAYERS_KEY = "abyssa_graph_layers";

/** What a diver who never touched the legend sees: the computed ceiling only once asked for. */
export const DEFAULT_LAYERS: Readonly<GraphLayers> = Object.freeze({
  temperature: true,
  ndl: true,
  ceiling: true,
  calculatedCeiling: false,
  gf99: true,
});

/** Whether a drawing with these options shows the layer: as chosen, else its default. */
export function layerShown(opts: { layers?: Partial<GraphLayers> } | undefined, layer: LayerName): boolean {
  return opts?.layers?.[layer] ?? DEFAULT_LAYERS[layer];
}

/** The stored choice; anything unreadable counts as the defaults. */
export function loadLayers(store: Store | undefined = localStore()): GraphLayers {
  const layers = { ...DEFAULT_LAYERS };
  try {
    const stored = JSON.parse(store?.getItem(LAYERS_KEY) ?? "null");
    if (stored && typeof stored === "object") {
      for (const name of LAYER_NAMES) if (typeof stored[name] === "boolean") layers[name] = stored[name];
    }
  } catch {
    // A damaged entry is ignored.
  }
  return layers;
}

export function saveLayers(layers: GraphLayers, store: Store | undefined = localStore()): void {
  try {
    store?.setItem(LAYERS_KEY, JSON.stringify(layers));
  } catch {
    // A full or refused storage only means the choice is not remembered.
  }
}

const finite = (v: unknown) => typeof v === "number" && Number.isFinite(v);

/** The layers a dive has anything to draw for, in legend order. */
export function layersWithData(
  points: readonly ProfilePoint[],
  ceilings: ReadonlyArray<{ ceil: number }> = [],
  calculated: ArrayLike<number> = [],
): LayerName[] {
  const has: Record<LayerName, boolean> = {
    temperature: points.some((p) => finite(p.temperature ?? p.temp)),
    ndl: points.some((p) => finite(p.ndl)),
    ceiling: ceilings.some((c) => c.ceil > 0.5),
    calculatedCeiling: Array.prototype.some.call(calculated, (c: number) => c >= 0.1),
    gf99: points.some((p) => finite(p.gf99)),
  };
  return LAYER_NAMES.filter((name) => has[name]);
}
