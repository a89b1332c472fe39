// The same plan under what could go differently: deeper, longer, a deco gas lost, and how long a surface
// interval gives the plan back its deco from clean tissues.

import type { PlanInput } from "../core/plan-record";
import { CLEAN_START, computePlan, type PlanFigures, type StartState } from "./plan";
import { gasName } from "./plan-input";
import { afterSurfaceInterval, type EndState } from "./start-tissues";

export interface WhatIf {
  label: string;
  /** The figures of the changed plan; null when it cannot be planned (then `message` says why). */
  figures: PlanFigures | null;
  message?: string;
}

/** Surface intervals are searched up to two days, in whole minutes. */
const LONGEST_INTERVAL = 48 * 60;

function deepestLevel(plan: PlanInput): number {
  let at = 0;
  plan.levels.forEach((level, i) => {
    if (level.depth > plan.levels[at].depth) at = i;
  });
  return at;
}

/** The changed plan's figures; `ofBailout` takes its bailout's (a deco gas is only breathed off the loop). */
function tryPlan(label: string, plan: PlanInput, start: StartState, ofBailout = false): WhatIf {
  try {
    const result = computePlan(plan, start);
    if (!ofBailout) return { label, figures: result.figures };
    return result.bailout
      ? { label, figures: result.bailout.figures }
      : { label, figures: null, message: "No bailout planned." };
  } catch (error) {
    return { label, figures: null, message: error instanceof Error ? error.message : String(error) };
  }
}

/** The changed plans beside the plan: +3 m and +3 min at its deepest level, and each deco gas lost. */
export function whatIfs(plan: PlanInput, start: StartState): WhatIf[] {
  const deepest = deepestLevel(plan);
  const changed = (change: (level: PlanInput["levels"][number]) => PlanInput["levels"][number]) => ({
    ...plan,
    levels: plan.levels.map((level, i) => (i === deepest ? change(level) : level)),
  });
  const rows = [
    tryPlan(
      "3 m deeper",
      changed((l) => ({ ...l, depth: l.depth + 3 })),
      start,
    ),
    tryPlan(
      "3 min longer",
      changed((l) => ({ ...l, time: l.time + 3 })),
      start,
    ),
  ];
  // On the loop a deco gas is breathed only after a bailout: its loss shows in the bailout's figures.
  const onLoop = plan.circuit === "cc";
  for (const gas of plan.gases) {
    if (gas.role !== "deco") continue;
    const without = { ...plan, gases: plan.gases.filter((g) => g !== gas) };
    rows.push(tryPlan(`${gasName(gas)} lost${onLoop ? " (bailout)" : ""}`, without, start, onLoop));
  }
  return rows;
}

/**
 * The shortest surface interval (whole minutes) after a dive's end state for which this plan needs no more
 * stop time than from clean tissues; null when two days are not enough. The stop time only shrinks as the
 * tissues off-gas, so the search halves the span.
 */
export function shortestInterval(plan: PlanInput, ended: EndState): number | null {
  const clean = computePlan(plan, CLEAN_START).figures.decoTime;
  const fits = (minutes: number) =>
    computePlan(plan, afterSurfaceInterval(ended, minutes)).figures.decoTime <= clean;
  if (!fits(LONGEST_INTERVAL)) return null;
  let low = 0;
  let high = LONGEST_INTERVAL;
  if (fits(low)) return 0;
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (fits(mid)) high = mid;
    else low = mid;
  }
  return high;
}
