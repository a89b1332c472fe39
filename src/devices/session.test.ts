import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildLog,
  compressLog,
  diveProfile,
  type Fault,
  type LogSpec,
  type Scenario,
  type SimulatedComputer,
  SKIPPED,
  simulatedComputer,
} from "../../test/support/simulator";
import { connectSimulator, shearwaterFor } from "../../test/support/simulator/connect";
import { admitDive, MAX_DURATION_MIN } from "../core/intake";
import { hex } from "./bytes";
import { INVALID_BLOCK } from "./compression";
import { DownloadInterrupted, PROBE_TIMEOUT } from "./dive-downloads";
import { MAX_MANIFEST_BLOCKS } from "./manifest";
import { type ParsedDive, parseDive } from "./parser";
import { implausibility, MAX_DEPTH_M } from "./plausibility";
import { type ComputerSession, inspectComputer } from "./session";
import { createShearwater } from "./shearwater";
import {
  BLOCK_TIMEOUT,
  EMPTY_BLOCKS,
  INVALID_FRAME,
  MAX_EMPTY_BLOCKS,
  NO_ANSWER,
  READ_TIMEOUT,
} from "./stream";

const originalTz = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalTz;
});

const connect = (computer: SimulatedComputer) => inspectComputer(connectSimulator(computer), () => {});
/** The records of a download that must go through whole. */
async function recordsOf(session: ComputerSession, fingerprints: string[]) {
  const outcome = await session.downloadSelected(fingerprints);
  expect(outcome.interruption).toBeUndefined();
  expect(outcome.skipped).toEqual([]);
  return outcome.records;
}
const requestsOf = (computer: SimulatedComputer) => computer.requests.map(hex);
/** The absolute address of a stored log as a request carries it, to aim a fault at that dive. */
const hexAddress = (computer: SimulatedComputer, log: number) =>
  (computer.options.logs[log].address >>> 0).toString(16).padStart(8, "0");
const threeDives: Scenario["dives"] = [
  { log: { samples: diveProfile({ minutes: 30, maxDepth: 20 }) } },
  { log: { samples: diveProfile({ minutes: 45, maxDepth: 32, o2: 32 }) } },
  { log: { samples: diveProfile({ minutes: 60, maxDepth: 45, o2: 18, he: 45, temp: 60 }), imperial: true } },
];

describe("connecting", () => {
  it.each([
    [
      "serial",
      [
        "Connecting with Bluetooth Classic...",
        "Bluetooth linked. Starting Shearwater protocol…",
        "Reading dive manifest…",
      ],
    ],
    [
      "ble",
      [
        "Connecting to Bluetooth…",
        "Bluetooth linked. Starting Shearwater protocol…",
        "Reading dive manifest…",
      ],
    ],
  ] as const)("over %s reports its progress and identifies the computer", async (transport, texts) => {
    const computer = simulatedComputer({
      transport,
      serial: "12345678",
      firmware: " V92 ",
      model: 8,
      baseAddress: 0xc0ffee00,
    });
    const seen: string[] = [];
    const session = await shearwaterFor(computer).connectAndInspect((text) => seen.push(text), transport);
    expect(seen).toEqual(texts);
    expect(session).toMatchObject({
      name: "Shearwater Teric",
      serial: "12345678",
      firmware: "V92",
      model: 8,
      baseAddress: 0xc0ffee00,
      logs: 0,
    });
    expect(requestsOf(computer)).toEqual([
      "228010",
      "228011",
      "228060",
      "228021",
      "350034e0000000000600",
      ...Array.from(
        { length: Math.ceil(0x600 / 144) },
        (_, i) => `36${(i + 1).toString(16).padStart(2, "0")}`,
      ),
      "37",
    ]);
    expect(computer.problems).toEqual([]);
  });

  it("waits 350 ms after the link is up, and opens the route for the transport asked", async () => {
    const computer = simulatedComputer();
    const opened: string[] = [];
    const settled: number[] = [];
    let askedBeforeOpen = 0;
    const api = createShearwater({
      open: async (transport) => {
        opened.push(transport);
        askedBeforeOpen = computer.requests.length;
        return connectSimulator(computer);
      },
      settle: async (ms) => {
        settled.push(ms);
        expect(computer.requests.length).toBe(askedBeforeOpen);
      },
    });
    await api.connectAndInspect(undefined, "serial");
    await api.connectAndInspect();
    expect([opened, settled]).toEqual([
      ["serial", "ble"],
      [350, 350],
    ]);
  });

  it("calls a nameless computer Shearwater, and its dives Shearwater Perdix", async () => {
    const session = await connect(simulatedComputer({ name: undefined, dives: threeDives }));
    expect(session.name).toBe("Shearwater");
    const [record] = await recordsOf(session, [session.dives[0].fingerprint]);
    expect([record.site, record.computer]).toEqual(["Shearwater dive 3", "Shearwater Perdix"]);
  });
});

