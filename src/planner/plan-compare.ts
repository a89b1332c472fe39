// A logged dive beside a saved plan: planned against actual depth, run time and gas used.
import type { DiveRecord, ProfilePoint } from "../core/types";
import { startingGas } from "../profile/dive-breathing";
import { gasUse } from "../profile/gas-use";
import type { PlanResult } from "./plan";

export interface ComparedFigure {
  label: string;
  /** Metres, minutes or surface litres; null when the dive does not tell. */
  planned: number;
  actual: number | null;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * Surface litres the dive used: the cylinder's size times the pressure it fell by, from the start and end
 * pressures the diver logged, else from the first and last tank readings of the samples.
 */
export function litresUsed(dive: DiveRecord, samples: readonly ProfilePoint[]): number | null {
  const size = Number(dive.cylinderSize);
  if (!(size > 0)) return null;
  if (finite(dive.startPressure) && finite(dive.endPressure))
    return size * (dive.startPressure - dive.endPressure);
  const use = gasUse(samples, startingGas(dive, samples));
  const main = use?.gases.find((g) => g.gas === use.main);
  return main && finite(main.first) && finite(main.last) ? size * (main.first - main.last) : null;
}

export function comparePlan(
  result: PlanResult,
  dive: DiveRecord,
  samples: readonly ProfilePoint[],
): ComparedFigure[] {
  const lastTime = samples.reduce((latest, p) => Math.max(latest, Number(p.t ?? p.time) || 0), 0);
  const duration = Number(dive.duration);
  const depth = Number(dive.depth);
  return [
    {
      label: "Maximum depth",
      planned: Math.max(...result.input.levels.map((l) => l.depth)),
      actual: depth > 0 ? depth : null,
    },
    {
      label: "Run time",
      planned: result.figures.runTime,
      actual: duration > 0 ? duration : lastTime || null,
    },
    {
      label: "Gas used",
      planned: result.figures.gas.reduce((sum, g) => sum + g.litres, 0),
      actual: litresUsed(dive, samples),
    },
  ];
}
