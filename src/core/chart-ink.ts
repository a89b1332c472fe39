// The text and line colours of the small canvas charts (statistics bars, tissue bars). A chart never reads
// the page's styles itself: its caller passes what the page's theme sets, and the chart keeps its own light
// colours for anything not given.

export interface ChartInk {
  ink: string;
  muted: string;
  grid: string;
  /** Limits drawn in red (the M-value). */
  red: string;
}

const STYLE_VARIABLES: Record<keyof ChartInk, string> = {
  ink: "--chart-ink",
  muted: "--chart-muted",
  grid: "--chart-grid",
  red: "--graph-ceiling",
};

/** The colours the page's theme sets; none in the light theme, whose colours are the charts' own. */
export function pageInk(root: Element): Partial<ChartInk> {
  const style = getComputedStyle(root);
  const ink: Partial<ChartInk> = {};
  for (const key of Object.keys(STYLE_VARIABLES) as Array<keyof ChartInk>) {
    const value = style.getPropertyValue(STYLE_VARIABLES[key]).trim();
    if (value) ink[key] = value;
  }
  return ink;
}
