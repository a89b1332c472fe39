// Oxygen exposure along a logged profile: CNS % against the NOAA limits and OTU (the pulmonary dose).
import { cnsPerMinute, otuPerMinute, segmentOxygenPressure } from "./oxygen-limits";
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
  let cns = startCns;
  let otu = 0;
  for (const point of profile) {
    if (!steps.read(point) || !(steps.duration > 0)) continue;
    const pO2 = segmentOxygenPressure(steps, environment);
    cns += cnsPerMinute(pO2) * steps.duration;
    otu += otuPerMinute(pO2) * steps.duration;
  }
  return { cns, otu };
}
