import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type GraphPalette, LIGHT_PALETTE } from "./graph-palette";

/** WCAG 2 relative luminance and contrast, written out from the definition. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** The colours the graph writes labels in. */
const LABELS: Array<keyof GraphPalette> = [
  "muted",
  "red",
  "deepestCaption",
  "temperature",
  "ndl",
  "gf99",
  "calculatedCeiling",
  "gasSwitch",
  "bailout",
  "disagreement",
];

/** The dark theme's variables as the style sheet sets them. */
function darkVariables(): Record<string, string> {
  const css = readFileSync("src/styles/themes.css", "utf8");
  const block = /:root\[data-theme="dark"\]\s*\{([^}]*)\}/.exec(css)?.[1] ?? "";
  return Object.fromEntries([...block.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

const DARK_NAMES: Partial<Record<keyof GraphPalette, string>> = {
  muted: "--graph-muted",
  red: "--graph-ceiling",
  deepestCaption: "--graph-deepest-caption",
  temperature: "--graph-temperature",
  ndl: "--graph-ndl",
  gf99: "--graph-gf99",
  calculatedCeiling: "--graph-calculated-ceiling",
  gasSwitch: "--graph-gas-switch",
  bailout: "--graph-bailout",
  disagreement: "--graph-disagreement",
};

describe("the graph's label colours", () => {
  it.each(LABELS)("%s reads at 4.5:1 or more on the light graph", (name) => {
    expect(contrast(LIGHT_PALETTE[name], LIGHT_PALETTE.background)).toBeGreaterThanOrEqual(4.5);
    // The page's own light surface, which the graph takes as its background.
    expect(contrast(LIGHT_PALETTE[name], "#f5fafb")).toBeGreaterThanOrEqual(4.5);
  });

  it.each(LABELS)("%s reads at 4.5:1 or more on the dark graph", (name) => {
    const dark = darkVariables();
    const colour = dark[DARK_NAMES[name] ?? ""];
    expect(colour, `${name} has a dark value`).toMatch(/^#[0-9a-f]{6}$/i);
    expect(contrast(colour, dark["--surface-2"])).toBeGreaterThanOrEqual(4.5);
  });
});
