// A plan as a sampled profile, for the graph, the tissue picture and the oxygen figures: the same engine
// walk a logged dive gets, started from the plan's tissues.

import type { PlanInput } from "../core/plan-record";
import type { ProfilePoint } from "../core/types";
import { AbyssaZhlProfile, type AnalyseOptions, type Analysis } from "../profile/zhl-engine";
import { planEnvironment } from "./plan-input";
import type { Schedule } from "./schedule";

/** The graph's samples every 30 s: a plan's depth is straight between them, and its curves smooth. */
const GRAPH_MINUTES = 0.5;
/** The oxygen figures read travel every 10 s, where ppO2 crosses the limits' rows. */
const TRAVEL_MINUTES = 1 / 6;

const gasText = (gas: { o2: number; he: number } | undefined) => (gas ? `${gas.o2}/${gas.he}` : "21/0");

/**
 * The schedule as samples: linear depth inside each segment, with its gas; on a closed-circuit plan each
 * sample says its circuit, and the loop's ones their setpoint. `forOxygen` gives the samples the oxygen
 * figures read: travel every 10 s, and a segment at one depth as one sample (its ppO2 does not change).
 */
export function planSamples(s: Schedule, closedCircuit: boolean, forOxygen = false): ProfilePoint[] {
  const points: ProfilePoint[] = [{ t: 0, depth: 0, gas: gasText(s.segments[0]?.gas) }];
  let start = 0;
  for (const seg of s.segments) {
    const every = forOxygen ? TRAVEL_MINUTES : GRAPH_MINUTES;
    const steps = forOxygen && seg.from === seg.to ? 1 : Math.max(1, Math.ceil(seg.time / every - 1e-9));
    for (let i = 1; i <= steps; i++) {
      const point: ProfilePoint = {
        t: start + (seg.time * i) / steps,
        depth: seg.from + ((seg.to - seg.from) * i) / steps,
        gas: gasText(seg.gas),
      };
      if (closedCircuit) point.circuit = seg.setpoint === null ? "oc" : "cc";
      if (seg.setpoint !== null) point.setpoint = seg.setpoint;
      points.push(point);
    }
    start = seg.runTime;
  }
  return points;
}

/** The engine's options for a plan's samples. */
export function planEngineOptions(
  s: Schedule,
  plan: PlanInput,
): Required<Pick<AnalyseOptions, "gas" | "closedCircuit" | "environment" | "gfLow" | "gfHigh">> {
  return {
    gas: gasText(s.segments[0]?.gas),
    closedCircuit: plan.circuit === "cc",
    environment: planEnvironment(plan),
    gfLow: plan.gfLow,
    gfHigh: plan.gfHigh,
  };
}

/** GF99 and the tissue readings along the plan, from the tissues it starts with. */
export function analysePlan(
  s: Schedule,
  plan: PlanInput,
  startTissues: NonNullable<AnalyseOptions["startTissues"]> | null,
): Analysis<ProfilePoint> {
  return AbyssaZhlProfile.analyse(planSamples(s, plan.circuit === "cc"), {
    ...planEngineOptions(s, plan),
    startTissues,
  });
}
