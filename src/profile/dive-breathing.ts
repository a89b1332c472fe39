// What the tissue engine needs to know of a dive besides its samples: its starting gas, its circuit, its water.
import type { DiveRecord, ProfilePoint, Settings } from "../core/types";
import { diveEnvironment } from "./dive-environment";
import type { AnnotateOptions } from "./zhl-engine";

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Only a stored closed-circuit mode makes GF99 closed circuit; setpoints in the samples alone never do. */
export function isClosedCircuit(dive: Pick<DiveRecord, "diveMode">): boolean {
  return /^(cc\/bo|ccr)$/i.test(String(dive.diveMode ?? ""));
}

/** The gas a dive starts on: its first mix, else the first gas its samples name, else its gas text, else air. */
export function startingGas(
  dive: Pick<DiveRecord, "gases" | "gasUsed">,
  samples: readonly ProfilePoint[] = [],
): string {
  const first = Array.isArray(dive.gases) ? dive.gases.find(nonEmpty) : undefined;
  return String(first || samples.find((p) => nonEmpty(p.gas))?.gas || dive.gasUsed || "21/0");
}

/** The engine's options for one dive: starting gas, circuit, and the water and air it was dived in. */
export function diveEngineOptions(
  dive: DiveRecord,
  samples: readonly ProfilePoint[],
  settings: Pick<Settings, "altitude">,
): Required<Pick<AnnotateOptions, "gas" | "closedCircuit" | "environment">> {
  return {
    gas: startingGas(dive, samples),
    closedCircuit: isClosedCircuit(dive),
    environment: diveEnvironment(dive, settings),
  };
}
