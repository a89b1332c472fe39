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
import { hex } from "./bytes";
import { NO_RECORDS, parseDive } from "./parser";
import { type ComputerSession, inspectComputer } from "./session";
import { createShearwater } from "./shearwater";
import { EMPTY_BLOCKS, INVALID_FRAME, MAX_EMPTY_BLOCKS, NO_ANSWER } from "./stream";

const originalTz = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalTz;
});

const connect = (computer: SimulatedComputer) => inspectComputer(connectSimulator(computer), () => {});
const requestsOf = (computer: SimulatedComputer) => computer.requests.map(hex);
const threeDives: Scenario["dives"] = [
  { log: { samples: diveProfile({ minutes: 30, maxDepth: 20 }) } },
  { log: { samples: diveProfile({ minutes: 45, maxDepth: 32, o2: 32 }) } },
  { log: { samples: diveProfile({ minutes: 60, maxDepth: 45, o2: 18, he: 45 }), imperial: true } },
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
    const [record] = await session.downloadSelected([session.dives[0].fingerprint]);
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
    const progress: [number, number][] = [];
    const before = Date.now();
    const records = await session.downloadSelected(
      [last.fingerprint, "ffffffff", first.fingerprint, last.fingerprint],
      (k, t) => progress.push([k, t]),
    );
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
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
    const [record] = await session.downloadSelected([session.dives[0].fingerprint]);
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
      pressure: next(4000),
      rbt: next(200),
    }));
    const log = buildLog({ samples });
    const computer = simulatedComputer({ blockSize: 9, dives: [{ log }] });
    const session = await connect(computer);
    computer.blockRequests.length = 0;
    const [record] = await session.downloadSelected([session.dives[0].fingerprint]);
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

  it("fails the whole download when one dive cannot be parsed", async () => {
    const session = await connect(simulatedComputer({ dives: [{}, { log: { withoutClosing: true } }, {}] }));
    await expect(session.downloadSelected(session.dives.map((d) => d.fingerprint))).rejects.toThrow(
      NO_RECORDS,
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
  async function attempt(step: Step, fault: Fault, scenario: Scenario = {}): Promise<unknown> {
    const computer = simulatedComputer({ dives: [{}], ...scenario });
    if (step === "connect") computer.fault(fault);
    const session = await connect(computer).catch((error) => error);
    if (step === "connect") return session;
    computer.fault(fault);
    const s = session as ComputerSession;
    return step === "sync"
      ? s.syncTime().catch((e) => e)
      : s.downloadSelected([s.dives[0].fingerprint]).catch((e) => e);
  }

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
    const error = await attempt(step, fault, scenario);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });

  it(`gives up after ${MAX_EMPTY_BLOCKS} empty blocks in a row, and not before`, async () => {
    const computer = simulatedComputer({ dives: [{}] });
    const session = await connect(computer);
    computer.fault({ kind: "empty-block", on: "36", times: MAX_EMPTY_BLOCKS - 1 });
    computer.blockRequests.length = 0;
    const [record] = await session.downloadSelected([session.dives[0].fingerprint]);
    expect(record.id).toBe(session.dives[0].id);
    computer.fault({ kind: "empty-block", on: "36" });
    computer.blockRequests.length = 0;
    await expect(session.downloadSelected([session.dives[0].fingerprint])).rejects.toThrow(EMPTY_BLOCKS);
    expect(computer.blockRequests.length).toBe(MAX_EMPTY_BLOCKS);
  });

  it.each<[string, string, number]>([
    ["an identity query", "228011", 5000],
    ["a block request", "36", 8000],
  ])("a silent computer times out %s after %s ms", async (_, on, ms) => {
    vi.useFakeTimers();
    const computer = simulatedComputer({ dives: [{}] });
    const session = on === "36" ? await connect(computer) : null;
    computer.fault({ kind: "silent", on });
    const run = session ? session.downloadSelected([session.dives[0].fingerprint]) : connect(computer);
    const outcome = run.then(
      () => "answered",
      (error: Error) => error.message,
    );
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(NO_ANSWER);
  });

  it("keeps the session usable after a refused clock write or a failed download", async () => {
    const computer = simulatedComputer({ dives: threeDives });
    const session = await connect(computer);
    computer.fault({ kind: "refuse", on: "2e", times: 1 });
    await expect(session.syncTime()).rejects.toThrow("Shearwater rejected time write 0x9030.");
    await session.syncTime();
    computer.fault({ kind: "odd-block", on: "36", times: 1 });
    const fingerprint = session.dives[1].fingerprint;
    await expect(session.downloadSelected([fingerprint])).rejects.toThrow();
    const [record] = await session.downloadSelected([fingerprint]);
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
    const failed = session.downloadSelected([a]).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await failed).toBe(NO_ANSWER);
    // The diver tries again at once; the late block turns up during or after the retry.
    const retry = session.downloadSelected([a]);
    await vi.advanceTimersByTimeAsync(1000);
    const [again] = await retry;
    const [other] = await session.downloadSelected([b]);
    expect(again.profile).toEqual(parseDive(computer.options.logs[0].data, 2).profile);
    expect(other.profile).toEqual(parseDive(computer.options.logs[1].data, 1).profile);
    expect(other.gfLow).toBe(55);
  });
});
