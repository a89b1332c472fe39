// Dives with any finite number and any text in every field, through every door and every view: the page
// never fails, and every dive that went in comes out.
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { textOf } from "../../test/support/batches";
import { mountExchangePage } from "../../test/support/exchange-page";
import "../../test/support/property-seed";
import { answerQuestions } from "../../test/support/questions";
import { mountRecordingCanvas } from "../../test/support/recording-context";
import type { DiveRecord, ProfilePoint } from "../core/types";
import { drawProfile } from "../profile/graph";
import { statisticsOf } from "../statistics/statistics-model";
import { restoreJson } from "./backup";
import { backupBatches } from "./backup-writer";
import { logbookBatches } from "./logbook-files";
import { drawReport, type PdfDocument } from "./pdf-report";
import { buildTextReport } from "./text-report";

const anyNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: -5, max: 500 }),
  fc.constantFrom(0, -0, 1e300, -1e300, 1e15, Number.MAX_VALUE, Number.MIN_VALUE),
);
const anyText = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom("", "<img src=x onerror=alert(1)>"));
const anyDate = fc.oneof(
  anyText,
  fc.constantFrom("1919-02-30", "2026-13-45", "0000-00-00", "2024-06-01", "9999-12-31", "1970-01-01"),
);
const anyClock = fc.oneof(anyText, fc.constantFrom("09:30", "24:00", "99:99", "23:59"));
const anyGas = fc.oneof(anyText, fc.constantFrom("21/0", "255/255", "32/0", "18/45"), fc.constant(null));

const point: fc.Arbitrary<ProfilePoint> = fc.record(
  {
    t: anyNumber,
    depth: anyNumber,
    temperature: anyNumber,
    ndl: anyNumber,
    tts: anyNumber,
    stopDepth: anyNumber,
    ppo2: anyNumber,
    setpoint: anyNumber,
    cns: anyNumber,
    pressure: anyNumber,
    gas: anyGas,
  },
  { requiredKeys: ["t", "depth"] },
) as fc.Arbitrary<ProfilePoint>;

const diveFields = fc.record(
  {
    date: anyDate,
    time: anyClock,
    endTime: anyClock,
    diveNumber: fc.oneof(anyNumber, anyText),
    site: anyText,
    location: anyText,
    buddy: anyText,
    notes: anyText,
    diveMode: anyText,
    gasUsed: anyText,
    depth: anyNumber,
    avgDepth: anyNumber,
    duration: anyNumber,
    temp: anyNumber,
    waterDensity: anyNumber,
    gfLow: anyNumber,
    gfHigh: anyNumber,
    startPressure: anyNumber,
    endPressure: anyNumber,
    cylinderSize: anyNumber,
    gases: fc.array(
      anyGas.filter((g): g is string => typeof g === "string"),
      { maxLength: 3 },
    ),
    tags: fc.array(anyText, { maxLength: 3 }),
    computer: anyText,
    profile: fc.array(point, { maxLength: 40 }),
  },
  { requiredKeys: ["date", "site", "depth", "duration"] },
);

const logbook = fc
  .array(diveFields, { minLength: 1, maxLength: 4 })
  .map((dives) => dives.map((fields, i) => ({ id: `hostile-${i}`, ...fields }) as DiveRecord));

const pdfRecorder = (): PdfDocument => ({
  addPage: () => undefined,
  setFont: () => undefined,
  setFontSize: () => undefined,
  setTextColor: () => undefined,
  text: () => undefined,
  splitTextToSize: (value: string) => [value],
  addImage: () => undefined,
  output: () => new ArrayBuffer(0),
});

function drawn(profile: readonly ProfilePoint[] | undefined, units: "metric" | "imperial"): void {
  const { canvas } = mountRecordingCanvas("hostile-graph", 600, 300);
  drawProfile({ canvas, waypoints: [...(profile ?? [])], opts: { units } });
  canvas.remove();
}

describe("dives of any values", () => {
  it("restored, opened, drawn, counted, exported and imported again: nothing fails, every dive comes out", async () => {
    await fc.assert(
      fc.asyncProperty(logbook, async (dives) => {
        const { core, features } = mountExchangePage();
        features.diveEditor.init();
        features.diveList.init();
        features.statistics.init();
        answerQuestions();
        const errors = vi.spyOn(core, "showError");

        // Restored from a backup file.
        await restoreJson(core, new File([JSON.stringify({ dives })], "backup.json"));
        const state = core.getState();
        expect(state.dives.map((dive) => dive.id)).toEqual(dives.map((dive) => dive.id));

        // Opened in the entry and drawn, as stored and as given (a value from before this rule).
        for (const dive of state.dives) {
          await features.diveEditor.open(dive.id);
          drawn(dive.profile, "metric");
        }
        for (const dive of dives) drawn(dive.profile, "imperial");

        // Counted in the statistics, and the whole page drawn.
        for (const given of [state.dives, dives]) {
          const stats = statisticsOf(given, { depthUnit: "m", earlier: null });
          expect(stats.logged.dives).toBe(given.length);
        }
        core.navigate("statistics");
        core.renderAll();

        // Exported every way, and the logbook's own file read back into an empty logbook.
        const whole = await core.wholeDives(state.dives);
        for (const dive of whole) {
          buildTextReport(dive);
          drawReport(pdfRecorder(), dive);
        }
        await textOf(logbookBatches("csv", whole, { settings: state.settings }));
        const uddf = await textOf(logbookBatches("uddf", whole, { settings: state.settings }));
        const backup = JSON.parse(
          await textOf(backupBatches(state, (run) => core.wholeDives(run as DiveRecord[]))),
        );
        expect(backup.dives).toHaveLength(dives.length);

        const other = mountExchangePage();
        await other.features.importExport.importUddf(new File([uddf], "dives.uddf"));
        expect(other.core.getState().dives).toHaveLength(dives.length);
        expect(errors).not.toHaveBeenCalled();
      }),
      { numRuns: 12 },
    );
  }, 60_000);
});
