// Counts in the diver's messages: "1 dive", "3 dives", "1,000 dives".

/** A count as every message writes it: whole, with thousands separators. */
export const grouped = (count: number): string => Math.round(count).toLocaleString("en");

/** The noun for a count: singular for exactly one, else the plural (irregular plurals are given). */
export const nounFor = (count: number, noun: string, plural = `${noun}s`): string =>
  count === 1 ? noun : plural;

/** The count and the noun, in the plural unless the count is exactly one. */
export function countOf(count: number, noun: string, plural = `${noun}s`): string {
  return `${count} ${nounFor(count, noun, plural)}`;
}

/** The same with the count grouped: "1,000 dives". */
export function groupedCountOf(count: number, noun: string, plural = `${noun}s`): string {
  return `${grouped(count)} ${nounFor(count, noun, plural)}`;
}
