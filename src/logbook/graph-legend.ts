// The legend under the dive's graph: one entry per line the dive has, each a switch for its line.
import { html, raw } from "../core/html";
import type { GraphLayers, LayerName } from "../profile/graph-layers";

/** The swatches take the graph's line colours from the style sheet (class legend-{layer}). */
const ENTRIES: Record<LayerName, { label: string; title: string }> = {
  temperature: { label: "Temperature", title: "Water temperature line" },
  ndl: { label: "NDL", title: "No-decompression limit line; TTS shows in the read-out" },
  ceiling: {
    label: "Computer stop",
    title: "The stop depth the dive computer logged, beside the model's figures",
  },
  calculatedCeiling: {
    label: "Calc. ceiling",
    title: "Ceiling calculated from the tissue model under the dive's gradient factors",
  },
  gf99: { label: "GF99", title: "GF99, computed from the tissue model" },
};

/** The depth swatch, then a switch per layer the dive has, pressed while its line shows. */
export function legendHtml(present: readonly LayerName[], layers: GraphLayers) {
  const depth = raw(
    `<span class="legend-item legend-depth"><span class="legend-swatch legend-depth" aria-hidden="true"></span>Depth</span>`,
  );
  const switches = present.map((name) => {
    const entry = ENTRIES[name];
    return html`<button type="button" class="legend-item legend-switch" data-layer="${name}" aria-pressed="${String(
      layers[name],
    )}" title="${entry.title}"><span class="legend-swatch legend-${name}" aria-hidden="true"></span>${entry.label}</button>`;
  });
  return html`${depth}${switches}`;
}
