// No-stop time by the tissue engine: how many more minutes at this depth, on this gas, before the diver
// could no longer surface directly under the high gradient factor (SurfGF above GF high).
import {
  DEFAULT_GF_HIGH,
  type Environment,
  type Gas,
  gf99,
  loadSegment,
  STANDARD_ENVIRONMENT,
  type Tissue,
} from "./zhl-engine";

/** What a dive computer shows at most. */
export const NO_STOP_CAP = 99;

/**
 * Whole minutes at a constant depth before SurfGF passes `gfHigh` (percent); 0 when it has already, the cap
 * when it does not within it. At a constant depth every compartment moves steadily towards one pressure, so
 * once passed the limit stays passed and the minute is found by bisection.
 */
export function noStopMinutes(
  tissues: Tissue[],
  depth: number,
  gas: Gas,
  gfHigh = DEFAULT_GF_HIGH,
  environment: Environment = STANDARD_ENVIRONMENT,
): number {
  const passed = (minutes: number) =>
    gf99(loadSegment(tissues, depth, depth, minutes, gas, null, environment), 0, environment) > gfHigh;
  if (passed(0)) return 0;
  if (!passed(NO_STOP_CAP)) return NO_STOP_CAP;
  let low = 0;
  let high = NO_STOP_CAP;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (passed(middle)) high = middle;
    else low = middle;
  }
  return low;
}
