// A plan's schedule on the tissue engine: descent and levels as asked, then the ascent under the gradient
// factors. The first stop is the deepest stop the GF-low ceiling holds the diver at; from there the gradient
// factor runs in a straight line from GF low at that stop to GF high at the surface, and each stop lasts whole
// minutes until the next stop up is allowed.

import type { PlanGas, PlanInput } from "../core/plan-record";
import {
  ambient,
  type Environment,
  type Gas,
  initTissues,
  loadSegment,
  type Tissue,
  toleratedAmbient,
} from "../profile/zhl-engine";
import { FINAL_ASCENT_RATE, planEnvironment, STOP_STEP } from "./plan-input";

export type SegmentKind = "descent" | "level" | "ascent" | "stop";

/** One stretch of the plan: depth changes linearly over it, on one gas and one setpoint. */
export interface Segment {
  kind: SegmentKind;
  /** Metres. */
  from: number;
  to: number;
  /** Minutes, and the run time at its end. */
  time: number;
  runTime: number;
  gas: PlanGas;
  /** Bar on the loop; null on open circuit. */
  setpoint: number | null;
}

export interface Schedule {
  segments: Segment[];
  /** Run time at which the ascent begins, minutes. */
  bottomEnd: number;
  runTime: number;
  /** Where the GF line starts at GF low: the first stop the ceiling holds the diver at, metres; null for no stop. */
  anchor: number | null;
  tissues: Tissue[];
  /** The tissues as each segment ends, one list per segment. */
  tissuesAfter: Tissue[][];
}

/** Where a plan starts: the tissues it inherits (clean when none). */
export interface PlanStart {
  tissues?: Tissue[];
}

/** No stop lasts longer than this: a plan that needs it is refused rather than computed for ever. */
const LONGEST_STOP = 24 * 60;
const EPSILON = 1e-9;

const fraction = (gas: Pick<PlanGas, "o2" | "he">): Gas => ({ o2: gas.o2 / 100, he: gas.he / 100 });

/** The open-circuit gas for a depth: the richest whose switch depth it is at or above; the bottom gas always. */
export function gasAt(gases: readonly PlanGas[], depth: number, bottom: PlanGas): PlanGas {
  let best = bottom;
  for (const gas of gases) {
    if (gas.role !== "deco" || gas.switchDepth + EPSILON < depth) continue;
    if (gas.o2 > best.o2 || (gas.o2 === best.o2 && gas.he < best.he)) best = gas;
  }
  return best;
}

/** Whether the tissues may rise to this depth at one gradient factor (fraction). */
function allowed(walk: Walk, depth: number, gf: number): boolean {
  return toleratedAmbient(walk.tissues, gf) <= ambient(depth, walk.environment) + EPSILON;
}

/** The next stop up from this depth: a multiple of the stop step, never shallower than the last stop but 0. */
function nextStop(depth: number, lastStop: number): number {
  const next = Math.ceil(depth / STOP_STEP - 1 - EPSILON) * STOP_STEP;
  return next < lastStop - EPSILON ? 0 : Math.max(0, next);
}

class Walk {
  segments: Segment[] = [];
  tissuesAfter: Tissue[][] = [];
  depth = 0;
  run = 0;

  constructor(
    public tissues: Tissue[],
    readonly environment: Environment,
  ) {}

  load(to: number, time: number, gas: PlanGas, setpoint: number | null): void {
    this.tissues = loadSegment(this.tissues, this.depth, to, time, fraction(gas), setpoint, this.environment);
  }

  go(kind: SegmentKind, to: number, time: number, gas: PlanGas, setpoint: number | null): void {
    if (!(time > EPSILON)) return;
    this.load(to, time, gas, setpoint);
    this.run += time;
    const last = this.segments[this.segments.length - 1];
    // Travel is split into steps for the ceiling checks; the schedule shows one row per stretch of one speed.
    if (
      last &&
      kind === "ascent" &&
      last.kind === "ascent" &&
      last.gas === gas &&
      last.setpoint === setpoint &&
      Math.abs((last.from - last.to) / last.time - (this.depth - to) / time) < EPSILON
    ) {
      last.to = to;
      last.time += time;
      last.runTime = this.run;
      this.tissuesAfter[this.tissuesAfter.length - 1] = this.tissues;
    } else {
      this.segments.push({ kind, from: this.depth, to, time, runTime: this.run, gas, setpoint });
      this.tissuesAfter.push(this.tissues);
    }
    this.depth = to;
  }