describe("the manifest", () => {
  const entry = (header: number, fingerprint: string) => ({ header, fingerprint });
  it.each([
    ["stored, skipped, stored, end", [0xa5c4, SKIPPED, 0xa5c4, 0x0000, 0xa5c4], [2, 1], [0, 2]],
    ["first header unknown", [0x1234, 0xa5c4], [], []],
    ["only skipped entries", [SKIPPED, SKIPPED], [], []],
    ["48 stored entries", new Array(48).fill(0xa5c4), Array.from({ length: 48 }, (_, i) => 48 - i), null],
  ] as const)("%s", async (_, headers, numbers, listedFrom) => {
    const dives = headers.map((header, i) => entry(header, (0x0a000000 + i).toString(16).padStart(8, "0")));
    const session = await connect(simulatedComputer({ serial: "SN9", dives }));
    expect(session.logs).toBe(numbers.length);
    expect(session.dives.map((d) => d.number)).toEqual(numbers);
    if (listedFrom) {
      expect(session.dives).toEqual(
        listedFrom.map((from, k) => ({
          id: `shearwater-SN9-${dives[from].fingerprint}`,
          fingerprint: dives[from].fingerprint,
          number: numbers[k],
        })),
      );
    }
  });

  /** The addresses of the manifest blocks the session asked for. */
  const manifestReads = (computer: SimulatedComputer) =>
    requestsOf(computer)
      .filter((r) => r.startsWith("350034"))
      .map((r) => r.slice(6, 14));
  const stored = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) =>
      entry(0xa5c4, (0x0b000000 + from + i).toString(16).padStart(8, "0")),
    );

  it("lists 130 dives from three blocks, numbered across them", async () => {
    const dives = stored(130);
    const computer = simulatedComputer({ serial: "SN9", dives });
    const session = await connect(computer);
    expect(manifestReads(computer)).toEqual(["e0000000", "e0000600", "e0000c00"]);
    expect(session.logs).toBe(130);
    expect(session.dives.map((d) => d.number)).toEqual(Array.from({ length: 130 }, (_, i) => 130 - i));
    expect(session.dives.map((d) => d.fingerprint)).toEqual(dives.map((d) => d.fingerprint));
    // A dive of the third block downloads from its own address.
    const [record] = await recordsOf(session, [session.dives[100].fingerprint]);
    expect(record.id).toBe(`shearwater-SN9-${dives[100].fingerprint}`);
  });

  it.each<[string, { header: number; fingerprint: string }[], number, string[]]>([
    ["48 stored entries read on", stored(48), 48, ["e0000000", "e0000600"]],
    [
      "47 stored entries and an end are not full",
      [...stored(47), entry(0x0000, "00000000"), ...stored(5, 100)],
      47,
      ["e0000000"],
    ],
    [
      "stored and skipped entries together are full",
      [...stored(40), ...Array.from({ length: 8 }, () => entry(SKIPPED, "00000000")), ...stored(5, 100)],
      45,
      ["e0000000", "e0000600"],
    ],
    [
      "a block that lists no dive ends the list",
      [...Array.from({ length: 48 }, () => entry(SKIPPED, "00000000")), ...stored(5, 100)],
      0,
      ["e0000000"],
    ],
  ])("%s", async (_, dives, listed, reads) => {
    const computer = simulatedComputer({ dives });
    const session = await connect(computer);
    expect(session.logs).toBe(listed);
    expect(manifestReads(computer)).toEqual(reads);
  });

  it("keeps the first two blocks' dives when the computer refuses the third", async () => {
    const computer = simulatedComputer({ dives: stored(130) });
    computer.fault({ kind: "refuse", on: "350034e0000c00" });
    const session = await connect(computer);
    expect(session.logs).toBe(96);
    expect(session.dives[0].number).toBe(96);
    expect(session.dives.at(-1)?.fingerprint).toBe(stored(96).at(-1)?.fingerprint);
  });

  it(`reads at most ${MAX_MANIFEST_BLOCKS} blocks`, async () => {
    const computer = simulatedComputer({ dives: stored(MAX_MANIFEST_BLOCKS * 48 + 10) });
    const session = await connect(computer);
    expect(session.logs).toBe(MAX_MANIFEST_BLOCKS * 48);
    expect(manifestReads(computer)).toHaveLength(MAX_MANIFEST_BLOCKS);
  });

  it("writes fingerprints as 8 lower-case digits", async () => {
    const session = await connect(simulatedComputer({ dives: [{ fingerprint: "00ABCDEF" }] }));
    expect(session.dives[0].fingerprint).toBe("00abcdef");
  });
});

