// The dive entry's gas use: each gas's pressure drop, SAC and (with the cylinder's size) RMV, over the
// whole dive and around the time under the graph's pointer, in the diver's pressure and volume units.
import { LITRES_PER_CUBIC_FOOT, PSI_PER_BAR } from "../core/format";
import type { ProfilePoint } from "../core/types";
import { type GasUse, gasUse, rmv, sacAround } from "./gas-use";
import type { ProfileGraph } from "./profile-graph";

/** Minutes either side of the pointer's time that its SAC is taken over. */
export const CURSOR_HALF_WINDOW = 2.5;

export interface GasUseDisplay {
  /** "bar" or "psi". */
  pressure: string;
  /** "l" or "cuft". */
  volume: string;
  formatGas(mix: string): string;
  /** The main cylinder's water capacity, litres; null when the diver gave none. */
  cylinderLitres: number | null;
  /** The dive's gas, for samples that name none. */
  defaultGas: string;
}

export const GAS_USE_IDS = { section: "gasUse", figures: "gasUseFigures", cursor: "gasUseCursor" } as const;

export function pressureText(bar: number, unit: string): string {
  return unit === "psi" ? `${Math.round(bar * PSI_PER_BAR)} psi` : `${Math.round(bar)} bar`;
}

export function sacText(barPerMinute: number, unit: string): string {
  return unit === "psi"
    ? `${(barPerMinute * PSI_PER_BAR).toFixed(0)} psi/min`
    : `${barPerMinute.toFixed(1)} bar/min`;
}

export function rmvText(litresPerMinute: number, unit: string): string {
  return unit === "cuft"
    ? `${(litresPerMinute / LITRES_PER_CUBIC_FOOT).toFixed(2)} cu ft/min`
    : `${litresPerMinute.toFixed(1)} l/min`;
}

/** Gas at the surface: litres, or cubic feet. */
export function volumeText(litres: number, unit: string): string {
  return unit === "cuft" ? `${(litres / LITRES_PER_CUBIC_FOOT).toFixed(1)} cu ft` : `${Math.round(litres)} l`;
}

export interface GasUseRow {
  label: string;
  pressure: string;
  sac: string;
  rmv: string;
}

const NO_TRANSMITTER = "no transmitter";

/**
 * The table's rows: one per gas, then the whole dive. RMV needs the cylinder's size, which belongs to the
 * main cylinder: its gas's row, and the whole dive's when that cylinder is the only one measured. Bar of
 * different cylinders are never added: the whole dive lists each cylinder's drop, and the gas it held at
 * the surface where its size is known; its SAC stands only for a dive on one measured cylinder.
 */
export function gasUseRows(use: GasUse, display: GasUseDisplay): GasUseRow[] {
  const litres = display.cylinderLitres;
  const rmvOf = (sac: number | null, onMain: boolean) =>
    sac !== null && onMain && litres !== null ? rmvText(rmv(sac, litres), display.volume) : "—";
  const measured = use.gases.filter((g) => g.sac !== null);
  const rows = use.gases.map((g) => ({
    label: display.formatGas(g.gas),
    pressure:
      g.sac === null || g.first === null || g.last === null
        ? NO_TRANSMITTER
        : `${pressureText(g.first, display.pressure)} → ${pressureText(g.last, display.pressure)}`,
    sac: g.sac === null ? "—" : sacText(g.sac, display.pressure),
    rmv: rmvOf(g.sac, g.gas === use.main),
  }));
  if (use.gases.length > 1) {
    const one = measured.length === 1;
    const used = measured.map((g) => {
      const drop = (g.first ?? 0) - (g.last ?? 0);
      const volume =
        g.gas === use.main && litres !== null ? ` (${volumeText(drop * litres, display.volume)})` : "";
      return `${one ? "" : `${display.formatGas(g.gas)} `}${pressureText(drop, display.pressure)}${volume}`;
    });
    rows.push({
      label: "Whole dive",
      pressure: used.length ? `${used.join(" · ")} used` : NO_TRANSMITTER,
      sac: use.sac === null || !one ? "—" : sacText(use.sac, display.pressure),
      rmv: rmvOf(use.sac, one),
    });
  }
  return rows;
}

