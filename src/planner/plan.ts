// A whole plan: its schedule, and for the loop the bailout beside it, with the figures a diver reads.

import type { PlanInput } from "../core/plan-record";
import { oxygenExposure } from "../profile/oxygen-exposure";
import { gf99, type Tissue } from "../profile/zhl-engine";
import { type GasNeed, gasNeeds } from "./gas-plan";
import { planEnvironment } from "./plan-input";
import { planEngineOptions, planSamples } from "./plan-profile";
import { type Schedule, schedule } from "./schedule";

/** The tissues and CNS a plan starts from. */
export interface StartState {
  /** None for clean tissues: saturated at the plan's surface pressure. */
  tissues: Tissue[] | null;
  /** Percent, as left by earlier dives. */
  cns: number;
}

export const CLEAN_START: Readonly<StartState> = Object.freeze({ tissues: null, cns: 0 });

export interface PlanFigures {
  runTime: number;
  /** Time to surface from the end of the bottom, minutes. */
  tts: number;
  /** Minutes spent at stops. */
  decoTime: number;
  /** The deepest stop the diver waits at, metres. */
  firstStop: number | null;
  cns: number;
  otu: number;
  /** GF99 of the end tissues at the surface, percent. */
  surfGf: number;
  gas: GasNeed[];
}

export interface PlanResult {
  input: PlanInput;
  schedule: Schedule;
  figures: PlanFigures;
  /** On the loop with a bailout time: the open-circuit ascent from there. */
  bailout: { schedule: Schedule; figures: PlanFigures } | null;
}

function figuresOf(plan: PlanInput, s: Schedule, start: StartState): PlanFigures {
  const exposure = oxygenExposure(
    planSamples(s, plan.circuit === "cc", true),
    planEngineOptions(s, plan),
    start.cns,
  );
  return {
    runTime: s.runTime,
    tts: s.runTime - s.bottomEnd,
    decoTime: s.segments.reduce((sum, seg) => sum + (seg.kind === "stop" ? seg.time : 0), 0),
    firstStop: s.segments.find((seg) => seg.kind === "stop")?.to ?? null,
    cns: exposure.cns,
    otu: exposure.otu,
    surfGf: gf99(s.tissues, 0, planEnvironment(plan)),
    gas: gasNeeds(s.segments, plan),
  };
}

/** The plan computed from a start (clean tissues when none). */
export function computePlan(plan: PlanInput, start: StartState = CLEAN_START): PlanResult {
  const from = start.tissues ? { tissues: start.tissues } : {};
  const main = schedule(plan, from);
  // A bailout needs an open-circuit bottom gas; without one the loop is planned alone.
  const canBailOut = plan.bailout && plan.gases.some((g) => g.role === "bottom");
  const bailout = plan.circuit === "cc" && canBailOut ? schedule(plan, from, true) : null;
  return {
    input: plan,
    schedule: main,
    figures: figuresOf(plan, main, start),
    bailout: bailout ? { schedule: bailout, figures: figuresOf(plan, bailout, start) } : null,
  };
}
