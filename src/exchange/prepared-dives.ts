// Dives of a file made ready for the logbook where they were read (the import worker): admitted, their samples
// encoded as the database stores them, and handed over without samples. The page then has no samples to copy
// from the message, to admit, freeze or encode again: the bytes move to it as they are (transferred).
import { type Admitted, admitDive } from "../core/intake";
import type { DiveRecord } from "../core/types";
import { withoutProfile } from "../core/whole-dive";
import { encodeProfile } from "../storage/profile-codec";

export interface PreparedDive extends Admitted {
  /** The dive as the logbook holds it: without samples, with their outline. */
  dive: DiveRecord;
  /** Its samples as the database stores them; null when it has none. */
  bytes: Uint8Array | null;
}

export async function prepareDive(read: DiveRecord): Promise<PreparedDive> {
  const { dive, damaged } = admitDive(read, "file");
  const bytes = Array.isArray(dive.profile) ? await encodeProfile(dive.profile) : null;
  return { dive: withoutProfile(dive), bytes, damaged };
}
