// The result line of an import: how many dives came in, how many the logbook already held, and what the file
// could not carry, so that a diver sees at once that buddies or cylinders are missing rather than finding
// out later: "Imported 212 dives · 3 already in the logbook · the file holds no buddies or equipment".

import { damagedNotice } from "../core/intake";
import { countText } from "../core/progress";
import { recordedSamples } from "../core/recorded-profile";
import type { DiveRecord } from "../core/types";

const hasText = (value: unknown): boolean => typeof value === "string" && value.trim() !== "";
const hasList = (value: unknown): boolean => Array.isArray(value) && value.length > 0;
const hasNumber = (value: unknown): boolean => typeof value === "number" && Number.isFinite(value);

/** What a logbook file can carry, each with the test of one dive for it, in the order the line names them. */
const CARRIED: ReadonlyArray<[string, (dive: DiveRecord) => boolean]> = [
  ["start times", (dive) => hasText(dive.time)],
  ["sites", (dive) => hasText(dive.diveSite) || hasText(dive.location)],
  ["buddies", (dive) => hasText(dive.buddy)],
  ["equipment", (dive) => hasList(dive.equipment)],
  [
    "cylinders",
    (dive) => hasNumber(dive.cylinderSize) || hasNumber(dive.startPressure) || hasList(dive.cylinders),
  ],
  ["water temperatures", (dive) => hasNumber(dive.temp)],
  ["profiles", (dive) => recordedSamples(dive).length > 0],
];

/** What none of the file's dives holds. */
export function missingFromFile(dives: readonly DiveRecord[]): string[] {
  if (!dives.length) return [];
  return CARRIED.filter(([, has]) => !dives.some(has)).map(([name]) => name);
}

/** "a", "a or b", "a, b or c". */
function orList(names: readonly string[]): string {
  if (names.length < 2) return names.join("");
  return `${names.slice(0, -1).join(", ")} or ${names[names.length - 1]}`;
}

const dives = (n: number) => countText(n, undefined, n === 1 ? "dive" : "dives");

export function importedNotice(
  added: number,
  known: number,
  missing: readonly string[] = [],
  damaged = 0,
): string {
  const parts = [`Imported ${dives(added)}${damagedNotice(damaged)}`];
  if (known) parts.push(`${countText(known)} already in the logbook`);
  if (missing.length) parts.push(`the file holds no ${orList(missing)}`);
  return parts.join(" · ");
}

const LISTED_AT_MOST = 20;

/** The rows or dives left out, one a line, the first few of a long list. */
export function leftOutText(leftOut: readonly string[]): string {
  const shown = leftOut.slice(0, LISTED_AT_MOST);
  const more = leftOut.length - shown.length;
  return [...shown, ...(more > 0 ? [`… and ${countText(more)} more`] : [])].join("\n");
}
