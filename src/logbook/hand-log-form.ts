// The dive entry's times and number as a form that thinks with the diver: start and end time give the
// duration, the end follows the start, an end before the start is refused, a new dive is offered the next
// number and a number another dive has is pointed out before saving.

import { calculatedEndTime, diveTitle, isClockTime } from "../core/dive-labels";
import { byId } from "../core/dom";
import type { DiveRecord } from "../core/types";

const MINUTES_PER_DAY = 1440;
/** An end "before" the start is a dive past midnight only when the span stays this short. */
const PAST_MIDNIGHT_MAX = 6 * 60;

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/**
 * Minutes from start to end: a dive past midnight (23:40 to 00:20) counts when under six hours;
 * null without both times, "before" when the end lies before the start.
 */
export function spanOf(start: string, end: string): number | null | "before" {
  if (!isClockTime(start) || !isClockTime(end)) return null;
  const span = minutesOf(end) - minutesOf(start);
  if (span >= 0) return span;
  return span + MINUTES_PER_DAY <= PAST_MIDNIGHT_MAX ? span + MINUTES_PER_DAY : "before";
}

export const END_BEFORE_START = {
  title: "End time before start time",
  message:
    "The end time is before the start time. Correct one of them (a dive past midnight may end up to six hours after it started).",
};

/** The number after the highest in the logbook: what a new dive is offered. */
export function nextDiveNumber(dives: readonly DiveRecord[]): number {
  let highest = 0;
  for (const dive of dives) {
    const n = Number(dive.diveNumber);
    if (dive.diveNumber != null && Number.isInteger(n) && n > highest) highest = n;
  }
  return highest + 1;
}

/** Another dive with this number, if any. */
export function diveWithNumber(
  dives: readonly DiveRecord[],
  number: string,
  ownId: string | null,
): DiveRecord | undefined {
  const text = number.trim();
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return dives.find((dive) => dive.id !== ownId && dive.diveNumber != null && Number(dive.diveNumber) === n);
}

const input = (id: string) => byId<HTMLInputElement>(id);
const value = (id: string) => input(id)?.value ?? "";

/** What the live form needs of the editor: the logbook's dives and the dive being edited. */
export interface HandLogContext {
  dives(): readonly DiveRecord[];
  activeId(): string | null;
  /** Whether the dive has boxes for its figures (no computer measured it). */
  measured(): boolean;
  /** The end time changed here: the editor keeps it in its draft. */
  endTimeChanged(end: string): void;
}

/** Puts a time into the end box the way typing would, so the draft follows. */
function setEnd(context: HandLogContext, end: string): void {
  const box = input("editDiveEndTime");
  if (!box || box.value === end) return;
  box.value = end;
  context.endTimeChanged(end);
}

/** The duration box, when empty, takes the span of the two times; before saving too. */
export function fillDurationFromTimes(context: HandLogContext): void {
  const box = input("editDiveDuration");
  if (!box || !context.measured() || box.value.trim() !== "") return;
  const span = spanOf(value("editDiveTime"), value("editDiveEndTime"));
  if (typeof span === "number" && span > 0) box.value = String(span);
}

/** The refusal of an end before the start, or null. */
export function timesProblem(): typeof END_BEFORE_START | null {
  return spanOf(value("editDiveTime"), value("editDiveEndTime")) === "before" ? END_BEFORE_START : null;
}

/** Shows, under the number box, which dive already has the number typed. */
export function showNumberClash(context: HandLogContext): void {
  const note = byId("diveNumberClash");
  if (!note) return;
  const other = diveWithNumber(context.dives(), value("editDiveNumber"), context.activeId());
  note.hidden = !other;
  note.textContent = other
    ? `Dive #${other.diveNumber} is already "${diveTitle(other)}"${other.date ? ` on ${other.date}` : ""}.`
    : "";
}

/** Shows the refusal of the times in place, as the diver types. */
function showTimesProblem(): void {
  const note = byId("diveTimesProblem");
  if (!note) return;
  const problem = timesProblem();
  note.hidden = !problem;
  note.textContent = problem ? "The end time is before the start time." : "";
}

/** Binds the boxes once; every handler reads the boxes as they stand. `reset` starts over for a newly opened dive. */
export function bindHandLogForm(context: HandLogContext): { reset(): void } {
  let lastStart = "";
  // The duration the times last gave: a box still holding it follows the times; one the diver typed does not.
  let derivedDuration = "";
  // An end the diver typed stays put when the start moves; the duration follows instead.
  let endTyped = false;
  const start = input("editDiveTime");
  start?.addEventListener("input", () => {
    const end = value("editDiveEndTime");
    const typed = Number(value("editDiveDuration"));
    if (isClockTime(start.value)) {
      if (endTyped) fillFromSpan();
      else if (isClockTime(end) && isClockTime(lastStart)) {
        // The end keeps its distance from the start.
        setEnd(context, calculatedEndTime(end, minutesOf(start.value) - minutesOf(lastStart)));
      } else if (context.measured() && Number.isInteger(typed) && typed > 0) {
        setEnd(context, calculatedEndTime(start.value, typed));
      }
      lastStart = start.value;
    }
    showTimesProblem();
  });
  const fillFromSpan = () => {
    const duration = input("editDiveDuration");
    const span = spanOf(value("editDiveTime"), value("editDiveEndTime"));
    if (duration && context.measured() && typeof span === "number") {
      if (duration.value.trim() === "" || duration.value === derivedDuration) {
        duration.value = String(span);
        derivedDuration = duration.value;
      }
    }
  };
  input("editDiveEndTime")?.addEventListener("input", () => {
    endTyped = value("editDiveEndTime") !== "";
    fillFromSpan();
    showTimesProblem();
  });
  input("editDiveDuration")?.addEventListener("input", () => {
    const minutes = Number(value("editDiveDuration"));
    derivedDuration = "";
    if (isClockTime(value("editDiveTime")) && Number.isInteger(minutes) && minutes > 0) {
      setEnd(context, calculatedEndTime(value("editDiveTime"), minutes));
    }
    showTimesProblem();
  });
  input("editDiveNumber")?.addEventListener("input", () => showNumberClash(context));
  return {
    reset() {
      lastStart = value("editDiveTime");
      derivedDuration = "";
      endTyped = false;
      showNumberClash(context);
      showTimesProblem();
    },
  };
}
