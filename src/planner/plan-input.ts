// What a diver asks of the planner. Saved plans keep this record as it stands: its names are stored.
import { barPerMetreOf, surfacePressureAt, WATER_DENSITY } from "../profile/dive-environment";
import { BAR_PER_METRE, type Environment } from "../profile/zhl-engine";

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
  salinity: "" | keyof typeof WATER_DENSITY;
  /** Metres above sea level of the water's surface. */
  altitude: number;
}

/** The ppO₂ a gas is proposed to be switched to at: deco gases at 1.6, bottom gases at 1.4. */
export const SWITCH_PPO2: Readonly<Record<GasRole, number>> = { bottom: 1.4, deco: 1.6, diluent: 1.4 };

export const STOP_STEP = 3;
/** From the last stop to the surface, metres per minute. */
export const FINAL_ASCENT_RATE = 3;

export const DEFAULT_PLAN: Readonly<PlanInput> = Object.freeze({
  levels: [{ depth: 30, time: 20 }],
  gases: [{ o2: 21, he: 0, role: "bottom", switchDepth: 56 }],
  circuit: "oc",
  setpointLow: 0.7,
  setpointHigh: 1.3,
  setpointHighFrom: 10,
  bailout: true,
  bailoutAt: null,
  gfLow: 30,
  gfHigh: 70,
  descentRate: 18,
  ascentRate: 9,
  lastStop: 3,
  rmv: 20,
  fillPressure: 200,
  reserve: { rule: "thirds" },
  salinity: "",
  altitude: 0,
}) as PlanInput;

/** Pressure per metre and at the surface for a plan's water and altitude. */
export function planEnvironment(plan: Pick<PlanInput, "salinity" | "altitude">): Environment {
  return {
    barPerMetre: plan.salinity ? barPerMetreOf(WATER_DENSITY[plan.salinity]) : BAR_PER_METRE,
    surfacePressure: surfacePressureAt(plan.altitude),
  };
}

/** "21/35" for a trimix, "EAN50" for a nitrox, "Air", "O₂". */
export function gasName(gas: Pick<PlanGas, "o2" | "he">): string {
  if (gas.he > 0) return `${gas.o2}/${gas.he}`;
  if (gas.o2 === 21) return "Air";
  if (gas.o2 === 100) return "O₂";
  return `EAN${gas.o2}`;
}
