// Gas use from the logged tank pressure: each gas's pressure drop and its SAC, the pressure a diver uses
// per minute brought to the surface. Consumption at depth is divided by the ambient pressure in
// atmospheres, so SAC figures from different depths compare; RMV is the same in litres, from the cylinder's size.
import type { ProfilePoint } from "../core/types";
import { finiteOrNull, toNumber } from "../core/values";
import { ambient, SURFACE } from "./zhl-engine";

/** Shallower than this the diver is at the surface: the minutes before the descent and after it are left out. */
export const SURFACE_DEPTH = 1;
/** A gas whose readings fall by less than this (bar) over a minute or more is not on the transmitter's tank. */
const LEAST_DROP = 1;

export interface GasFigure {
  /** The mix as logged, "{o2}/{he}", or the dive's own gas for samples without one. */
  gas: string;
  /** Minutes breathed during the dive. */
  minutes: number;
  /** First and last reading while on this gas, bar; null without readings. */
  first: number | null;
  last: number | null;
  /** Surface bar per minute; null when the gas's tank has no transmitter. */
  sac: number | null;
}

export interface GasUse {
  /** In the order of first use. */
  gases: GasFigure[];
  /** The first gas whose tank carries a transmitter: the cylinder a size given for the dive belongs to. */
  main: string | null;
  /** Over every counted minute of the dive, surface bar per minute; null when nothing could be counted. */
  sac: number | null;
  /** The span the figures cover, minutes. */
  from: number;
  to: number;
}

/** One stretch between two readings on the same gas, with no switch in between. */
interface ReadingPair {
  from: number;
  to: number;
  gas: string;
  /** Bar. */
  drop: number;
  /** Minutes times the mean ambient pressure in atmospheres: the same minutes at the surface. */
  surfaceMinutes: number;
}

interface Prepared {
  defaultGas: string;
  use: GasUse;
  pairs: ReadingPair[];
  /** The dive span's sample times and the gas breathed over the stretch that ends at each. */
  times: number[];
  gasAt: string[];
  /** Gases whose tank carries a transmitter. */
  measured: Set<string>;
}

/** The samples with a usable time, one column per reading: a long dive builds no record per sample. */
interface Rows {
  count: number;
  t: Float64Array;
  depth: Float64Array;
  /** NaN where the sample has no reading. */
  pressure: Float64Array;
  gas: (string | null)[];
}

function rowsOf(samples: readonly ProfilePoint[]): Rows {
  const rows: Rows = {
    count: 0,
    t: new Float64Array(samples.length),
    depth: new Float64Array(samples.length),
    pressure: new Float64Array(samples.length),
    gas: [],
  };
  for (const p of samples) {
    const t = toNumber(p?.t ?? p?.time);
    if (!Number.isFinite(t)) continue;
    const at = rows.count++;
    rows.t[at] = t;
    rows.depth[at] = Math.max(0, toNumber(p?.depth) || 0);
    rows.pressure[at] = finiteOrNull(p?.pressure) ?? Number.NaN;
    rows.gas.push(typeof p?.gas === "string" && p.gas !== "" ? p.gas : null);
  }
  return rows;
}

const prepared = new WeakMap<readonly ProfilePoint[], Prepared>();

/** From the sample before the descent to the first one back at the surface, as indices. */
function diveSpan({ count, depth }: Rows): { first: number; last: number } {
  let first = 0;
  while (first < count && !(depth[first] >= SURFACE_DEPTH)) first++;
  if (first === count) return { first: 0, last: count - 1 };
  let last = count - 1;
  while (!(depth[last] >= SURFACE_DEPTH)) last--;
  return { first: Math.max(0, first - 1), last: Math.min(count - 1, last + 1) };
}

function sacOf(pairs: readonly ReadingPair[]): number | null {
  let drop = 0;
  let minutes = 0;
  for (const pair of pairs) {
    drop += pair.drop;
    minutes += pair.surfaceMinutes;
  }
  return minutes > 0 ? drop / minutes : null;
}

