// A plan as a sampled profile, for the graph and the tissue picture: the same engine walk a logged dive
// gets, started from the plan's tissues.
import type { ProfilePoint } from "../core/types";
import { AbyssaZhlProfile, type Analysis, type Tissue } from "../profile/zhl-engine";
import type { Schedule } from "./schedule";

/** Samples every 10 s, as a dive computer logs them. */
const SAMPLE_MINUTES = 1 / 6;

/** The schedule as samples: linear depth inside each segment, with its gas and (on the loop) setpoint. */
export function planSamples(s: Schedule): ProfilePoint[] {
  const points: ProfilePoint[] = [{ t: 0, depth: 0, gas: gasText(s.segments[0]?.gas) }];
  let start = 0;
  for (const seg of s.segments) {
    const steps = Math.max(1, Math.ceil(seg.time / SAMPLE_MINUTES - 1e-9));
    for (let i = 1; i <= steps; i++) {
      const point: ProfilePoint = {
        t: start + (seg.time * i) / steps,
        depth: seg.from + ((seg.to - seg.from) * i) / steps,
        gas: gasText(seg.gas),
      };
      if (seg.setpoint !== null) point.setpoint = seg.setpoint;
      points.push(point);
    }
    start = seg.runTime;
  }
  return points;
}

function gasText(gas: { o2: number; he: number } | undefined): string {
  return gas ? `${gas.o2}/${gas.he}` : "21/0";
}

/** GF99 and the tissue readings along the plan, from the tissues it starts with. */
export function analysePlan(
  s: Schedule,
  options: { closedCircuit: boolean; gfLow: number; gfHigh: number; startTissues: Tissue[] },
): Analysis<ProfilePoint> {
  return AbyssaZhlProfile.analyse(planSamples(s), { ...options, gas: gasText(s.segments[0]?.gas) });
}
