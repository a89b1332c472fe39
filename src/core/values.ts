// Reading values out of stored, imported and downloaded records, which may hold texts or nothing.

export const pad2 = (value: number): string => String(value).padStart(2, "0");

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A number from a number or a numeric text; anything else (null, "", true) is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** The value as a finite number, or null when it has none. */
export function finiteOrNull(value: unknown): number | null {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : null;
}

/** The value as a finite number, or 0 when it has none. */
export function finiteOrZero(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
