// What a diver must hear about a plan before trusting its schedule: oxygen too high or too low for life.
import { oxygenPressure } from "../profile/oxygen-limits";
import type { PlanResult } from "./plan";
import { gasName, planEnvironment } from "./plan-input";
import type { Schedule } from "./schedule";

/** ppO₂ limits, bar: working at the bottom, the most on a stop, the least to stay conscious. */
export const BOTTOM_PPO2 = 1.4;
export const DECO_PPO2 = 1.6;
export const HYPOXIC_PPO2 = 0.16;

const bar = (p: number) => `${p.toFixed(2)} bar`;
/** A depth in metres as the diver reads it. */
type DepthText = (metres: number) => string;

/** Each gas's highest ppO₂ over its limit and lowest under the hypoxic one, once per gas: the worst point. */
function scheduleWarnings(s: Schedule, result: PlanResult, prefix: string, depth: DepthText): string[] {
  const environment = planEnvironment(result.input);
  const high = new Map<string, { p: number; depth: number; limit: number }>();
  const low = new Map<string, { p: number; depth: number }>();
  for (const seg of s.segments) {
    if (seg.setpoint !== null) continue;
    const gas = { o2: seg.gas.o2 / 100, he: seg.gas.he / 100 };
    const name = gasName(seg.gas);
    const deepest = Math.max(seg.from, seg.to);
    const shallowest = Math.min(seg.from, seg.to);
    const limit = seg.kind === "level" ? BOTTOM_PPO2 : DECO_PPO2;
    const most = oxygenPressure(deepest, gas, null, environment);
    const least = oxygenPressure(shallowest, gas, null, environment);
    const known = high.get(name);
    if (most > limit + 1e-9 && (!known || most - limit > known.p - known.limit)) {
      high.set(name, { p: most, depth: deepest, limit });
    }
    if (least < HYPOXIC_PPO2 && least < (low.get(name)?.p ?? Number.POSITIVE_INFINITY)) {
      low.set(name, { p: least, depth: shallowest });
    }
  }
  return [
    ...[...low].map(
      ([name, w]) =>
        `${prefix}${name} gives only ppO₂ ${bar(w.p)} at ${depth(w.depth)}: too little to breathe there.`,
    ),
    ...[...high].map(
      ([name, w]) => `${prefix}${name} reaches ppO₂ ${bar(w.p)} at ${depth(w.depth)}, above ${w.limit} bar.`,
    ),
  ];
}

/** The plan's oxygen warnings, the bailout's after the loop's; none for a plan within the limits. */
export function planWarnings(result: PlanResult, depth: DepthText = (m) => `${m} m`): string[] {
  const warnings = scheduleWarnings(result.schedule, result, "", depth);
  if (result.bailout) warnings.push(...scheduleWarnings(result.bailout.schedule, result, "Bailout: ", depth));
  return warnings;
}
