// Reading numbers out of stored and imported profile points, which may hold texts or nothing.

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
