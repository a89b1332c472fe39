// UDDF counts in SI units; the logbook in minutes, °C and bar. Writer and reader share these so that
// what one writes the other reads back.

const KELVIN_AT_ZERO_CELSIUS = 273.15;
const PASCAL_PER_BAR = 100_000;
/** Nothing under water is above 150 °C: a larger temperature is Kelvin, whoever wrote it. */
const KELVIN_ABOVE = 150;

/**
 * Drops the noise binary arithmetic leaves (297.1 − 273.15 is 23.950000000000045, 25.7 + 273.15 is
 * 298.84999999999997) without rounding real digits away.
 */
function tidy(n: number): number {
  let tidied = TIDIED.get(n);
  if (tidied === undefined) {
    tidied = Number(n.toFixed(10));
    if (TIDIED.size >= MAX_TIDIED) TIDIED.clear();
    TIDIED.set(n, tidied);
  }
  return tidied;
}

/**
 * Results kept: a logbook's samples carry the same times, pressures and temperatures dive after dive, and
 * `toFixed` is slow. (The map takes -0 for 0, whose result is the same 0.)
 */
const TIDIED = new Map<number, number>();
const MAX_TIDIED = 65_536;

export const seconds = (minutes: number): number => tidy(minutes * 60);
export const minutes = (seconds: number): number => seconds / 60;

export const kelvin = (celsius: number): number => tidy(celsius + KELVIN_AT_ZERO_CELSIUS);
/** A file's temperature in °C: Kelvin above 150, else already °C (older files of this app, and some others). */
export const celsius = (value: number): number =>
  value > KELVIN_ABOVE ? tidy(value - KELVIN_AT_ZERO_CELSIUS) : value;

export const pascal = (bar: number): number => tidy(bar * PASCAL_PER_BAR);
export const bar = (pascal: number): number => tidy(pascal / PASCAL_PER_BAR);

/** A finite number, or undefined. */
export function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The number a text starts with ("12.5 m" reads 12.5), or undefined. */
export function numeric(text: string | undefined): number | undefined {
  if (!text) return undefined;
  return finite(Number.parseFloat(text));
}
