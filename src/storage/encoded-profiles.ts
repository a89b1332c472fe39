// Samples encoded before their dive reaches the database (the import worker encodes them off the page),
// held until the write that stores the dive. Keyed by the dive's outline: every copy of the dive made on the
// way shares it (a new id, its groups renamed, a title rewritten), and a dive that is never written lets go.
import type { DiveRecord, ProfileOutline } from "../core/types";

const waiting = new WeakMap<ProfileOutline, Uint8Array>();

/** The dive, stored without samples, whose write is to store `bytes` as its samples. */
export function withEncodedProfile(dive: DiveRecord, bytes: Uint8Array): DiveRecord {
  if (!dive.profileOutline) throw new Error("A dive handed over with encoded samples needs their outline.");
  waiting.set(dive.profileOutline, bytes);
  return dive;
}

/** The encoded samples waiting for this dive's write, if any. */
export function encodedProfileOf(dive: DiveRecord): Uint8Array | undefined {
  return dive.profileOutline ? waiting.get(dive.profileOutline) : undefined;
}

/** Once stored, the bytes are the database's: the logbook's state must not hold them too. */
export function encodedProfileStored(dive: DiveRecord): void {
  if (dive.profileOutline) waiting.delete(dive.profileOutline);
}
