// The application's own time to download 20 one-hour dives sampled every 2 s through the browser
// serial route: route, packet stream, session, decompression, parser and the one merge commit.
// The simulated computer's work (building replies, compressing logs) is timed apart and taken off.
import { bench, describe } from "vitest";
import { createCore } from "../src/core/core";
import { mergeDownloadedDives } from "../src/devices/download-merge";
import { openRoute } from "../src/devices/routes";
import { createShearwater } from "../src/devices/shearwater";
import { shellsOf } from "../src/shells";
import { recordedDives } from "../test/support/dive-scenarios";
import { fakeSerial } from "../test/support/fake-serial";
import { memoryLogbook } from "../test/support/memory-logbook";
import { type SimulatedComputer, simulatedComputer } from "../test/support/simulator";

const DIVES = recordedDives({ count: 20, minutes: 60, intervalMs: 2000, maxDepth: 30 });

/** Wraps the computer's own handlers so the time spent inside them can be taken off. */
function timedComputer(): { computer: SimulatedComputer; simulatorMs: () => number } {
  const computer = simulatedComputer({ transport: "serial", name: "Shearwater Perdix", dives: DIVES });
  let spent = 0;
  const inner = computer as unknown as Record<"receive" | "send", (chunk: Uint8Array) => void>;
  for (const name of ["receive", "send"] as const) {
    const original = inner[name].bind(computer);
    inner[name] = (chunk) => {
      const start = performance.now();
      try {
        original(chunk);
      } finally {
        spent += performance.now() - start;
      }
    };
  }
  return { computer, simulatorMs: () => spent };
}

const runs: { total: number; simulator: number; points: number }[] = [];

async function downloadAll(): Promise<void> {
  const { computer, simulatorMs } = timedComputer();
  const serial = fakeSerial(() => computer) as unknown as Serial;
  const host = {
    shells: shellsOf({}),
    serial,
    android: false,
    prompt: () => "1",
    warn: () => {},
    wait: async () => {},
  };
  const shearwater = createShearwater({ open: (t, p) => openRoute(t, p, host), settle: async () => {} });
  const core = createCore({ storage: memoryLogbook() });
  await core.init();

  const start = performance.now();
  const session = await shearwater.connectAndInspect(() => {}, "serial");
  const { records } = await session.downloadSelected(session.dives.map((d) => d.fingerprint));
  await core.commit((draft) => {
    mergeDownloadedDives(draft, records);
  });
  const total = performance.now() - start;

  const points = core.getState().dives.reduce((sum, d) => sum + (d.profile?.length ?? 0), 0);
  if (core.getState().dives.length !== 20 || points !== 20 * 1800)
    throw new Error("The download was incomplete.");
  runs.push({ total, simulator: simulatorMs(), points });
}

/** The split of the measured runs, printed once they are done (the bench table shows totals only). */
function report(): void {
  const measured = runs.slice(-8);
  if (measured.length === 0) return;
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const total = median(measured.map((r) => r.total));
  const simulator = median(measured.map((r) => r.simulator));
  const app = median(measured.map((r) => r.total - r.simulator));
  process.stdout.write(
    [
      "",
      "download of 20 one-hour dives at 2 s (36,000 samples), median of the measured runs",
      `  connect to commit   ${total.toFixed(0)} ms`,
      `  simulated computer  ${simulator.toFixed(0)} ms`,
      `  application         ${app.toFixed(0)} ms  (${(app / 20).toFixed(1)} ms a dive)`,
      "",
    ].join("\n") + "\n",
  );
}

describe("dive download through the serial route", () => {
  bench("20 dives of 60 min at 2 s", downloadAll, {
    iterations: 8,
    warmupIterations: 2,
    teardown: (_task, mode) => {
      if (mode === "run") report();
    },
  });
});
