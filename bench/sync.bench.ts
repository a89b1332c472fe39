// Cloud sync work on a large logbook: merging two devices' copies of 2,000 downloaded-style dives,
// and the push after one edit (only that dive and the state document go out) through the in-memory cloud.
import { bench, describe } from "vitest";
import type { LogbookState } from "../src/core/types";
import { mergeStates } from "../src/storage/merge";
import { remoteAccount, writeRemote } from "../src/storage/remote";
import { MemoryCloudServer, memoryDevice } from "../test/support/memory-cloud";
import { generateLogbook } from "./logbook-generator";

const local = generateLogbook({ dives: 2000 }) as LogbookState;
// The other device edited every tenth dive later and deleted twenty.
const remote: LogbookState = {
  ...local,
  revision: local.revision + 5,
  updatedAt: "2030-01-01T00:00:00.000Z",
  dives: local.dives
    .slice(20)
    .map((d, i) =>
      i % 10 === 0 ? { ...d, notes: "edited elsewhere", updatedAt: "2030-01-01T00:00:00.000Z" } : d,
    ),
  deletedDiveIds: local.dives.slice(0, 20).map((d) => d.id),
};

const server = new MemoryCloudServer();
const { store } = memoryDevice(server, { uid: "bench" }, "bench");
const account = remoteAccount("bench", undefined);
await writeRemote(store, account, undefined, local, true);
let edits = 0;

describe("cloud sync (2,000 dives)", () => {
  bench("merge two copies dive by dive", () => {
    mergeStates(local, remote);
  });

  bench("push after editing one dive", async () => {
    edits++;
    const dives = local.dives.slice();
    dives[7] = { ...dives[7], updatedAt: new Date(Date.UTC(2031, 0, 1, 0, 0, edits)).toISOString() };
    await writeRemote(store, account, undefined, { ...local, dives, revision: local.revision + edits });
  });
});
