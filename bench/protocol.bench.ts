// Decode and parse time of a long dive: 3 hours at a 2-second interval, 5,400 samples.
import { bench, describe } from "vitest";
import { ByteSink } from "../src/devices/bytes";
import { decodeBlock, restoreDelta } from "../src/devices/compression";
import { parseDive } from "../src/devices/parser";
import { inspectComputer } from "../src/devices/session";
import { buildLog, compressLog, diveProfile, simulatedComputer } from "../test/support/simulator";
import { connectSimulator } from "../test/support/simulator/connect";

// Sensor noise on depth, temperature and tank pressure, so the log compresses like a real one.
let seed = 1;
const jitter = (range: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return (seed >> 8) % range;
};
const samples = diveProfile({ minutes: 180, maxDepth: 60, intervalMs: 2000 }).map((s) => ({
  ...s,
  depth: (s.depth ?? 0) + jitter(4),
  temp: (s.temp ?? 0) + jitter(2),
  pressure: (s.pressure ?? 0) - jitter(3),
}));
const log = buildLog({ version: 10, intervalMs: 2000, samples });
const blocks = compressLog(log, { blockSize: 144 });

function decode(): Uint8Array {
  const out = new ByteSink();
  for (const block of blocks) if (decodeBlock(block, out)) break;
  return restoreDelta(out.result());
}

if (decode().length !== log.length || parseDive(decode(), 1).profile.length !== 5400) {
  throw new Error("benchmark dive does not round-trip");
}

describe(`3-hour dive, 5,400 samples (${log.length} log bytes in ${blocks.length} blocks)`, () => {
  bench("decode (9-bit codes and delta)", () => {
    decode();
  });
  bench("parse", () => {
    parseDive(log, 1);
  });
  bench("decode and parse", () => {
    parseDive(decode(), 1);
  });
  bench("download over a simulated serial link, decode and parse", async () => {
    const computer = simulatedComputer({ transport: "serial", dives: [{ log }] });
    const session = await inspectComputer(connectSimulator(computer), () => {});
    await session.downloadSelected([session.dives[0].fingerprint]);
  });
});
