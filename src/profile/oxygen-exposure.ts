// Oxygen exposure along a logged profile: CNS % against the NOAA limits and OTU (the pulmonary dose).
import { OxygenDose } from "./oxygen-limits";
import { type AnnotateOptions, ProfileSteps, STANDARD_ENVIRONMENT } from "./zhl-engine";

export interface OxygenExposure {
  /** CNS % at the end of the dive, from `startCns`. */
  cns: number;
  /** OTU of this dive alone. */
  otu: number;
}

/**
 * CNS and OTU over a profile, each segment taken at the mean of its two ends' oxygen pressures; gas, setpoint
 * and bailouts as the tissue engine reads them.
 */
export function oxygenExposure(
  profile: readonly unknown[],
  options: AnnotateOptions | undefined,
  startCns = 0,
): OxygenExposure {
  const environment = options?.environment ?? STANDARD_ENVIRONMENT;
  const steps = new ProfileSteps(options);
  const dose = new OxygenDose(startCns);
  for (const point of profile) if (steps.read(point)) dose.add(steps, environment);
  return { cns: dose.cns, otu: dose.otu };
}
