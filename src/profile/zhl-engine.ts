// Bühlmann ZHL-16C tissue loading over a logged profile: GF99 at every sample and, in the same walk, SurfGF,
// a ceiling under the dive's gradient factors, the leading compartment and every compartment's loading.
// All are display values: they go to the graph, its read-out and the tissue picture, never into the logbook.
import { isRecord, toNumber } from "../core/values";
import { OxygenDose } from "./oxygen-limits";

/** Ambient pressure at the surface, bar. */
export const SURFACE = 1.01325;
/** Water vapour pressure in the lungs, bar. */
export const WATER_VAPOR = 0.0627;
/** Pressure per metre where neither the log nor the dive says what water it was: 0.1 bar. */
export const BAR_PER_METRE = 0.1;
/** Nitrogen share of dry air, for the tissues' starting pressure. */
export const AIR_N2 = 0.7902;

/** Fractions of oxygen and helium; nitrogen is the rest. */
export interface Gas {
  o2: number;
  he: number;
}
/** One compartment's inert gas pressures, bar. */
export interface Tissue {
  pN2: number;
  pHe: number;
}
/** Inspired inert gas pressures, bar. */
export interface Inspired {
  n2: number;
  he: number;
}
/** The water and the air above it. */
export interface Environment {
  /** Ambient pressure at the surface, bar. */
  surfacePressure: number;
  /** Pressure added per metre of depth, bar. */
  barPerMetre: number;
}
export const STANDARD_ENVIRONMENT: Readonly<Environment> = Object.freeze({
  surfacePressure: SURFACE,
  barPerMetre: BAR_PER_METRE,
});

export interface AnnotateOptions {
  /** The dive's default gas, in any form `parseGas` reads. */
  gas?: unknown;
  /** Closed circuit only when exactly true. */
  closedCircuit?: unknown;
  /** The water and the surface pressure; the standard environment when absent. */
  environment?: Environment;
  /** The tissues the dive starts with (carried from earlier dives); saturated at the surface when absent. */
  startTissues?: readonly Tissue[] | null;
}
/** What annotation adds; a point without a usable time is copied without it. */
export interface Annotation {
  gf99: number;
  gf99Calculated: true;
}

export const DEFAULT_GAS: Readonly<Gas> = Object.freeze({ o2: 0.21, he: 0 });

// ZHL-16C with compartment 1b (the published 1b row, not compartment 1's a and b): [half-time, a, b] for
// nitrogen; helium half-times; helium [a, b].
export const N2: readonly (readonly [number, number, number])[] = [
  [5.0, 1.1696, 0.5578],
  [8.0, 1.0, 0.6514],
  [12.5, 0.8618, 0.7222],
  [18.5, 0.7562, 0.7825],
  [27.0, 0.62, 0.8126],
  [38.3, 0.5043, 0.8434],
  [54.3, 0.441, 0.8693],
  [77.0, 0.4, 0.891],
  [109.0, 0.375, 0.9092],
  [146.0, 0.35, 0.9222],
  [187.0, 0.3295, 0.9319],
  [239.0, 0.3065, 0.9403],
  [305.0, 0.2835, 0.9477],
  [390.0, 0.261, 0.9544],
  [498.0, 0.248, 0.9602],
  [635.0, 0.2327, 0.9653],
];
export const HE_HT: readonly number[] = [
  1.88, 3.02, 4.72, 6.99, 10.21, 14.48, 20.53, 29.11, 41.2, 55.19, 70.69, 90.34, 115.29, 147.42, 188.24,
  240.03,
];
export const HE_AB: readonly (readonly [number, number])[] = [
  [1.6189, 0.477],
  [1.383, 0.5747],
  [1.1919, 0.6527],
  [1.0458, 0.7223],
  [0.922, 0.7582],
  [0.8205, 0.7957],
  [0.7305, 0.8279],
  [0.6502, 0.8553],
  [0.595, 0.8757],
  [0.5545, 0.8903],
  [0.5333, 0.8997],
  [0.5189, 0.9073],
  [0.5181, 0.9122],
  [0.5176, 0.9171],
  [0.5172, 0.9217],
  [0.5119, 0.9267],
];

export function ambient(depth: unknown, environment: Environment = STANDARD_ENVIRONMENT): number {
  const d = toNumber(depth);
  return environment.surfacePressure + Math.max(0, Number.isFinite(d) ? d : 0) * environment.barPerMetre;
}

