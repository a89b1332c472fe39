// Saved dive plans: a stored format, in the logbook, its backups and the cloud's state document. Never rename
// a field without a migration.
import { isRecord } from "./values";

export type GasRole = "bottom" | "deco" | "diluent";

/** One gas of the plan, in percent; a deco gas is switched to at its switch depth on the way up. */
export interface PlanGas {
  o2: number;
  he: number;
  role: GasRole;
  /** Metres. */
  switchDepth: number;
}

/** One level of the plan: its time counts from leaving the surface or the level before (travel included). */
export interface PlanLevel {
  /** Metres. */
  depth: number;
  /** Minutes. */
  time: number;
}

export type ReserveRule = { rule: "thirds" } | { rule: "minimum"; bar: number };

export interface PlanInput {
  levels: PlanLevel[];
  gases: PlanGas[];
  circuit: "oc" | "cc";
  /** Closed circuit: bar, and the depth (m) from which the high setpoint holds. */
  setpointLow: number;
  setpointHigh: number;
  setpointHighFrom: number;
  /** Closed circuit: plan a bailout to open circuit, at this run time (min) or, when null, at the end of the bottom. */
  bailout: boolean;
  bailoutAt: number | null;
  /** Percent. */
  gfLow: number;
  gfHigh: number;
  /** Metres per minute; from the last stop the ascent is always 3 m/min. */
  descentRate: number;
  ascentRate: number;
  /** The shallowest stop, metres: 3 or 6. */
  lastStop: number;
  /** Surface litres per minute breathed, for the gas needed. */
  rmv: number;
  /** Bar every cylinder is filled to. */
  fillPressure: number;
  reserve: ReserveRule;
  /** The water: a named density, or "" for the engine's 0.1 bar per metre. */
  salinity: "" | "Salt" | "EN13319" | "Fresh";
  /** Metres above sea level of the water's surface. */
  altitude: number;
}

/** The tissues a saved plan started from, as the engine's compartments hold them (bar). */
export interface PlanStartRecord {
  /** What the view said of them, e.g. "Tissues from dive 57, surface interval 1 h 30 min". */
  line: string;
  /** None for clean tissues. */
  tissues: { pN2: number; pHe: number }[] | null;
  /** Percent. */
  cns: number;
}

/**
 * A plan the diver kept. A deleted plan stays as its id, `deleted` and the time, so that a deletion reaches
 * the other devices and an older copy never brings the plan back.
 */
export interface SavedPlan {
  id: string;
  name: string;
  /** ISO 8601 UTC time of the last change (saving, renaming, deleting). */
  updatedAt: string;
  deleted?: true;
  input?: PlanInput;
  start?: PlanStartRecord;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function isInput(value: unknown): value is PlanInput {
  if (!isRecord(value) || !Array.isArray(value.levels) || !Array.isArray(value.gases)) return false;
  const levelsOk = value.levels.every((l) => isRecord(l) && finite(l.depth) && finite(l.time));
  const gasesOk = value.gases.every(
    (g) => isRecord(g) && finite(g.o2) && finite(g.he) && typeof g.role === "string" && finite(g.switchDepth),
  );
  return levelsOk && gasesOk && (value.circuit === "oc" || value.circuit === "cc") && isRecord(value.reserve);
}

function isStart(value: unknown): value is PlanStartRecord {
  if (!isRecord(value) || typeof value.line !== "string" || !finite(value.cns)) return false;
  if (value.tissues === null) return true;
  return (
    Array.isArray(value.tissues) &&
    value.tissues.length === 16 &&
    value.tissues.every((t) => isRecord(t) && finite(t.pN2) && finite(t.pHe))
  );
}

/** One saved plan as stored, or null when the value is not one (then it is left out, never guessed). */
export function readSavedPlan(value: unknown): SavedPlan | null {
  if (!isRecord(value) || typeof value.id !== "string" || !value.id || typeof value.updatedAt !== "string") {
    return null;
  }
  if (value.deleted === true) return { id: value.id, name: "", updatedAt: value.updatedAt, deleted: true };
  if (typeof value.name !== "string" || !isInput(value.input)) return null;
  const plan: SavedPlan = { id: value.id, name: value.name, updatedAt: value.updatedAt, input: value.input };
  if (isStart(value.start)) plan.start = value.start;
  return plan;
}

/** The saved plans of any stored list: unreadable entries left out, one entry per id (the later change). */
export function readSavedPlans(value: unknown): SavedPlan[] {
  return mergeSavedPlans(Array.isArray(value) ? value : [], []);
}

const changeTime = (plan: SavedPlan) => {
  const ms = Date.parse(plan.updatedAt);
  return Number.isFinite(ms) ? ms : 0;
};

/**
 * Two lists of plans as one, per id: the later change, the second list's on a tie (the cloud's, in a
 * merge); a deletion is a change like any other, so the later of a deletion and an edit wins.
 */
export function mergeSavedPlans(first: readonly unknown[], second: readonly unknown[]): SavedPlan[] {
  const byId = new Map<string, SavedPlan>();
  for (const raw of [...first, ...second]) {
    const plan = readSavedPlan(raw);
    if (!plan) continue;
    const known = byId.get(plan.id);
    if (!known || changeTime(plan) >= changeTime(known)) byId.set(plan.id, plan);
  }
  return [...byId.values()];
}