  travel(kind: SegmentKind, to: number, rate: number, gas: PlanGas, setpoint: number | null): void {
    this.go(kind, to, Math.abs(to - this.depth) / rate, gas, setpoint);
  }
}

/** The gas breathed at the bottom: the diluent on the loop, else the first bottom gas. */
export function bottomGas(plan: PlanInput, circuit: "oc" | "cc" = plan.circuit): PlanGas {
  const role = circuit === "cc" ? "diluent" : "bottom";
  const gas = plan.gases.find((g) => g.role === role);
  if (!gas) {
    throw new Error(
      circuit === "cc" ? "The plan needs a diluent gas." : "The plan needs a bottom gas for open circuit.",
    );
  }
  return gas;
}

function checkPlan(plan: PlanInput): void {
  if (!plan.levels.length) throw new Error("The plan needs at least one level.");
  for (const level of plan.levels) {
    if (!(level.depth > 0 && level.depth <= 300))
      throw new Error("Each level needs a depth between 0 and 300 m.");
    if (!(level.time > 0)) throw new Error("Each level needs a time above 0 minutes.");
  }
  plan.gases.forEach((gas, i) => {
    if (!(gas.o2 > 0 && gas.o2 <= 100 && gas.he >= 0 && gas.o2 + gas.he <= 100)) {
      throw new Error(
        `Gas ${i + 1} is invalid: give oxygen above 0 % and helium of 0 % or more, together at most 100 %.`,
      );
    }
    if (!(gas.switchDepth >= 0)) throw new Error(`Gas ${i + 1} needs a switch depth of 0 m or more.`);
  });
  const setpoint = (sp: number) => sp >= 0.4 && sp <= 1.6;
  if (plan.circuit === "cc" && !(setpoint(plan.setpointLow) && setpoint(plan.setpointHigh))) {
    throw new Error("The setpoints are invalid: give 0.4 to 1.6 bar.");
  }
  if (!(plan.lastStop === 3 || plan.lastStop === 6)) throw new Error("The last stop is at 3 or 6 m.");
  if (!(plan.descentRate > 0 && plan.ascentRate > 0))
    throw new Error("Descent and ascent rates must be above 0.");
  if (!(plan.gfLow >= 1 && plan.gfHigh <= 100 && plan.gfLow <= plan.gfHigh)) {
    throw new Error("The gradient factors are invalid: GF low from 1 to GF high, GF high at most 100.");
  }
}

/**
 * The ascent from wherever the walk is, on open circuit with the plan's gases (`gases`) or on the loop at
 * `setpoint` with the diluent.
 */
function ascend(
  walk: Walk,
  plan: PlanInput,
  gases: readonly PlanGas[],
  bottom: PlanGas,
  setpoint: number | null,
) {
  const low = plan.gfLow / 100;
  const high = plan.gfHigh / 100;
  const gas = (depth: number) => (setpoint === null ? gasAt(gases, depth, bottom) : bottom);
  const rate = (depth: number) => (depth <= plan.lastStop + EPSILON ? FINAL_ASCENT_RATE : plan.ascentRate);
  // No stop at all while the surface is allowed under GF high: the no-stop limit as divers know it.
  let firstStop: number | null = null;
  if (!allowed(walk, 0, high)) {
    // Up in steps while the GF-low ceiling allows the next one; where it does not is the first stop.
    while (walk.depth > EPSILON) {
      const next = nextStop(walk.depth, plan.lastStop);
      if (!allowed(walk, next, next === 0 ? high : low)) {
        firstStop = walk.depth;
        break;
      }
      walk.travel("ascent", next, rate(walk.depth), gas(walk.depth), setpoint);
    }
  }
  if (firstStop === null) {
    if (walk.depth > plan.lastStop)
      walk.travel("ascent", plan.lastStop, plan.ascentRate, gas(walk.depth), setpoint);
    walk.travel("ascent", 0, FINAL_ASCENT_RATE, gas(walk.depth), setpoint);
    return null;
  }
  const anchor = firstStop;
  const gfAt = (depth: number) => high + ((low - high) * depth) / anchor;
  while (walk.depth > EPSILON) {
    const next = nextStop(walk.depth, plan.lastStop);
    const stopGas = gas(walk.depth);
    let minutes = 0;
    while (!allowed(walk, next, gfAt(next))) {
      if (++minutes > LONGEST_STOP) {
        throw new Error(
          `This plan cannot be computed: the stop at ${walk.depth} m would last over 24 hours.`,
        );
      }
      walk.load(walk.depth, 1, stopGas, setpoint);
    }
    if (minutes > 0) {
      // The stop's tissues were loaded minute by minute above; record it as one segment.
      walk.run += minutes;
      walk.segments.push({
        kind: "stop",
        from: walk.depth,
        to: walk.depth,
        time: minutes,
        runTime: walk.run,
        gas: stopGas,
        setpoint,
      });
      walk.tissuesAfter.push(walk.tissues);
    }
    walk.travel("ascent", next, rate(walk.depth), stopGas, setpoint);
  }
  return anchor;
}