/** Every compartment saturated with the nitrogen of air breathed at this surface pressure. */
export function initTissues(surfacePressure = SURFACE): Tissue[] {
  const pN2 = (surfacePressure - WATER_VAPOR) * AIR_N2;
  return N2.map(() => ({ pN2, pHe: 0 }));
}

// "21/0", "Tx 18/45", "32% O2", "21%O2/35"; the second number must follow directly.
const GAS_TEXT = /(\d+(?:\.\d+)?)\s*(?:\/|%\s*o2(?:\s*\/\s*)?)(\d+(?:\.\d+)?)?/i;

/** Reads a gas given in percent (record or text) as fractions; unreadable gives the fallback, else air. */
// The diver's own words for a mix, as the Gas Used box invites them: "Air", "EAN32", "Nitrox 32",
// "NX32", "32%", "O₂", "Oxygen". Read only as the whole text, so a note-like text is never guessed at.
const NITROX_TEXT = /^(?:(?:ean|nitrox|nx)\s*(\d+(?:\.\d+)?)\s*%?|(\d+(?:\.\d+)?)\s*%)$/i;
const OXYGEN_TEXT = /^(?:o2|o₂|oxygen)$/i;

function namedGas(text: string): Gas | null {
  if (/^air$/i.test(text)) return { o2: 0.21, he: 0 };
  if (OXYGEN_TEXT.test(text)) return { o2: 1, he: 0 };
  const nitrox = NITROX_TEXT.exec(text);
  const oxygen = nitrox ? Number(nitrox[1] ?? nitrox[2]) : Number.NaN;
  return oxygen > 0 && oxygen <= 100 ? { o2: oxygen / 100, he: 0 } : null;
}

export function parseGas(value: unknown, fallback?: Gas): Gas {
  if (isRecord(value)) {
    const oxygen = toNumber(value.o2 ?? value.oxygen);
    const helium = toNumber(value.he ?? value.helium);
    if (Number.isFinite(oxygen) || Number.isFinite(helium)) {
      return {
        o2: Math.max(0, Number.isFinite(oxygen) ? oxygen : 0) / 100,
        he: Math.max(0, Number.isFinite(helium) ? helium : 0) / 100,
      };
    }
  } else {
    const text = value === undefined || value === null ? "" : String(value);
    const match = GAS_TEXT.exec(text);
    if (match) return { o2: Number(match[1]) / 100, he: match[2] === undefined ? 0 : Number(match[2]) / 100 };
    const named = namedGas(text.trim());
    if (named) return named;
  }
  return fallback ?? { ...DEFAULT_GAS };
}

/** Inspired inert pressures; on closed circuit the setpoint takes its share and the diluent splits the rest. */
export function inspired(
  depth: unknown,
  gas: Gas,
  setpoint?: number | null,
  environment: Environment = STANDARD_ENVIRONMENT,
): Inspired {
  const dry = Math.max(0, ambient(depth, environment) - WATER_VAPOR);
  const n = Math.max(0, 1 - gas.o2 - gas.he);
  const inert = n + gas.he;
  if (typeof setpoint === "number" && Number.isFinite(setpoint) && setpoint > 0 && inert > 0) {
    const available = Math.max(0, dry - setpoint);
    return { n2: (available * n) / inert, he: (available * gas.he) / inert };
  }
  return { n2: dry * n, he: dry * gas.he };
}

/** Schreiner: compartment pressure after `time` minutes of an inspired pressure moving linearly start → end. */
export function schreinerTarget(
  p0: number,
  start: number,
  end: number,
  halfTime: number,
  time: number,
): number {
  if (!(time > 0)) return p0;
  const k = Math.LN2 / halfTime;
  return schreiner(p0, start, end, k, time, Math.exp(-k * time));
}

/** Schreiner with its decay e^(−k·time) given: evenly spaced samples need it once per compartment. */
function schreiner(p0: number, start: number, end: number, k: number, time: number, decay: number): number {
  const rate = (end - start) / time;
  return start + rate * (time - 1 / k) - (start - p0 - rate / k) * decay;
}