describe("downloading", () => {
  it("downloads the chosen dives in manifest order, once each, with progress", async () => {
    const computer = simulatedComputer({ serial: "77", firmware: "V10", dives: threeDives });
    const session = await connect(computer);
    const [first, , last] = session.dives;
    const progress: [number, number, number][] = [];
    const before = Date.now();
    const { records, total } = await session.downloadSelected(
      [last.fingerprint, "ffffffff", first.fingerprint, last.fingerprint],
      (k, t, bytes) => progress.push([k, t, bytes]),
    );
    expect(total).toBe(2);
    // Each dive starts at 0 bytes and grows block by block to its whole log.
    expect(progress.filter(([, , bytes]) => bytes === 0)).toEqual([
      [1, 2, 0],
      [2, 2, 0],
    ]);
    const lastOf = (k: number) => progress.filter(([current]) => current === k).at(-1)?.[2];
    expect([lastOf(1), lastOf(2)]).toEqual([
      computer.options.logs[0].data.length,
      computer.options.logs[2].data.length,
    ]);
    expect(records.map((r) => r.id)).toEqual([first.id, last.id]);
    const logs = computer.options.logs;
    expect(records[1]).toEqual({
      id: `shearwater-77-${last.fingerprint}`,
      ...parseDive(logs[2].data, 1, "Shearwater Teric"),
      computer: "Shearwater Teric",
      computerSerial: "77",
      computerFirmware: "V10",
      updatedAt: records[1].updatedAt,
    });
    expect(Date.parse(records[1].updatedAt!)).toBeGreaterThanOrEqual(before);
    expect(records[1].updatedAt).toMatch(/Z$/);
    expect(Object.keys(records[0]).slice(0, 2)).toEqual(["id", "date"]);
    expect(records[0].site).toBe("Teric dive 3");
  });

  it.each<[string, Scenario]>([
    ["Bluetooth LE, one byte per notification", { transport: "ble", notifySize: 1 }],
    ["Bluetooth LE, large notifications", { transport: "ble", notifySize: 180 }],
    ["serial, one byte per chunk", { transport: "serial", chunkSize: 1 }],
    ["serial, large chunks", { transport: "serial", chunkSize: 4096 }],
    ["small compressed blocks, zeros as literals", { blockSize: 9, literalZeros: true }],
  ])("gives the logged bytes back over %s", async (_, scenario) => {
    const log = buildLog({ samples: diveProfile({ minutes: 20, maxDepth: 18 }), trailing: 7 });
    const computer = simulatedComputer({ ...scenario, dives: [{ log }] });
    const session = await connect(computer);
    const [record] = await recordsOf(session, [session.dives[0].fingerprint]);
    expect(record.profile).toEqual(parseDive(log, 1).profile);
    expect(computer.problems).toEqual([]);
  });

  it("asks for compressed data at the base address plus the entry's address, wrapping at 32 bits", async () => {
    const computer = simulatedComputer({ baseAddress: 0xffff0000, dives: [{ address: 0x20000 }] });
    const session = await connect(computer);
    await session.downloadSelected([session.dives[0].fingerprint]);
    expect(requestsOf(computer)).toContain("35103400010000ffffff");
  });

  it("numbers blocks on from 255 to 0", async () => {
    // Samples that change from one to the next compress poorly: well over 256 blocks of 9 bytes.
    let seed = 7;
    const next = (range: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % range;
    };
    const samples = Array.from({ length: 200 }, () => ({
      depth: next(600),
      temp: next(30),
      tts: next(60),
      cns: next(100),
      limit: next(99),
      // Up to 282 bar: a transmitter reads no more than a tank holds.
      pressure: next(2000),
      rbt: next(200),
    }));
    const log = buildLog({ samples });
    const computer = simulatedComputer({ blockSize: 9, dives: [{ log }] });
    const session = await connect(computer);
    computer.blockRequests.length = 0;
    const [record] = await recordsOf(session, [session.dives[0].fingerprint]);
    expect(computer.blockRequests.length).toBeGreaterThan(257);
    expect(computer.blockRequests.slice(253, 258)).toEqual([254, 255, 0, 1, 2]);
    expect(computer.problems).toEqual([]);
    expect(record.profile).toEqual(parseDive(log, 1).profile);
  });

  it("stops at the end code even when the computer has more blocks", async () => {
    const computer = simulatedComputer({ blockSize: 18, extraBlocks: 3, dives: [{}] });
    const session = await connect(computer);
    computer.blockRequests.length = 0;
    await session.downloadSelected([session.dives[0].fingerprint]);
    const stored = compressLog(computer.options.logs[0].data, { blockSize: 18 });
    expect(computer.blockRequests.length).toBe(stored.length);
    expect(requestsOf(computer).at(-1)).toBe("37");
  });
});

