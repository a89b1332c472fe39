// One way for tests to make a dive: a valid record over plain defaults, with the fields a test is about.
import type { DiveRecord } from "../../src/core/types";

let made = 0;

/** A dive on 2026-05-01 at 10:00, 18 m for 45 min; without an id each call gets a new one. */
export function dive(fields: Partial<DiveRecord> = {}): DiveRecord {
  const id = fields.id ?? `dive-${++made}`;
  return { id, date: "2026-05-01", time: "10:00", site: `Site ${id}`, depth: 18, duration: 45, ...fields };
}