/** A new tissue list after a linear depth change; a segment of no positive length returns the list itself. */
export function loadSegment(
  tissues: Tissue[],
  fromDepth: number,
  toDepth: number,
  time: number,
  gas: Gas,
  setpoint?: number | null,
  environment: Environment = STANDARD_ENVIRONMENT,
): Tissue[] {
  if (!(time > 0)) return tissues;
  const from = inspired(fromDepth, gas, setpoint, environment);
  const to = inspired(toDepth, gas, setpoint, environment);
  return tissues.map((tissue, i) => ({
    pN2: schreinerTarget(tissue.pN2, from.n2, to.n2, N2[i][0], time),
    pHe: schreinerTarget(tissue.pHe || 0, from.he, to.he, HE_HT[i], time),
  }));
}

/** How many compartments the model has. */
export const COMPARTMENTS = N2.length;

/** The compartments' names: the first is 1b, the rest are numbered. */
export const COMPARTMENT_NAMES: readonly string[] = N2.map((_, i) => (i === 0 ? "1b" : String(i + 1)));

/** Gradient factors used when neither the log nor the diver gives any, percent. */
export const DEFAULT_GF_LOW = 30;
export const DEFAULT_GF_HIGH = 70;

const depthOfAmbient = (pAmb: number, environment: Environment) =>
  Math.max(0, (pAmb - environment.surfacePressure) / environment.barPerMetre);

/**
 * One compartment at one moment: its total inert gas pressure and Bühlmann a and b (with helium present,
 * weighted by the two gases' pressures). One instance is reused for every compartment of every sample,
 * so that the readings of a long profile build no record each.
 */
class Compartment {
  total = 0;
  a = 0;
  b = 0;

  /** Compartment i (0 is 1b) holding these pressures, bar. */
  set(i: number, pN2: number, pHe: number): this {
    const total = pN2 + pHe;
    this.total = total;
    this.a = pHe > 0 ? (pN2 * N2[i][1] + pHe * HE_AB[i][0]) / total : N2[i][1];
    this.b = pHe > 0 ? (pN2 * N2[i][2] + pHe * HE_AB[i][1]) / total : N2[i][2];
    return this;
  }

  /**
   * How far it has gone from ambient towards its raw M-value at this ambient pressure: 0 at ambient, 1 at
   * the M-value, below 0 while it takes up gas. NaN when it holds no gas.
   */
  gradient(pAmb: number): number {
    if (!(this.total > 0)) return Number.NaN;
    const margin = this.a + pAmb / this.b - pAmb;
    return margin > 0 ? (this.total - pAmb) / margin : Number.NaN;
  }

  /**
   * The one number the tissue picture shows: under ambient, the shortfall as a share of ambient (−1 … 0);
   * over it, the share of the gap to the M-value (1 at the M-value).
   */
  loading(pAmb: number, gradient = this.gradient(pAmb)): number {
    if (this.total <= pAmb) return (this.total - pAmb) / pAmb;
    return Number.isNaN(gradient) ? 1 : gradient;
  }

  /** The shallowest depth it allows at one gradient factor (a fraction; 1 is the raw M-value), metres. */
  ceiling(gf: number, environment: Environment): number {
    if (!(this.total > 0)) return 0;
    return depthOfAmbient(this.tolerated(gf), environment);
  }

  /** The lowest ambient pressure it allows at one gradient factor, bar. */
  tolerated(gf: number): number {
    return (this.total - this.a * gf) / (gf / this.b - gf + 1);
  }

  /**
   * The shallowest depth it allows under gradient factors that run from `low` at `anchor` metres to
   * `high` at the surface (fractions). The allowance is a concave quadratic in depth and holds at the
   * anchor, so the ceiling is its smaller root, or the surface when the surface is allowed already.
   */
  slopedCeiling(low: number, high: number, anchor: number, environment: Environment): number {
    if (!(this.total > 0) || !(anchor > 0)) return 0;
    const { a, total } = this;
    const c = 1 / this.b - 1;
    const k = environment.barPerMetre;
    const surface = environment.surfacePressure;
    const slope = (high - low) / anchor;
    // allowance(d) = pAmb(d) + GF(d) × (M(d) − pAmb(d)) − total = alpha·d² + beta·d + gamma
    const alpha = -slope * k * c;
    const beta = k + high * k * c - slope * (a + surface * c);
    const gamma = surface + high * (a + surface * c) - total;
    if (gamma >= 0) return 0;
    const root = (2 * gamma) / (-beta - Math.sqrt(beta * beta - 4 * alpha * gamma));
    // Rounding can only fail at the anchor itself, where the low gradient factor holds.
    return root >= 0 && root <= anchor ? root : this.ceiling(low, environment);
  }
}

