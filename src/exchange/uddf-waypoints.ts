// A profile point as a UDDF waypoint and back. The writer turns points into these values and the reader
// turns values into points with the same functions, so the writer knows exactly what a reader gets back.
import type { ProfilePoint } from "../core/types";
import type { ExportSample } from "./export-utils";
import { mixKey, parseMix } from "./uddf-gases";
import { bar, celsius, finite, kelvin, minutes, pascal, seconds } from "./uddf-units";
import { numberElement as num } from "./uddf-xml";

/** One waypoint as UDDF holds it: seconds, metres, Kelvin, pascal. */
export interface WaypointValues {
  divetime: number;
  depth: number;
  /** A required stop: its depth (m) and duration (s). */
  decostop?: { depth: number; duration: number };
  remainingbottomtime?: number;
  setpo2?: number;
  /** The mix breathed from here on, as "{o2}/{he}". */
  switchmix?: string;
  tankpressure?: number;
  temperature?: number;
  /** "opencircuit", "closedcircuit", "semiclosedcircuit", "apnea". */
  divemode?: string;
  measuredpo2?: number;
  nodecotime?: number;
  /** Other programs' CNS: a fraction of one, or whole percent. */
  cns?: number;
  /** This app's earlier layout: NDL and TTS in minutes. */
  ndl?: number;
  tts?: number;
}

const temperatureOf = (point: ProfilePoint): number | undefined =>
  finite(point.temperature) ?? finite(point.temp);

/** The waypoint of a point; `gas` is the mix to switch to here, if any. */
function waypointOf(point: ExportSample, gas?: string, divemode?: string): WaypointValues {
  const values: WaypointValues = { divetime: seconds(point.t), depth: point.depth };
  const stopDepth = finite(point.stopDepth);
  if (stopDepth !== undefined && stopDepth > 0) {
    values.decostop = { depth: stopDepth, duration: seconds(Math.max(0, finite(point.stopTime) ?? 0)) };
  }
  const rbt = finite(point.rbt);
  if (rbt !== undefined) values.remainingbottomtime = seconds(rbt);
  const setpoint = finite(point.setpoint);
  if (setpoint !== undefined) values.setpo2 = pascal(setpoint);
  if (gas) values.switchmix = gas;
  const pressure = finite(point.pressure);
  if (pressure !== undefined) values.tankpressure = pascal(pressure);
  const temperature = temperatureOf(point);
  if (temperature !== undefined) values.temperature = kelvin(temperature);
  if (divemode) values.divemode = divemode;
  const ppo2 = finite(point.ppo2);
  if (ppo2 !== undefined) values.measuredpo2 = pascal(ppo2);
  const ndl = finite(point.ndl);
  if (ndl !== undefined) values.nodecotime = seconds(ndl);
  return values;
}

/** UDDF's dive mode of a sample's circuit. */
const MODE_OF_CIRCUIT = { oc: "opencircuit", cc: "closedcircuit" } as const;
/** A sample's circuit from a UDDF dive mode; none for a mode that is neither (apnoea). */
function circuitOfMode(mode: string | undefined): ProfilePoint["circuit"] {
  if (mode === "opencircuit") return "oc";
  return mode === "closedcircuit" || mode === "semiclosedcircuit" ? "cc" : undefined;
}

/**
 * The waypoints of a profile: the first names the starting mix and the dive mode, later ones a change of mix
 * or of circuit (a bailout and the return to the loop). `firstGas` is the mix breathed from the start when
 * the first point does not name one.
 */
export function waypointsOf(
  samples: readonly ExportSample[],
  firstGas: string | undefined,
  divemode: string,
): WaypointValues[] {
  let breathing: string | undefined;
  // Most points name the mix of the point before: the text is read once per change.
  let lastText: unknown;
  let lastKey: string | undefined;
  let mode: string | undefined;
  return samples.map((point, index) => {
    if (point.gas !== lastText) {
      const mix = parseMix(point.gas);
      lastText = point.gas;
      lastKey = mix ? mixKey(mix) : undefined;
    }
    const named = lastKey;
    const gas = index === 0 ? (named ?? firstGas) : named;
    const switchTo = gas && gas !== breathing ? gas : undefined;
    if (switchTo) breathing = switchTo;
    const own = point.circuit === "oc" || point.circuit === "cc" ? MODE_OF_CIRCUIT[point.circuit] : undefined;
    const here = index === 0 ? (own ?? divemode) : own;
    const modeChange = here && here !== mode ? here : undefined;
    if (modeChange) mode = modeChange;
    return waypointOf(point, switchTo, modeChange);
  });
}

/** Profile points from waypoints, in their order. `inMinutes`: times written before this app used seconds. */
export function pointsOf(waypoints: readonly WaypointValues[], inMinutes = false): ProfilePoint[] {
  let breathing: string | undefined;
  // A circuit is kept on the samples only where the file changes it: one mode throughout is the dive's mode.
  const modes = new Set(waypoints.map((w) => circuitOfMode(w.divemode)).filter(Boolean));
  let circuit: ProfilePoint["circuit"];
  return waypoints.map((values) => {
    const point: ProfilePoint = {
      t: inMinutes ? values.divetime : minutes(values.divetime),
      depth: values.depth,
    };
    if (values.temperature !== undefined) point.temperature = celsius(values.temperature);
    if (values.nodecotime !== undefined) point.ndl = minutes(values.nodecotime);
    else if (values.ndl !== undefined) point.ndl = values.ndl;
    if (values.tts !== undefined) point.tts = values.tts;
    if (values.decostop) {
      point.stopDepth = values.decostop.depth;
      point.stopTime = minutes(values.decostop.duration);
    }
    if (values.switchmix) breathing = values.switchmix;
    if (breathing) point.gas = breathing;
    if (values.setpo2 !== undefined) point.setpoint = bar(values.setpo2);
    if (values.measuredpo2 !== undefined) point.ppo2 = bar(values.measuredpo2);
    if (values.tankpressure !== undefined) point.pressure = bar(values.tankpressure);
    if (values.remainingbottomtime !== undefined) point.rbt = minutes(values.remainingbottomtime);
    if (values.cns !== undefined) point.cns = Math.round(values.cns > 1 ? values.cns : values.cns * 100);
    circuit = circuitOfMode(values.divemode) ?? circuit;
    if (modes.size > 1 && circuit) point.circuit = circuit;
    return point;
  });
}

/** The waypoint's markup, its children in the schema's order; `mixId` gives a mix's element id. */
export function waypointXml(values: WaypointValues, mixId: (key: string) => string): string {
  const stop = values.decostop
    ? `<decostop kind="mandatory" decodepth="${values.decostop.depth}" duration="${values.decostop.duration}"/>`
    : "";
  return (
    `<waypoint>${stop}${num("depth", values.depth)}${num("divetime", values.divetime)}` +
    num("remainingbottomtime", values.remainingbottomtime) +
    (values.setpo2 !== undefined ? `<setpo2 setby="computer">${values.setpo2}</setpo2>` : "") +
    (values.switchmix ? `<switchmix ref="${mixId(values.switchmix)}"/>` : "") +
    num("tankpressure", values.tankpressure) +
    num("temperature", values.temperature) +
    (values.divemode ? `<divemode type="${values.divemode}"/>` : "") +
    num("measuredpo2", values.measuredpo2) +
    num("nodecotime", values.nodecotime) +
    "</waypoint>"
  );
}
