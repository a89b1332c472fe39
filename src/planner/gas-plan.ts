// Gas a plan needs: each open-circuit gas's surface litres at the diver's RMV, and the smallest common
// cylinder that holds it with the reserve rule kept.

import type { PlanGas, PlanInput, ReserveRule } from "../core/plan-record";
import { ambient, SURFACE } from "../profile/zhl-engine";
import { gasName, planEnvironment } from "./plan-input";
import type { Segment } from "./schedule";

/** Water capacities, litres, of the cylinders a diver is likely to carry (an AL80 holds 11.1 l). */
export const CYLINDERS: readonly number[] = [3, 5.7, 7, 10, 11.1, 12, 15, 18, 24, 30];

export interface GasNeed {
  gas: PlanGas;
  name: string;
  /** Surface litres breathed. */
  litres: number;
  /** The smallest cylinder that holds it under the reserve rule, litres of water; null when none does. */
  cylinder: number | null;
}

/** Litres a cylinder of this size, filled to `fill` bar, may give under the reserve rule. */
export function usableLitres(size: number, fill: number, reserve: ReserveRule): number {
  return reserve.rule === "thirds" ? (size * fill * 2) / 3 : size * Math.max(0, fill - reserve.bar);
}

/** Gas per open-circuit gas, in the order first breathed; segments on the loop breathe no cylinder gas. */
export function gasNeeds(
  segments: readonly Segment[],
  plan: Pick<PlanInput, "rmv" | "fillPressure" | "reserve" | "salinity" | "altitude">,
): GasNeed[] {
  const { rmv, fillPressure: fill, reserve } = plan;
  const environment = planEnvironment(plan);
  const needs = new Map<PlanGas, GasNeed>();
  for (const s of segments) {
    if (s.setpoint !== null) continue;
    const need = needs.get(s.gas) ?? { gas: s.gas, name: gasName(s.gas), litres: 0, cylinder: null };
    // At depth the diver breathes the surface volume times the ambient pressure in atmospheres.
    const mean = (ambient(s.from, environment) + ambient(s.to, environment)) / 2;
    need.litres += (rmv * s.time * mean) / SURFACE;
    needs.set(s.gas, need);
  }
  return [...needs.values()].map((need) => ({
    ...need,
    cylinder: CYLINDERS.find((size) => usableLitres(size, fill, reserve) >= need.litres) ?? null,
  }));
}