const compartment = new Compartment();

/** The leading compartment's supersaturation at this depth, in percent of the gap to its M-value. */
export function gf99(
  tissues: readonly Tissue[],
  depth: number,
  environment: Environment = STANDARD_ENVIRONMENT,
): number {
  const pAmb = ambient(depth, environment);
  let maximum = 0;
  tissues.forEach((tissue, i) => {
    const value = compartment.set(i, tissue.pN2 || 0, tissue.pHe || 0).gradient(pAmb) * 100;
    if (value > maximum) maximum = value;
  });
  return maximum;
}

/** The lowest ambient pressure (bar) the tissues allow at one gradient factor (a fraction; 1 is the raw M-value). */
export function toleratedAmbient(tissues: readonly Tissue[], gf: number): number {
  let highest = 0;
  tissues.forEach((tissue, i) => {
    const c = compartment.set(i, tissue.pN2 || 0, tissue.pHe || 0);
    if (c.total > 0) highest = Math.max(highest, c.tolerated(gf));
  });
  return highest;
}

/** Gradient factors as fractions: percentages from 1 to 100, high never below low, else the defaults. */
export function gradientFactors(low: unknown, high: unknown): { low: number; high: number } {
  const percent = (value: unknown) => {
    const n = toNumber(value);
    return Number.isFinite(n) && n >= 1 && n <= 100 ? n : Number.NaN;
  };
  let l = percent(low);
  let h = percent(high);
  if (Number.isNaN(l) || Number.isNaN(h) || h < l) {
    l = DEFAULT_GF_LOW;
    h = DEFAULT_GF_HIGH;
  }
  return { low: l / 100, high: h / 100 };
}

export interface AnalyseOptions extends AnnotateOptions {
  /** The gradient factors of the calculated ceiling, percent; the defaults when unusable. */
  gfLow?: unknown;
  gfHigh?: unknown;
  /** CNS % the dive starts with, carried from earlier dives. */
  startCns?: number;
}

/**
 * The tissue readings of every point of an analysed profile, one row per point in the profile's order.
 * A point without a usable time repeats the row before it (the tissues did not change there).
 */
export interface TissueTrace {
  count: number;
  /** Minutes; never falling back, so a time finds its row by bisection. */
  t: Float64Array;
  /** COMPARTMENTS values per row, as compartmentLoading gives them. */
  loadings: Float32Array;
  /** The index of the compartment nearest its M-value. */
  leading: Uint8Array;
  /** GF99 if the diver surfaced now, percent: against the raw M-value at the surface. */
  surfGf: Float32Array;
  /** The ceiling under the gradient factors below, metres. */
  ceiling: Float32Array;
  /** CNS % the model has reached, NOAA limits. */
  cns: Float32Array;
  /** Fractions used for the ceiling. */
  gfLow: number;
  gfHigh: number;
  /** The oxygen dose of the whole profile: CNS % at its end (from the start's, unrounded) and its OTU. */
  oxygen: { cns: number; otu: number };
}

function emptyTrace(rows: number, factors: { low: number; high: number }): TissueTrace {
  return {
    count: rows,
    t: new Float64Array(rows),
    loadings: new Float32Array(rows * COMPARTMENTS),
    leading: new Uint8Array(rows),
    surfGf: new Float32Array(rows),
    ceiling: new Float32Array(rows),
    cns: new Float32Array(rows),
    gfLow: factors.low,
    gfHigh: factors.high,
    oxygen: { cns: 0, otu: 0 },
  };
}

/** What one row's readings pass on: the deepest GF-low ceiling so far, and the row's GF99 unrounded. */
interface RowState {
  anchor: number;
  gf99: number;
}