function prepare(samples: readonly ProfilePoint[], defaultGas: string): Prepared {
  const rows = rowsOf(samples);
  const span = diveSpan(rows);
  const figures = new Map<string, GasFigure>();
  const pairs: ReadingPair[] = [];
  const times: number[] = [];
  const gasAt: string[] = [];
  let gas = defaultGas;
  // The last row with a reading on the gas breathed, -1 for none.
  let reading = -1;
  let surfaceMinutes = 0;
  let figure: GasFigure | undefined;
  let previousAmbient = 0;
  for (let i = span.first; i <= span.last; i++) {
    const t = rows.t[i];
    const pAmb = ambient(rows.depth[i]);
    // A gas logged on a sample was breathed over the stretch that ends at it; a switch starts afresh.
    const next = rows.gas[i] ?? gas;
    if (next !== gas) reading = -1;
    if (next !== gas || !figure) {
      gas = next;
      figure = figures.get(gas);
      if (!figure) {
        figure = { gas, minutes: 0, first: null, last: null, sac: null };
        figures.set(gas, figure);
      }
    }
    times.push(t);
    gasAt.push(gas);
    if (i > span.first && t > rows.t[i - 1]) {
      const minutes = t - rows.t[i - 1];
      figure.minutes += minutes;
      surfaceMinutes += (minutes * (previousAmbient + pAmb)) / 2 / SURFACE;
    }
    previousAmbient = pAmb;
    // A missing reading is bridged: the next one on the same gas closes the stretch.
    const pressure = rows.pressure[i];
    if (Number.isNaN(pressure)) continue;
    figure.first ??= pressure;
    figure.last = pressure;
    if (reading >= 0 && surfaceMinutes > 0) {
      pairs.push({
        from: rows.t[reading],
        to: t,
        gas,
        drop: rows.pressure[reading] - pressure,
        surfaceMinutes,
      });
    }
    reading = i;
    surfaceMinutes = 0;
  }
  const measured = new Set<string>();
  for (const figure of figures.values()) {
    const own = pairs.filter((pair) => pair.gas === figure.gas);
    const drop = own.reduce((sum, pair) => sum + pair.drop, 0);
    // No readings, or readings that stand still: the log shows another tank's pressure, not this one's.
    if (own.length === 0 || (drop < LEAST_DROP && figure.minutes >= 1)) continue;
    measured.add(figure.gas);
    figure.sac = sacOf(own);
  }
  return {
    defaultGas,
    use: {
      gases: [...figures.values()],
      main: [...figures.keys()].find((name) => measured.has(name)) ?? null,
      sac: sacOf(pairs.filter((pair) => measured.has(pair.gas))),
      from: times[0] ?? 0,
      to: times.at(-1) ?? 0,
    },
    pairs,
    times,
    gasAt,
    measured,
  };
}

function preparedOf(samples: readonly ProfilePoint[], defaultGas: string): Prepared | null {
  let entry = prepared.get(samples);
  if (entry?.defaultGas === defaultGas) return entry;
  if (!samples.some((p) => finiteOrNull(p?.pressure) !== null)) return null;
  entry = prepare(samples, defaultGas);
  prepared.set(samples, entry);
  return entry;
}

/** The dive's gas use, or null when no sample carries a tank pressure. `defaultGas` labels samples without a gas. */
export function gasUse(samples: readonly ProfilePoint[], defaultGas = "21/0"): GasUse | null {
  return preparedOf(samples, defaultGas)?.use ?? null;
}

/**
 * SAC of the gas breathed at `t`, over its readings within `halfWidth` minutes either side; the SAC is null
 * when that gas's tank has no transmitter or no stretch between two readings lies inside. Null outside the dive.
 */
export function sacAround(
  samples: readonly ProfilePoint[],
  minutes: number,
  halfWidth: number,
  defaultGas = "21/0",
): { gas: string; transmitter: boolean; sac: number | null } | null {
  const entry = preparedOf(samples, defaultGas);
  if (!entry || !(minutes >= entry.use.from && minutes <= entry.use.to)) return null;
  const at = entry.times.findIndex((time) => time >= minutes);
  const gas = entry.gasAt[at < 0 ? entry.gasAt.length - 1 : at];
  if (!entry.measured.has(gas)) return { gas, transmitter: false, sac: null };
  const inside = entry.pairs.filter(
    (p) => p.gas === gas && p.from >= minutes - halfWidth && p.to <= minutes + halfWidth,
  );
  return { gas, transmitter: true, sac: sacOf(inside) };
}

/** Litres a minute at the surface, from surface bar a minute and the cylinder's water capacity in litres. */
export function rmv(sac: number, cylinderLitres: number): number {
  return sac * cylinderLitres;
}
