// The planner's tables as markup: the schedule, the gas needed, the figures and the what-ifs.

import { html, type SafeHtml } from "../core/html";
import type { PlanInput } from "../core/plan-record";
import { grouped } from "../core/plural";
import { CYLINDERS, type GasNeed } from "./gas-plan";
import type { PlanFigures } from "./plan";
import { gasName } from "./plan-input";
import { clockText, segmentGas, segmentName } from "./plan-text";
import type { Schedule } from "./schedule";
import type { WhatIf } from "./what-ifs";

/** The diver's units for depths and gas volumes. */
export interface PlanUnits {
  /** Metres to the shown depth unit, and its name. */
  depth(metres: number): number;
  depthUnit: string;
  /** Litres to the shown volume, and its name. */
  volume(litres: number): number;
  volumeUnit: string;
}

export function depthText(metres: number, units: PlanUnits): string {
  const value = units.depth(metres);
  return `${units.depthUnit === "m" ? Math.round(value * 10) / 10 : Math.round(value)} ${units.depthUnit}`;
}

function cylinderText(need: GasNeed, units: PlanUnits): string {
  if (need.cylinder === null)
    return `more than ${grouped(units.volume(CYLINDERS[CYLINDERS.length - 1]))} ${units.volumeUnit} of cylinder`;
  return `${units.volumeUnit === "l" ? need.cylinder : units.volume(need.cylinder).toFixed(2)} ${units.volumeUnit === "l" ? "l" : "cu ft"} cylinder`;
}

export function scheduleRows(s: Schedule, plan: PlanInput, units: PlanUnits): string[][] {
  return s.segments.map((seg) => [
    segmentName(seg, plan.levels.length),
    seg.from === seg.to
      ? depthText(seg.to, units)
      : `${depthText(seg.from, units)} → ${depthText(seg.to, units)}`,
    seg.kind === "stop" ? `${seg.time} min` : clockText(seg.time),
    clockText(seg.runTime),
    segmentGas(seg, gasName),
  ]);
}

export function scheduleTable(s: Schedule, plan: PlanInput, units: PlanUnits): SafeHtml {
  const rows = scheduleRows(s, plan, units);
  return html`<thead><tr><th scope="col">Segment</th><th scope="col">Depth</th><th scope="col">Stop or segment time</th><th scope="col">Run time</th><th scope="col">Gas</th></tr></thead><tbody>${rows.map(
    (cells) =>
      html`<tr>${cells.map((cell, i) => (i === 0 ? html`<th scope="row">${cell}</th>` : html`<td>${cell}</td>`))}</tr>`,
  )}</tbody>`;
}

export function gasRows(needs: readonly GasNeed[], plan: PlanInput, units: PlanUnits): string[][] {
  const rule = plan.reserve.rule === "thirds" ? "thirds" : `${plan.reserve.bar} bar reserve`;
  return needs.map((need) => [
    need.name,
    `${grouped(units.volume(need.litres))} ${units.volumeUnit}`,
    `${cylinderText(need, units)} at ${plan.fillPressure} bar (${rule})`,
  ]);
}

export function gasTable(needs: readonly GasNeed[], plan: PlanInput, units: PlanUnits): SafeHtml {
  if (!needs.length)
    return html`<tbody><tr><td>No open-circuit gas is breathed on this plan.</td></tr></tbody>`;
  return html`<thead><tr><th scope="col">Gas</th><th scope="col">Needed at ${plan.rmv} l/min</th><th scope="col">Cylinder</th></tr></thead><tbody>${gasRows(
    needs,
    plan,
    units,
  ).map(
    ([name, needed, cylinder]) =>
      html`<tr><th scope="row">${name}</th><td>${needed}</td><td>${cylinder}</td></tr>`,
  )}</tbody>`;
}

/** The plan's figures as caption and value pairs. */
export function figureCells(f: PlanFigures, units: PlanUnits): [string, string][] {
  return [
    ["Total run time", clockText(f.runTime)],
    ["Time to surface", clockText(f.tts)],
    ["First stop", f.firstStop === null ? "No stop" : depthText(f.firstStop, units)],
    ["Stop time", `${f.decoTime} min`],
    ["CNS", `${Math.round(f.cns)} %`],
    ["OTU", grouped(f.otu)],
    ["SurfGF", `${Math.round(f.surfGf)} %`],
  ];
}

export function figuresHtml(f: PlanFigures, units: PlanUnits): SafeHtml {
  return html`${figureCells(f, units).map(
    ([caption, value]) =>
      html`<div class="stat-card"><span class="stat-caption">${caption}</span><strong class="stat-value">${value}</strong></div>`,
  )}`;
}

export function whatIfTable(rows: readonly WhatIf[], plan: PlanFigures, interval: string | null): SafeHtml {
  const line = (label: string, f: PlanFigures | null, message?: string) =>
    f
      ? html`<tr><th scope="row">${label}</th><td>${clockText(f.runTime)}</td><td>${clockText(f.tts)}</td><td>${f.decoTime} min</td><td>${Math.round(f.cns)} %</td></tr>`
      : html`<tr><th scope="row">${label}</th><td colspan="4">${message ?? ""}</td></tr>`;
  return html`<thead><tr><th scope="col">Plan</th><th scope="col">Run time</th><th scope="col">Time to surface</th><th scope="col">Stop time</th><th scope="col">CNS</th></tr></thead><tbody>${line(
    "As planned",
    plan,
  )}${rows.map((r) => line(r.label, r.figures, r.message))}${
    interval === null
      ? ""
      : html`<tr><th scope="row">Shortest surface interval for the deco of clean tissues</th><td colspan="4">${interval}</td></tr>`
  }</tbody>`;
}