/** The readings of one row from the tissue columns; `state.anchor` is the deepest GF-low ceiling so far. */
function traceRow(
  trace: TissueTrace,
  row: number,
  pN2: Float64Array,
  pHe: Float64Array,
  pAmb: number,
  state: RowState,
  environment: Environment,
): void {
  let surface = 0;
  let lowCeiling = 0;
  let best = Number.NEGATIVE_INFINITY;
  // The same arithmetic as TissueColumns.gf99, from the gradients this row works out anyway.
  let gf99 = 0;
  for (let i = 0; i < COMPARTMENTS; i++) {
    const c = compartment.set(i, pN2[i], pHe[i]);
    const gradient = c.gradient(pAmb);
    if (gradient > best) {
      best = gradient;
      trace.leading[row] = i;
    }
    if (gradient * 100 > gf99) gf99 = gradient * 100;
    surface = Math.max(surface, c.gradient(environment.surfacePressure) * 100 || 0);
    lowCeiling = Math.max(lowCeiling, c.ceiling(trace.gfLow, environment));
    trace.loadings[row * COMPARTMENTS + i] = c.loading(pAmb, gradient);
  }
  const deepest = Math.max(state.anchor, lowCeiling);
  let calculated = 0;
  if (deepest > 0) {
    for (let i = 0; i < COMPARTMENTS; i++) {
      const c = compartment.set(i, pN2[i], pHe[i]);
      calculated = Math.max(calculated, c.slopedCeiling(trace.gfLow, trace.gfHigh, deepest, environment));
    }
  }
  trace.surfGf[row] = surface;
  trace.ceiling[row] = calculated;
  state.anchor = deepest;
  state.gf99 = gf99;
}

function repeatRow(trace: TissueTrace, row: number): void {
  trace.t[row] = trace.t[row - 1];
  trace.leading[row] = trace.leading[row - 1];
  trace.surfGf[row] = trace.surfGf[row - 1];
  trace.ceiling[row] = trace.ceiling[row - 1];
  trace.cns[row] = trace.cns[row - 1];
  trace.loadings.copyWithin(row * COMPARTMENTS, (row - 1) * COMPARTMENTS, row * COMPARTMENTS);
}

/** Whether a sample was logged on open circuit: its own `circuit`, else the nulls older downloads wrote there. */
export function onOpenCircuit(point: Record<string, unknown>): boolean {
  if (point.circuit === "oc") return true;
  if (point.circuit === "cc") return false;
  return point.setpoint === null && point.ppo2 === null;
}

/**
 * What the diver breathed, read point by point: the gas carried forward and, on a closed-circuit dive, the
 * loop's setpoint carried forward too, except on samples logged on open circuit (a bailout), which breathe
 * the gas in use whatever setpoint came before.
 */
export class Breathing {
  gas: Gas;
  /** The setpoint of the segment ending at the last point read; none on open circuit. */
  setpoint: number | null = null;
  private loop: number | null = null;
  /** Most samples name the gas of the one before: its text is read once per change. */
  private gasText: unknown = undefined;

  constructor(
    private readonly closedCircuit: boolean,
    gas: Gas,
  ) {
    this.gas = gas;
  }

  read(point: Record<string, unknown>): void {
    if (point.gas !== this.gasText || typeof point.gas === "object") {
      this.gasText = point.gas;
      this.gas = parseGas(point.gas, this.gas);
    }
    if (!this.closedCircuit) return;
    const value = toNumber(point.setpoint ?? point.ppo2);
    if (Number.isFinite(value) && value > 0) this.loop = value;
    this.setpoint = onOpenCircuit(point) ? null : this.loop;
  }
}

/**
 * The segments of a logged profile in order, depth changing linearly between samples: `visit` gets each
 * point with the segment that ends at it (or none for a point without a usable time, which changes nothing).
 */
export class ProfileSteps {
  readonly breathing: Breathing;
  time = 0;
  depth = 0;
  fromDepth = 0;
  /** Minutes of the segment ending at the last point read; 0 for a backwards or repeated time. */
  duration = 0;

  constructor(options: AnnotateOptions | undefined) {
    this.breathing = new Breathing(options?.closedCircuit === true, parseGas(options?.gas));
  }

  /** Reads the next point; false for a point without a usable time, which leaves the state as it was. */
  read(point: unknown): point is Record<string, unknown> {
    const time = isRecord(point) ? toNumber(point.t ?? point.time) : Number.NaN;
    if (!isRecord(point) || !Number.isFinite(time)) return false;
    const rawDepth = toNumber(point.depth);
    this.breathing.read(point);
    this.fromDepth = this.depth;
    this.duration = Math.max(0, time - this.time);
    this.time = time;
    this.depth = Math.max(0, Number.isFinite(rawDepth) ? rawDepth : 0);
    return true;
  }
}

/** The compartments' rate constants, ln 2 over the half-time. */
const K_N2 = N2.map(([halfTime]) => Math.LN2 / halfTime);
const K_HE = HE_HT.map((halfTime) => Math.LN2 / halfTime);

/** Segment lengths whose decays are kept: evenly spaced samples give a dozen or so, rounding apart. */
const DECAY_SLOTS = 16;

