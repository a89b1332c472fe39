// Whose change came later, told without trusting any device's clock. A device's clock may run fast or slow
// by anything (a year, or a clock set by hand), so every time a device writes is put on the server's clock:
// the device measures how far its own clock is off the server's and writes its changes' times corrected;
// a reader never believes a copy changed later than the server says it was written (plus a small margin),
// and treats a copy claiming more as written then, noting that a device's clock looks wrong.
import { timeValue } from "../core/types";
import type { CloudStore, DocumentRef } from "./cloud-port";
import { SERVER_TIME_FIELD } from "./remote";

/** How far a change time may lie past its write's server time: delays between an edit and its write. */
export const CLOCK_MARGIN_MS = 60_000;

/** When a cloud copy was changed, on the server's clock; `future` when its claim had to be cut back. */
export interface CloudTime {
  at: number;
  future: boolean;
}

/** A claimed change time against the server's time of the write that carried it (null: none known). */
export function cloudChangeTime(claimed: string | undefined, serverMs: number | null): CloudTime {
  const at = timeValue(claimed);
  if (serverMs === null || at <= serverMs + CLOCK_MARGIN_MS) return { at, future: false };
  return { at: serverMs, future: true };
}

export interface DeviceClock {
  /** This device's clock, in milliseconds. */
  now(): number;
  /** How far this device's clock runs ahead of the server's; null until measured. */
  offset: number | null;
}

/**
 * Measures this device's clock against the server's: one small write that asks for the server's time,
 * read back. Half the round trip is the measure's uncertainty, far inside the margin.
 */
export async function measureClock(store: CloudStore, ref: DocumentRef, clock: DeviceClock): Promise<number> {
  const before = clock.now();
  await store.commitBatch([{ type: "set", ref, data: {}, serverTimeField: SERVER_TIME_FIELD }]);
  const snapshot = await store.read(ref);
  const after = clock.now();
  const server = store.serverTimeOf(snapshot.data, SERVER_TIME_FIELD);
  clock.offset = server === null ? 0 : (before + after) / 2 - server;
  return clock.offset;
}

/**
 * A local change time (this device's clock) on the server's clock; never later than now, which no change
 * can be (a copy taken from a device whose clock ran fast, a record dated ahead).
 */
export function onServerClock(clock: DeviceClock, time: string | undefined): number {
  const at = timeValue(time);
  return at === 0 ? 0 : Math.min(at, clock.now()) - (clock.offset ?? 0);
}

/** This device's clock is off the server's by more than the margin. */
export const clockLooksWrong = (clock: DeviceClock) => Math.abs(clock.offset ?? 0) > CLOCK_MARGIN_MS;