/** The setpoint on the loop at a depth reached on the way down: high from its depth on, and kept after. */
function loopSetpoint(plan: PlanInput, reachedHigh: boolean): number {
  return reachedHigh ? plan.setpointHigh : plan.setpointLow;
}

/**
 * The schedule of a plan. On the loop with `bailout`, the diver leaves the loop at the plan's bailout time
 * (or the end of the bottom) and ascends on open circuit with the bottom and deco gases.
 */
export function schedule(plan: PlanInput, start: PlanStart = {}, bailout = false): Schedule {
  checkPlan(plan);
  const onLoop = plan.circuit === "cc";
  const bottom = bottomGas(plan);
  const environment = planEnvironment(plan);
  const walk = new Walk(start.tissues ?? initTissues(environment.surfacePressure), environment);
  let reachedHigh = false;
  // Bailing out ends the bottom there: the walk stops at that run time and the ascent starts.
  const stopAt = onLoop && bailout ? (plan.bailoutAt ?? Number.POSITIVE_INFINITY) : Number.POSITIVE_INFINITY;
  const goUntil = (kind: SegmentKind, to: number, time: number) => {
    const left = stopAt - walk.run;
    if (left <= EPSILON) return false;
    const share = Math.min(1, left / time);
    const end = walk.depth + (to - walk.depth) * share;
    walk.go(kind, end, time * share, bottom, onLoop ? loopSetpoint(plan, reachedHigh) : null);
    return share === 1;
  };
  for (const level of plan.levels) {
    const travelStart = walk.run;
    const down = level.depth > walk.depth;
    if (onLoop && down && !reachedHigh && level.depth > plan.setpointHighFrom) {
      // The descent changes setpoint where the high one starts.
      const to = Math.max(walk.depth, plan.setpointHighFrom);
      if (!goUntil("descent", to, (to - walk.depth) / plan.descentRate)) break;
      reachedHigh = true;
    }
    const rate = down ? plan.descentRate : plan.ascentRate;
    if (!goUntil(down ? "descent" : "ascent", level.depth, Math.abs(level.depth - walk.depth) / rate)) break;
    if (onLoop && level.depth >= plan.setpointHighFrom) reachedHigh = true;
    const stay = level.time - (walk.run - travelStart);
    if (stay < -EPSILON) {
      throw new Error(
        `The level at ${level.depth} m is shorter than the ${(walk.run - travelStart).toFixed(1)} min it takes to get there.`,
      );
    }
    if (!goUntil("level", level.depth, stay)) break;
  }
  const bottomEnd = walk.run;
  const anchor =
    onLoop && !bailout
      ? ascend(walk, plan, plan.gases, bottom, loopSetpoint(plan, reachedHigh))
      : ascend(walk, plan, plan.gases, onLoop ? bottomGas(plan, "oc") : bottom, null);
  return {
    segments: walk.segments,
    bottomEnd,
    runTime: walk.run,
    anchor,
    tissues: walk.tissues,
    tissuesAfter: walk.tissuesAfter,
  };
}