/**
 * Each compartment's e^(−k·t) for the last few segment lengths t, nitrogen then helium: a log's samples are
 * evenly spaced, so a walk works out a handful of them instead of 32 per sample.
 */
class Decays {
  readonly values = new Float64Array(DECAY_SLOTS * 2 * COMPARTMENTS);
  private readonly times = new Float64Array(DECAY_SLOTS).fill(Number.NaN);
  private next = 0;

  /** Where the decays of segments `time` long start in `values`. */
  of(time: number): number {
    for (let slot = 0; slot < DECAY_SLOTS; slot++) {
      if (this.times[slot] === time) return slot * 2 * COMPARTMENTS;
    }
    const slot = this.next;
    this.next = (slot + 1) % DECAY_SLOTS;
    this.times[slot] = time;
    const at = slot * 2 * COMPARTMENTS;
    for (let i = 0; i < COMPARTMENTS; i++) {
      this.values[at + i] = Math.exp(-K_N2[i] * time);
      this.values[at + COMPARTMENTS + i] = Math.exp(-K_HE[i] * time);
    }
    return at;
  }
}

/** Tissue columns changed in place, so that a long profile builds no record per sample. */
class TissueColumns {
  readonly pN2 = new Float64Array(COMPARTMENTS);
  readonly pHe = new Float64Array(COMPARTMENTS);
  private readonly decays = new Decays();

  constructor(start: readonly Tissue[] | null | undefined, environment: Environment) {
    const tissues = start?.length === COMPARTMENTS ? start : initTissues(environment.surfacePressure);
    tissues.forEach((tissue, i) => {
      this.pN2[i] = tissue.pN2 || 0;
      this.pHe[i] = tissue.pHe || 0;
    });
  }

  /** The same arithmetic as loadSegment. */
  load(steps: ProfileSteps, environment: Environment): void {
    if (!(steps.duration > 0)) return;
    const { gas, setpoint } = steps.breathing;
    const from = inspired(steps.fromDepth, gas, setpoint, environment);
    const to = inspired(steps.depth, gas, setpoint, environment);
    const time = steps.duration;
    const at = this.decays.of(time);
    const decay = this.decays.values;
    for (let i = 0; i < COMPARTMENTS; i++) {
      this.pN2[i] = schreiner(this.pN2[i], from.n2, to.n2, K_N2[i], time, decay[at + i]);
      this.pHe[i] = schreiner(this.pHe[i], from.he, to.he, K_HE[i], time, decay[at + COMPARTMENTS + i]);
    }
  }

  /** The same arithmetic as gf99. */
  gf99(pAmb: number): number {
    let maximum = 0;
    for (let i = 0; i < COMPARTMENTS; i++) {
      const value = compartment.set(i, this.pN2[i], this.pHe[i]).gradient(pAmb) * 100;
      if (value > maximum) maximum = value;
    }
    return maximum;
  }

  tissues(): Tissue[] {
    return Array.from(this.pN2, (pN2, i) => ({ pN2, pHe: this.pHe[i] }));
  }
}

/** Beyond this, tenths are left to toFixed. */
const TENTHS_RANGE = 1e9;

/**
 * `Number(value.toFixed(1))` without building a string for every sample: the nearest tenth, ties away
 * from zero, for values ≥ 0. A value whose tenfold lies this close to a tie could have rounded either way
 * in the multiplication, so that one goes through toFixed, which rounds the exact value.
 */
export function tenths(value: number): number {
  const scaled = value * 10;
  const whole = Math.floor(scaled);
  const fraction = scaled - whole;
  if (!(value >= 0 && value < TENTHS_RANGE) || Math.abs(fraction - 0.5) < 1e-6) {
    return Number(value.toFixed(1));
  }
  // + 0: a negative zero reads as 0, as toFixed writes it.
  return (fraction < 0.5 ? whole : whole + 1) / 10 + 0;
}

/**
 * The one walk over a profile. With a trace, every point also gets its row of tissue readings there; the
 * points themselves only gain GF99.
 */
