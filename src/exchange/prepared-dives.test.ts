import "fake-indexeddb/auto";
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { LONG_DIVE_ID, logbookWithLongDive } from "../../bench/logbook-generator";
import { openTab, reloaded } from "../../test/support/logbook-tabs";
import type { DiveRecord, ProfilePoint } from "../core/types";
import { encodedProfileOf } from "../storage/encoded-profiles";
import { knownDives } from "./duplicate-dives";
import { admitInSteps, commitImported } from "./imported-dives";
import { prepareDive } from "./prepared-dives";
import { receivedDive } from "./uddf-read-runner";

const samples = (count: number, extra: (i: number) => Partial<ProfilePoint> = () => ({})): ProfilePoint[] =>
  Array.from({ length: count }, (_, i) => ({
    t: i / 6,
    depth: Math.round(18 * Math.sin((Math.PI * i) / count) * 10) / 10,
    temperature: 24 - i / 100,
    ...extra(i),
  }));

/** A file's dives: long samples that compress, a closed-circuit one, a damaged one, one without samples. */
const fileDives = (): DiveRecord[] => [
  {
    id: "taken",
    date: "2025-06-01",
    time: "09:00",
    site: "Reef",
    depth: 18,
    duration: 60,
    profile: samples(360),
  },
  {
    id: "ccr",
    date: "2025-06-02",
    time: "09:00",
    site: "Wall",
    depth: 18,
    duration: 20,
    profile: samples(120, (i) => (i % 2 ? { setpoint: 1.3, ppo2: 1.28 } : {})),
  },
  {
    id: "damaged",
    date: "2025-06-03",
    time: "09:00",
    site: "Wreck",
    depth: 18,
    duration: 5,
    profile: samples(30, (i) => (i === 4 ? { temperature: 900 } : i === 5 ? { depth: 9000 } : {})),
  },
  { id: "bare", date: "2025-06-04", time: "09:00", site: "Bay", depth: 6, duration: 30 },
  {
    id: "short",
    date: "2025-06-05",
    time: "09:00",
    site: "Pool",
    depth: 2,
    duration: 1,
    profile: samples(2),
  },
];

/** Every record of the two stores, as the database holds them. */
async function stored(name: string) {
  const db = await openDB(name);
  try {
    const keys = await db.getAllKeys("profiles");
    return { dives: await db.getAll("dives"), profiles: keys, bytes: await db.getAll("profiles") };
  } finally {
    db.close();
  }
}

/** A logbook already holding a dive under the id one of the file's dives has. */
async function logbookWithTakenId(name: string) {
  const tab = await openTab(name);
  await tab.core.commit((draft) => {
    draft.dives.push({
      id: "taken",
      date: "2020-01-01",
      time: "08:00",
      site: "Mine",
      depth: 9,
      duration: 20,
    });
  });
  return tab;
}

/** The same file's dives imported on the page and as the worker hands them over, into two like logbooks. */
async function importedBothWays(dives: () => DiveRecord[]) {
  const onPage = `import-page-${crypto.randomUUID()}`;
  const fromWorker = `import-worker-${crypto.randomUUID()}`;
  const [pageTab, workerTab] = await Promise.all([
    logbookWithTakenId(onPage),
    logbookWithTakenId(fromWorker),
  ]);

  const pageCounts = await commitImported(
    pageTab.core,
    await admitInSteps(dives()),
    knownDives,
    [],
    () => "renamed",
  );
  // As the worker's message carries them: the samples' bytes transferred, the records cloned.
  const prepared = await Promise.all(dives().map(prepareDive));
  const transfer = prepared.flatMap(({ bytes }) => (bytes ? [bytes.buffer as ArrayBuffer] : []));
  const message = structuredClone(prepared, { transfer });
  expect(prepared.every(({ bytes }) => !bytes || bytes.byteLength === 0)).toBe(true);
  const workerCounts = await commitImported(
    workerTab.core,
    message.map(receivedDive),
    knownDives,
    [],
    () => "renamed",
  );
  const [page, worker] = await Promise.all([stored(onPage), stored(fromWorker)]);
  return { pageCounts, workerCounts, page, worker, workerTab, fromWorker };
}

describe("dives handed over by the import worker ready to store", () => {
  it("are stored byte for byte as the page stores the same dives read whole", async () => {
    const { pageCounts, workerCounts, page, worker, workerTab, fromWorker } =
      await importedBothWays(fileDives);

    expect(workerCounts).toEqual({ added: 5, repeats: 0, damaged: 1 });
    expect(workerCounts).toEqual(pageCounts);
    expect(worker.profiles).toEqual(["ccr", "damaged", "renamed", "short"]);
    expect(worker).toEqual(page);
    // Once stored, the logbook's state keeps none of the bytes.
    expect(workerTab.core.getState().dives.filter((dive) => encodedProfileOf(dive))).toEqual([]);

    const reopened = await reloaded(fromWorker);
    const renamed = reopened.dives.find((dive) => dive.id === "renamed");
    expect(renamed).toMatchObject({ site: "Reef", profileOutline: { points: 360, setpoint: false } });
    expect(await workerTab.db.profileOf("renamed")).toEqual(samples(360));
    const damaged = await workerTab.db.profileOf("damaged");
    expect(damaged).toHaveLength(29);
    expect(damaged?.[4].temperature).toBeNull();
  });

  it("a logbook's worth of dives with absurd values: every one stored, as the page stores them", async () => {
    const absurd: DiveRecord = {
      id: "absurd",
      date: "1919-02-30",
      time: "25:61",
      site: "Nowhere",
      depth: 1e300,
      duration: 1e15,
      temp: -1e300,
      profile: [
        { t: 0, depth: 1e300 },
        { t: Number.NaN, depth: -1e300 },
        { t: 1, depth: Number.NaN },
        { t: 0.5, depth: 5, temperature: Number.MAX_VALUE },
      ],
    };
    const dives = () => [...logbookWithLongDive(1000).dives, absurd];
    const { pageCounts, workerCounts, page, worker, workerTab } = await importedBothWays(dives);

    expect(workerCounts).toEqual(pageCounts);
    expect(workerCounts.added).toBe(1002);
    expect(worker).toEqual(page);
    expect(worker.dives).toHaveLength(1003);
    const source = dives().find((dive) => dive.id === LONG_DIVE_ID);
    expect(await workerTab.db.profileOf(LONG_DIVE_ID)).toHaveLength(source?.profile?.length ?? -1);
  }, 120_000);
});
