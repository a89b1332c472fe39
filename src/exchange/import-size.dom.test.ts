import { expect, it, vi } from "vitest";
import { memoryLogbook } from "../../test/support/memory-logbook";
import { createCore } from "../core/core";
import type { DiveRecord } from "../core/types";

const IMPORTED = 200_000;

// The reader's own speed is not the point here: a file this size takes the worker a minute.
vi.mock("./uddf-read-runner", () => ({
  startUddfRead: () => ({
    dives: Promise.resolve({
      dives: Array.from({ length: IMPORTED }, (_, i) => ({
        dive: { id: `u${i}`, date: "2026-01-01", site: `s${i}`, depth: 1, duration: 1 } satisfies DiveRecord,
        damaged: false,
      })),
      groups: [],
      leftOut: [],
      missing: [],
    }),
    cancel: () => {},
  }),
}));

it("imports more dives than one call can take as arguments", async () => {
  const { importUddf } = await import("./uddf-import");
  const core = createCore({ storage: memoryLogbook() });
  await importUddf(core, new Blob(["<uddf/>"]));
  expect(core.getState().dives).toHaveLength(IMPORTED);
}, 60_000);
