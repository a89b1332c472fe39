// The profile graph's theme colours. The graph never reads the page's styles itself: its caller passes
// them, so a drawing shows the theme it was asked for and a test can draw in any palette.

export interface GraphPalette {
  background: string;
  /** Scale labels and row names. */
  muted: string;
  /** The depth curve. */
  accent: string;
  /** The decompression ceiling. */
  red: string;
  grid: string;
  axes: string;
  /** The fill under the depth curve, from its top to the bottom of the plot. */
  fillTop: string;
  fillBottom: string;
  deepestLine: string;
  deepestCaption: string;
  temperature: string;
  ndl: string;
  gf99: string;
  ceilingBand: string;
  calculatedCeiling: string;
  gasSwitch: string;
  /** The edges and labels of the marked stretches: a bailout, and where computer and model disagree. */
  bailout: string;
  disagreement: string;
}

// Every colour that writes a label stands at 4.5:1 or more on the background (WCAG AA).
export const LIGHT_PALETTE: Readonly<GraphPalette> = Object.freeze({
  background: "#f4f6fa",
  muted: "#4a5568",
  accent: "#0891b2",
  red: "#b91c1c",
  grid: "rgba(0,0,0,0.08)",
  axes: "rgba(0,0,0,0.2)",
  fillTop: "rgba(8,145,178,0.16)",
  fillBottom: "rgba(8,145,178,0)",
  deepestLine: "rgba(255,198,0,0.98)",
  deepestCaption: "#000000",
  temperature: "#4353e6",
  ndl: "#c53329",
  gf99: "#a35f0c",
  ceilingBand: "rgba(239,68,68,0.10)",
  calculatedCeiling: "#b4237a",
  gasSwitch: "#15803d",
  bailout: "#b45309",
  disagreement: "#b91c1c",
});

/** The style variables each colour follows on the page (the dark theme sets them in themes.css). */
const STYLE_VARIABLES: Record<keyof GraphPalette, string> = {
  background: "--surface-2",
  muted: "--graph-muted",
  accent: "--accent",
  red: "--graph-ceiling",
  grid: "--graph-grid",
  axes: "--graph-axes",
  fillTop: "--graph-fill-top",
  fillBottom: "--graph-fill-bottom",
  deepestLine: "--graph-deepest-line",
  deepestCaption: "--graph-deepest-caption",
  temperature: "--graph-temperature",
  ndl: "--graph-ndl",
  gf99: "--graph-gf99",
  ceilingBand: "--graph-ceiling-band",
  calculatedCeiling: "--graph-calculated-ceiling",
  gasSwitch: "--graph-gas-switch",
  bailout: "--graph-bailout",
  disagreement: "--graph-disagreement",
};

export function paletteOf(given: Partial<GraphPalette> | undefined): GraphPalette {
  return { ...LIGHT_PALETTE, ...given };
}

/** The page's theme colours, read from its style variables on `root`; a variable not set keeps the default. */
export function pagePalette(root: Element): GraphPalette {
  const style = getComputedStyle(root);
  const palette = { ...LIGHT_PALETTE };
  for (const key of Object.keys(STYLE_VARIABLES) as Array<keyof GraphPalette>) {
    const value = style.getPropertyValue(STYLE_VARIABLES[key]).trim();
    if (value) palette[key] = value;
  }
  return palette;
}