describe("damaged logs", () => {
  const samples = diveProfile({ minutes: 30, maxDepth: 20 });
  it.each<[string, LogSpec, string]>([
    ["no closing record", { samples, withoutClosing: true }, "its log has no closing record"],
    ["no opening record", { samples, withoutOpening: true }, "its log has no opening record"],
    [
      "every depth beyond 400 m",
      { samples: samples.map((sample) => ({ ...sample, depth: 50000 })), maxDepth: 50000 },
      "its depth of 5000.0 m is beyond 400 m throughout",
    ],
  ])("dive 2 of 3 with %s is refused, dives 1 and 3 are kept", async (_, log, reason) => {
    const session = await connect(simulatedComputer({ dives: [{}, { log }, {}] }));
    const [third, second, first] = session.dives;
    const outcome = await session.downloadSelected(session.dives.map((d) => d.fingerprint));
    expect(outcome.records.map((r) => r.id)).toEqual([third.id, first.id]);
    expect(outcome.skipped).toEqual([{ fingerprint: second.fingerprint, number: 2, reason }]);
    expect(outcome.interruption).toBeUndefined();
  });

  const opening = "The computer's log for this dive looks damaged: ";
  // 0x400 is the bit that turns 20.0 m into 122.4 m (1224 tenths): 614 m/min between 10 s samples.
  const flipped = samples.map((sample, i) =>
    i === 90 ? { ...sample, depth: (sample.depth ?? 0) | 0x400 } : sample,
  );
  it.each<[string, LogSpec, Record<string, unknown>, string | null]>([
    // The figures random bytes once gave: 5554.6 m and 77139 minutes.
    [
      "an absurd maximum depth",
      { samples, maxDepth: 55546 },
      { depth: 20 },
      "its maximum depth could not be read",
    ],
    [
      "an absurd duration",
      { samples, durationS: 77139 * 60 },
      { duration: 30, profile: expect.any(Array) },
      "its duration could not be read",
    ],
    [
      "no samples in a 1243 min log (its sample memory reused)",
      { samples: [], durationS: 1243 * 60, maxDepth: 300 },
      { duration: 1243, depth: 30, profile: [] },
      "its 0 samples cover 0 min of a 1243 min dive",
    ],
    [
      "samples that do not fit the logged time",
      { samples: samples.slice(0, 12), durationS: 60 * 60, maxDepth: 200 },
      { duration: 60, depth: 20, profile: [] },
      "its 12 samples cover 2 min of a 60 min dive",
    ],
    ["a start time of 0", { samples, start: 0 }, { date: "", time: "" }, "the start time could not be read"],
    ["a start time of 0xFFFFFFF0", { samples, start: 0xfffffff0 }, { date: "", time: "" }, "the start time"],
    [
      "water at 127 °C",
      { samples: samples.map((sample) => ({ ...sample, temp: 127 })) },
      { temp: null },
      "the water temperature could not be read",
    ],
    [
      "gas 255/255",
      { samples: samples.map((sample) => ({ ...sample, o2: 255, he: 255 })) },
      { gases: [], gasUsed: "" },
      "some of its gases could not be read",
    ],
    [
      "GF 255/0",
      { samples, gfLow: 255, gfHigh: 0 },
      { gfLow: undefined, gfHigh: undefined },
      "the gradient factors",
    ],
    [
      "a closing record of 0 m over samples to 20 m",
      { samples, maxDepth: 0 },
      { depth: 20 },
      "disagreed with its samples",
    ],
    ["a bit flipped in one sample's depth", { samples: flipped, maxDepth: 200 }, { depth: 20 }, null],
  ])("a log with %s is kept, the impossible value unknown and noted", async (_, log, stored, note) => {
    const session = await connect(simulatedComputer({ dives: [{ log }] }));
    const outcome = await session.downloadSelected(session.dives.map((d) => d.fingerprint));
    expect(outcome.skipped).toEqual([]);
    const [dive] = outcome.records;
    for (const [field, value] of Object.entries(stored)) expect(dive[field]).toEqual(value);
    if (note === null) {
      expect(dive.intakeNotes).toBeUndefined();
      expect(outcome.damaged ?? 0).toBe(0);
    } else {
      expect(dive.intakeNotes).toHaveLength(1);
      expect((dive.intakeNotes as string[])[0].startsWith(opening)).toBe(true);
      expect((dive.intakeNotes as string[])[0]).toContain(note);
      expect(outcome.damaged).toBe(1);
    }
  });

  it("random log bytes never become a dive with absurd values", async () => {
    const recordTypes = [0x10, 0x13, 0x14, 0x15, 0x20, 0x01, 0x01, 0x01, 0x03, 0x04, 0xff];
    // Record-shaped bytes reach the parser's every branch; bytes of any shape reach the framing too.
    const record = fc
      .tuple(fc.constantFrom(...recordTypes), fc.uint8Array({ minLength: 31, maxLength: 31 }))
      .map(([type, rest]) => Uint8Array.of(type, ...rest));
    const recordLog = fc
      .array(record, { maxLength: 40 })
      .map((records) => Uint8Array.from(records.flatMap((r) => [...r])));
    const anyLog = fc.oneof(recordLog, fc.uint8Array({ maxLength: 1500 }));
    await fc.assert(
      fc.asyncProperty(fc.array(anyLog, { minLength: 1, maxLength: 3 }), async (logs) => {
        const session = await connect(simulatedComputer({ dives: logs.map((log) => ({ log })) }));
        const outcome = await session.downloadSelected(session.dives.map((d) => d.fingerprint));
        expect(outcome.interruption).toBeUndefined();
        expect(outcome.records.length + outcome.skipped.length).toBe(logs.length);
        for (const dive of outcome.records) {
          expect(implausibility(dive as ParsedDive)).toBeNull();
          expect(admitDive(dive, "computer")).toEqual({ dive, damaged: false });
          expect(dive.depth).toBeLessThanOrEqual(MAX_DEPTH_M);
          expect(dive.duration).toBeLessThanOrEqual(MAX_DURATION_MIN);
          const times = (dive.profile ?? []).map((point) => point.t ?? 0);
          expect(times).toEqual([...times].sort((x, y) => x - y));
          expect((dive.profile ?? []).every((point) => point.depth <= MAX_DEPTH_M)).toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe("setting the clock", () => {
  const now = new Date(Date.UTC(2026, 6, 14, 22, 30, 15, 900));
  const utcSeconds = Math.floor(now.getTime() / 1000);
  const bytesOf = (n: number) =>
    [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff].map((b) => b & 0xff);

  it.each([
    [
      "east of UTC by one hour",
      "Etc/GMT-1",
      8,
      [
        { id: 0x9031, value: bytesOf(utcSeconds) },
        { id: 0x9032, value: [0x00, 0x00, 0x00, 0x3c] },
        { id: 0x9033, value: [0, 0, 0, 0] },
      ],
    ],
    [
      "west of UTC by one hour",
      "Etc/GMT+1",
      8,
      [
        { id: 0x9031, value: bytesOf(utcSeconds) },
        { id: 0x9032, value: [0xff, 0xff, 0xff, 0xc4] },
        { id: 0x9033, value: [0, 0, 0, 0] },
      ],
    ],
    ["east of UTC by one hour", "Etc/GMT-1", 6, [{ id: 0x9030, value: bytesOf(utcSeconds + 3600) }]],
    ["west of UTC by one hour", "Etc/GMT+1", 3, [{ id: 0x9030, value: bytesOf(utcSeconds - 3600) }]],
  ] as const)("%s (%s), model code %i", async (_, tz, model, writes) => {
    process.env.TZ = tz;
    const computer = simulatedComputer({ model });
    const session = await connect(computer);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    await session.syncTime();
    expect(computer.clock).toEqual(writes);
  });
});

describe("failures", () => {
  type Step = "connect" | "download" | "sync";
  /** The message the failed step leaves: its error, or the download's interruption. */
  async function attempt(step: Step, fault: Fault, scenario: Scenario = {}): Promise<string | undefined> {
    const computer = simulatedComputer({ dives: [{}], ...scenario });
    if (step === "connect") computer.fault(fault);
    const session = await connect(computer).catch((error: Error) => error);
    if (session instanceof Error || step === "connect") return (session as Error).message;
    computer.fault(fault);
    if (step === "sync")
      return session.syncTime().then(
        () => undefined,
        (e: Error) => e.message,
      );
    const outcome = await session.downloadSelected([session.dives[0].fingerprint]);
    expect(outcome.records).toEqual([]);
    return outcome.interruption?.message;
  }

  // A computer that answers wrongly every time fails its dive after the one retry, with its own words.
  it.each<[string, Step, Fault, Scenario?]>([
    ["Shearwater rejected identity query 0x8010.", "connect", { kind: "refuse", on: "228010" }],
    ["Shearwater rejected identity query 0x8021.", "connect", { kind: "wrong-echo", on: "228021" }],
    ["Shearwater rejected time write 0x9030.", "sync", { kind: "refuse", on: "2e" }],
    ["Shearwater rejected time write 0x9031.", "sync", { kind: "wrong-echo", on: "2e9031" }, { model: 8 }],
    ["Shearwater rejected the log manifest request.", "connect", { kind: "refuse", on: "35" }],
    ["Shearwater rejected the log manifest request.", "download", { kind: "refuse", on: "35" }],
    ["Unexpected Shearwater manifest block.", "connect", { kind: "wrong-echo", on: "3603" }],
    ["Unexpected Shearwater manifest block.", "download", { kind: "refuse", on: "36" }],
    ["Invalid compressed Shearwater dive block.", "download", { kind: "odd-block", on: "36" }],
    ["Shearwater did not close the manifest transfer cleanly.", "connect", { kind: "refuse", on: "37" }],
    ["Shearwater did not close the manifest transfer cleanly.", "download", { kind: "wrong-echo", on: "37" }],
    [INVALID_FRAME, "download", { kind: "bad-frame", on: "36" }],
    [EMPTY_BLOCKS, "download", { kind: "empty-block", on: "36" }],
    [EMPTY_BLOCKS, "connect", { kind: "empty-block", on: "36" }],
  ])("%s (%s)", async (message, step, fault, scenario) => {
    expect(await attempt(step, fault, scenario)).toBe(message);
  });

  it(`gives up after ${MAX_EMPTY_BLOCKS} empty blocks in a row, and not before`, async () => {
    const computer = simulatedComputer({ dives: [{}] });
    const session = await connect(computer);
    computer.fault({ kind: "empty-block", on: "36", times: MAX_EMPTY_BLOCKS - 1 });
    computer.blockRequests.length = 0;
    const [record] = await recordsOf(session, [session.dives[0].fingerprint]);
    expect(record.id).toBe(session.dives[0].id);
    computer.fault({ kind: "empty-block", on: "36" });
    computer.blockRequests.length = 0;
    const outcome = await session.downloadSelected([session.dives[0].fingerprint]);
    expect(outcome.interruption?.message).toBe(EMPTY_BLOCKS);
    // The first try and the retry each give up at the limit.
    expect(computer.blockRequests.length).toBe(2 * MAX_EMPTY_BLOCKS);
  });

  it("a silent computer times out an identity query after 5000 ms", async () => {
    vi.useFakeTimers();
    const computer = simulatedComputer({ dives: [{}] });
    computer.fault({ kind: "silent", on: "228011" });
    const outcome = connect(computer).then(
      () => "answered",
      (error: Error) => error.message,
    );
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(NO_ANSWER);
  });

  it("retries a dive once after a time-out and gives up on a dead link within one read time-out", async () => {
    vi.useFakeTimers();
    const computer = simulatedComputer({ dives: threeDives.slice(0, 2) });
    const session = await connect(computer);
    const [, older] = session.dives;
    // One lost block answer: the retry fetches the dive again from its start.
    computer.requests.length = 0;
    computer.fault({ kind: "silent", on: "3603", times: 1 });
    const recovered = session.downloadSelected([older.fingerprint]);
    await vi.advanceTimersByTimeAsync(BLOCK_TIMEOUT + PROBE_TIMEOUT);
    const { records } = await recovered;
    expect(records[0].profile).toEqual(parseDive(computer.options.logs[1].data, 1).profile);
    expect(requestsOf(computer).filter((r) => r === "3601")).toHaveLength(2);

    // A link that is gone: one block time-out, then the short probe, then nothing more.
    computer.dropLinkDuring(1, 2);
    let settledAt = Number.NaN;
    const started = Date.now();
    const dropped = session.downloadSelected([older.fingerprint]).then((outcome) => {
      settledAt = Date.now() - started;
      return outcome;
    });
    await vi.advanceTimersByTimeAsync(BLOCK_TIMEOUT + READ_TIMEOUT);
    const outcome = await dropped;
    expect(settledAt).toBeGreaterThanOrEqual(BLOCK_TIMEOUT);
    expect(settledAt - BLOCK_TIMEOUT).toBeLessThan(READ_TIMEOUT);
    expect(outcome.interruption).toMatchObject({ kind: "lost", arrived: 0, total: 1 });
    expect(outcome.interruption?.message).toBe(
      "The connection to the Teric was lost before any dive arrived.",
    );
    // The probe was sent and went unheard; no second transfer was started.
    expect(computer.unheard.map(hex)).toEqual(["3603", "37"]);
  });

  it("a link dropped during dive 5 of 8 keeps the 4 whole dives and says how many arrived", async () => {
    vi.useFakeTimers();
    const computer = simulatedComputer({
      name: "Perdix",
      transport: "serial",
      dives: Array.from({ length: 8 }, () => ({
        log: { samples: diveProfile({ minutes: 20, maxDepth: 15 }) },
      })),
    });
    const session = await connect(computer);
    computer.dropLinkDuring(4, 3);
    const download = session.downloadSelected(session.dives.map((d) => d.fingerprint));
    await vi.advanceTimersByTimeAsync(BLOCK_TIMEOUT + PROBE_TIMEOUT);
    const outcome = await download;
    expect(outcome.records.map((r) => r.id)).toEqual(session.dives.slice(0, 4).map((d) => d.id));
    expect(outcome.interruption).toBeInstanceOf(DownloadInterrupted);
    expect(outcome.interruption).toMatchObject({ kind: "lost", arrived: 4, total: 8 });
    expect(outcome.interruption?.message).toBe("The connection to the Perdix was lost after 4 of 8 dives.");
  });

  it("a protocol failure after some dives names its cause and the count", async () => {
    const computer = simulatedComputer({ dives: threeDives });
    const session = await connect(computer);
    computer.fault({ kind: "refuse", on: `351034${hexAddress(computer, 1)}` });
    const outcome = await session.downloadSelected(session.dives.map((d) => d.fingerprint));
    expect(outcome.records.map((r) => r.site)).toEqual(["Teric dive 3"]);
    expect(outcome.interruption).toMatchObject({ kind: "failed", arrived: 1, total: 3 });
    expect(outcome.interruption?.message).toBe(
      "Shearwater rejected the log manifest request. The download stopped after 1 of 3 dives.",
    );
  });

  it("stops at once when asked, keeping the dives that arrived whole", async () => {
    vi.useFakeTimers();
    const computer = simulatedComputer({ dives: threeDives });
    const session = await connect(computer);
    // The third dive's transfer is never answered: only the stop ends the wait, without any timer.
    computer.fault({ kind: "silent", on: `351034${hexAddress(computer, 2)}` });
    const controller = new AbortController();
    const outcome = await session.downloadSelected(
      session.dives.map((d) => d.fingerprint),
      (current) => {
        if (current === 3) queueMicrotask(() => controller.abort());
      },
      { signal: controller.signal },
    );
    expect(outcome.records.map((r) => r.site)).toEqual(["Teric dive 3", "Teric dive 2"]);
    expect(outcome.interruption).toMatchObject({ kind: "stopped", arrived: 2, total: 3 });
  });

  it("keeps the session usable after a refused clock write or a failed download", async () => {
    const computer = simulatedComputer({ dives: threeDives });
    const session = await connect(computer);
    computer.fault({ kind: "refuse", on: "2e", times: 1 });
    await expect(session.syncTime()).rejects.toThrow("Shearwater rejected time write 0x9030.");
    await session.syncTime();
    // Twice: the first try and its retry.
    computer.fault({ kind: "odd-block", on: "36", times: 2 });
    const fingerprint = session.dives[1].fingerprint;
    expect((await session.downloadSelected([fingerprint])).interruption?.message).toBe(INVALID_BLOCK);
    const [record] = await recordsOf(session, [fingerprint]);
    expect(record.profile).toEqual(parseDive(computer.options.logs[1].data, 2).profile);
  });

  it("never takes a late block reply for part of the next dive", async () => {
    vi.useFakeTimers();
    const logs: LogSpec[] = [
      { samples: diveProfile({ minutes: 20, maxDepth: 12 }) },
      { samples: diveProfile({ minutes: 50, maxDepth: 40 }), gfLow: 55 },
    ];
    const computer = simulatedComputer({ dives: logs.map((log) => ({ log })) });
    const session = await connect(computer);
    const [a, b] = session.dives.map((d) => d.fingerprint);
    computer.fault({ kind: "late", on: "3602", delayMs: 9000, times: 1 });
    // The block times out, the retry fetches the dive again; the late block turns up afterwards.
    const first = session.downloadSelected([a]);
    await vi.advanceTimersByTimeAsync(9000);
    const [again] = (await first).records;
    const [other] = await recordsOf(session, [b]);
    expect(again.profile).toEqual(parseDive(computer.options.logs[0].data, 2).profile);
    expect(other.profile).toEqual(parseDive(computer.options.logs[1].data, 1).profile);
    expect(other.gfLow).toBe(55);
  });
});