/** The line about the time under the pointer, `minutes` into the dive. */
export function cursorText(
  samples: readonly ProfilePoint[],
  minutes: number,
  use: GasUse,
  display: GasUseDisplay,
): string {
  const around = sacAround(samples, minutes, CURSOR_HALF_WINDOW, display.defaultGas);
  if (!around) return "";
  const gas = display.formatGas(around.gas);
  const at = `At ${Math.round(minutes * 10) / 10} min (±${CURSOR_HALF_WINDOW} min), ${gas}`;
  if (!around.transmitter) return `${at}: no SAC, the tank has no transmitter`;
  if (around.sac === null) return `${at}: no readings close enough for a SAC`;
  const litres = display.cylinderLitres;
  const volume =
    around.gas === use.main && litres !== null
      ? ` · RMV ${rmvText(rmv(around.sac, litres), display.volume)}`
      : "";
  return `${at}: SAC ${sacText(around.sac, display.pressure)}${volume}`;
}

function cell(doc: Document, tag: "th" | "td", text: string): HTMLElement {
  const el = doc.createElement(tag);
  el.textContent = text;
  return el;
}

export interface GasUsePanel {
  /** Shows the gas use of the samples, or hides the block when they carry no tank pressure. */
  show(samples: readonly ProfilePoint[], display: GasUseDisplay): void;
  /** Hides the block and forgets the dive shown, until the next `show`. */
  clear(): void;
}

/** The dive entry's gas use block; its line about the pointer's time follows `graph` when there is one. */
export function createGasUsePanel(doc: Document, graph?: Pick<ProfileGraph, "onCursor">): GasUsePanel {
  let current: { samples: readonly ProfilePoint[]; use: GasUse; display: GasUseDisplay } | null = null;
  graph?.onCursor((t) => {
    const line = doc.getElementById(GAS_USE_IDS.cursor);
    if (current && line) line.textContent = cursorText(current.samples, t, current.use, current.display);
  });
  return {
    show(samples, display) {
      const section = doc.getElementById(GAS_USE_IDS.section);
      const figures = doc.getElementById(GAS_USE_IDS.figures);
      if (!section || !figures) return;
      const use = gasUse(samples, display.defaultGas);
      current = use ? { samples, use, display } : null;
      section.hidden = !use;
      if (use) figures.replaceChildren(...gasUseParts(doc, use, display));
    },
    clear() {
      current = null;
      const section = doc.getElementById(GAS_USE_IDS.section);
      if (section) section.hidden = true;
    },
  };
}

function gasUseParts(doc: Document, use: GasUse, display: GasUseDisplay): HTMLElement[] {
  const table = doc.createElement("table");
  table.className = "gas-use-table";
  const head = doc.createElement("tr");
  for (const text of ["Gas", "Tank pressure", "SAC", "RMV"]) {
    const th = cell(doc, "th", text);
    th.setAttribute("scope", "col");
    head.append(th);
  }
  table.append(head);
  for (const row of gasUseRows(use, display)) {
    const tr = doc.createElement("tr");
    const th = cell(doc, "th", row.label);
    th.setAttribute("scope", "row");
    tr.append(th, cell(doc, "td", row.pressure), cell(doc, "td", row.sac), cell(doc, "td", row.rmv));
    table.append(tr);
  }
  const cursor = doc.createElement("p");
  cursor.id = GAS_USE_IDS.cursor;
  cursor.className = "gas-use-cursor";
  cursor.textContent = "Point at the graph for the SAC at that time.";
  const parts: HTMLElement[] = [table, cursor];
  if (display.cylinderLitres === null) {
    const note = doc.createElement("p");
    note.className = "gas-use-note";
    note.textContent = "Give the cylinder size on the Notes tab to see RMV.";
    parts.push(note);
  }
  return parts;
}
