// How the planner writes times, depths and gases for the diver: shared by the view and the reports.

import type { GasRole, PlanGas } from "../core/plan-record";
import type { Environment } from "../profile/zhl-engine";
import { STOP_STEP, SWITCH_PPO2 } from "./plan-input";
import type { Segment, SegmentKind } from "./schedule";

/** Minutes as "27:40" (minutes and seconds). */
export function clockText(minutes: number): string {
  const seconds = Math.round(minutes * 60);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** A surface interval as "1 h 30 min", "45 min" or "2 d 3 h". */
export function intervalText(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  const days = Math.floor(whole / 1440);
  const hours = Math.floor((whole % 1440) / 60);
  const mins = whole % 60;
  if (days > 0) return hours ? `${days} d ${hours} h` : `${days} d`;
  if (hours > 0) return mins ? `${hours} h ${String(mins).padStart(2, "0")} min` : `${hours} h`;
  return `${mins} min`;
}

/** "1:30", "1 h 30", "90" (minutes) or "1.5h" as minutes; NaN when it cannot be read. */
export function readInterval(text: string): number {
  const t = text.trim().toLowerCase();
  const clock = /^(\d+):(\d{1,2})$/.exec(t);
  if (clock) return Number(clock[1]) * 60 + Number(clock[2]);
  const hm = /^(?:(\d+(?:[.,]\d+)?)\s*h)?\s*(?:(\d+)\s*(?:min|m)?)?$/.exec(t);
  if (hm && (hm[1] || hm[2])) return Number((hm[1] ?? "0").replace(",", ".")) * 60 + Number(hm[2] ?? 0);
  return Number.NaN;
}

/** The deepest depth a gas may be breathed at for its role's ppO₂, metres; deco gases on a stop depth. */
export function proposedSwitchDepth(o2Percent: number, role: GasRole, environment: Environment): number {
  if (!(o2Percent > 0)) return 0;
  const pressure = SWITCH_PPO2[role] / (o2Percent / 100);
  const depth = (pressure - environment.surfacePressure) / environment.barPerMetre;
  if (depth <= 0) return 0;
  return role === "deco" ? Math.floor(depth / STOP_STEP + 1e-9) * STOP_STEP : Math.floor(depth + 1e-9);
}

const KIND_NAMES: Record<SegmentKind, string> = {
  descent: "Descent",
  level: "Bottom",
  ascent: "Ascent",
  stop: "Stop",
};

export function segmentName(segment: Segment, levels: number): string {
  if (segment.kind === "level" && levels > 1) return "Level";
  return KIND_NAMES[segment.kind];
}

/** The gas of a segment as the table writes it, with the setpoint on the loop. */
export function segmentGas(segment: Segment, name: (gas: PlanGas) => string): string {
  return segment.setpoint === null
    ? name(segment.gas)
    : `${name(segment.gas)} · SP ${segment.setpoint.toFixed(2)}`;
}