function walk(profile: unknown[], options: AnalyseOptions | undefined, trace: TissueTrace | null): unknown[] {
  const environment = options?.environment ?? STANDARD_ENVIRONMENT;
  const columns = new TissueColumns(options?.startTissues, environment);
  const steps = new ProfileSteps(options);
  const state: RowState = { anchor: 0, gf99: 0 };
  const dose = new OxygenDose(Number.isFinite(options?.startCns) ? Number(options?.startCns) : 0);
  const points = profile.map((point: unknown, row) => {
    if (!steps.read(point)) {
      // The tissues did not change: the row repeats the one before, or the start at the surface.
      if (trace && row > 0) repeatRow(trace, row);
      else if (trace) {
        // At the surface, before the dive: no ceiling for the rows after it to keep.
        const surface = { anchor: 0, gf99: 0 };
        traceRow(trace, row, columns.pN2, columns.pHe, environment.surfacePressure, surface, environment);
        trace.cns[row] = dose.cns;
      }
      return isRecord(point) ? { ...point } : point;
    }
    columns.load(steps, environment);
    const pAmb = ambient(steps.depth, environment);
    let maximum: number;
    if (trace) {
      trace.t[row] = row > 0 ? Math.max(steps.time, trace.t[row - 1]) : steps.time;
      traceRow(trace, row, columns.pN2, columns.pHe, pAmb, state, environment);
      maximum = state.gf99;
      dose.add(steps, environment);
      trace.cns[row] = dose.cns;
    } else maximum = columns.gf99(pAmb);
    // Object.assign, not a spread with two added keys: the spread form is several times slower on long profiles.
    const copy = Object.assign({}, point);
    copy.gf99 = tenths(maximum);
    copy.gf99Calculated = true;
    return copy;
  });
  if (trace) trace.oxygen = { cns: dose.cns, otu: dose.otu };
  return points;
}

/** The tissues at the end of a profile (at its last sample), from the start the options give. */
export function endTissues(profile: readonly unknown[], options?: AnnotateOptions): Tissue[] {
  const environment = options?.environment ?? STANDARD_ENVIRONMENT;
  const columns = new TissueColumns(options?.startTissues, environment);
  const steps = new ProfileSteps(options);
  for (const point of profile) if (steps.read(point)) columns.load(steps, environment);
  return columns.tissues();
}

/**
 * Copies of the points with `gf99` (one decimal) and `gf99Calculated`. The first sample is loaded from the
 * surface at time 0; a gas or setpoint found on a point applies to the whole segment that ends at it.
 */
function annotate<T extends object>(
  profile: readonly T[],
  options?: AnnotateOptions,
): (T & Partial<Annotation>)[];
function annotate(profile: null | undefined, options?: AnnotateOptions): [];
function annotate(profile: unknown, options?: AnnotateOptions): unknown;
function annotate(profile: unknown, options?: AnnotateOptions): unknown {
  if (profile === null || profile === undefined) return [];
  if (!Array.isArray(profile) || profile.length < 2) return profile;
  return walk(profile, options, null);
}

// The trace of each analysed point list, for whoever later holds only the list (the graph's read-out).
const traces = new WeakMap<object, TissueTrace>();

/** The tissue readings of a point list that `analyse` returned, row for row; none for any other list. */
export function tissueTraceOf(points: unknown): TissueTrace | undefined {
  return typeof points === "object" && points !== null ? traces.get(points) : undefined;
}

export interface Analysis<T> {
  points: (T & Partial<Annotation>)[];
  /** None for a profile of fewer than two points. */
  trace: TissueTrace | null;
}

/**
 * GF99 and the tissue readings in the same walk: the points as annotate gives them, and for each a row
 * of SurfGF, the calculated ceiling, the leading compartment and every compartment's loading.
 */
function analyse<T extends object>(profile: readonly T[], options?: AnalyseOptions): Analysis<T> {
  if (!Array.isArray(profile) || profile.length < 2) return { points: [...(profile ?? [])], trace: null };
  const trace = emptyTrace(profile.length, gradientFactors(options?.gfLow, options?.gfHigh));
  const points = walk(profile, options, trace) as Analysis<T>["points"];
  traces.set(points, trace);
  return { points, trace };
}

export type ZhlProfileEngine = {
  annotate: typeof annotate;
  analyse: typeof analyse;
  endTissues: typeof endTissues;
  initTissues: typeof initTissues;
  loadSegment: typeof loadSegment;
  gf99: typeof gf99;
};

/** The engine the page publishes; it touches no page element, so it also runs without a document. */
export const AbyssaZhlProfile: ZhlProfileEngine = Object.freeze({
  annotate,
  analyse,
  endTissues,
  initTissues,
  loadSegment,
  gf99,
});
