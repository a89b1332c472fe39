// Cloud sync work on a large logbook, per module: the profile codec on a typical and on the longest dive,
// and one page of cloud dives laid over a 2,000-dive logbook (what a pull does per page).
import { bench, describe } from "vitest";
import { decodeProfile, encodeProfile } from "../src/storage/profile-codec";
import { changedState, noChanges } from "../src/sync/sync-context";
import { generateLogbook, telemetryProfile } from "./logbook-generator";

const hour = telemetryProfile(60, 10, 28, 3);
const threeHours = telemetryProfile(180, 2, 45, 7);
const [hourBytes, threeHourBytes] = await Promise.all([encodeProfile(hour), encodeProfile(threeHours)]);

const logbook = generateLogbook({ dives: 2000 });
const page = noChanges();
for (const dive of logbook.dives.slice(0, 50)) {
  const at = Date.parse(dive.updatedAt ?? "");
  page.dives.set(dive.id, { dive: { ...dive, notes: "edited elsewhere" }, writes: 2, against: dive, at });
}

describe("cloud sync", () => {
  bench("encode a one-hour profile at 10 s", async () => {
    await encodeProfile(hour);
  });
  bench("decode it", async () => {
    await decodeProfile(hourBytes);
  });
  bench("encode a 3-hour profile at 2 s", async () => {
    await encodeProfile(threeHours);
  });
  bench("decode it", async () => {
    await decodeProfile(threeHourBytes);
  });
  bench("lay a page of 50 cloud dives over 2,000", () => {
    changedState(logbook, page, { now: Date.now, offset: 0 });
  });
});
