// The planner's defaults and rules for what a diver asks of it (the record itself is a stored format).
import type { GasRole, PlanGas, PlanInput } from "../core/plan-record";
import { barPerMetreOf, surfacePressureAt, WATER_DENSITY } from "../profile/dive-environment";
import { BAR_PER_METRE, type Environment } from "../profile/zhl-engine";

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
