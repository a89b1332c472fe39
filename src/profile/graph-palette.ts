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
}

export const LIGHT_PALETTE: Readonly<GraphPalette> = Object.freeze({
  background: "#f4f6fa",
  muted: "#4a5568",
  accent: "#0891b2",
  red: "#dc2626",
});

/** The style variables each colour follows on the page. */
const STYLE_VARIABLES: Record<keyof GraphPalette, string> = {
  background: "--surface-2",
  muted: "--text-muted",
  accent: "--accent",
  red: "--red",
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
