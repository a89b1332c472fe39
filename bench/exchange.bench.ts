// @vitest-environment happy-dom
// Exchange work on a large logbook: reading a 2-dive UDDF file written by us (2-second samples),
// reading and checking a backup of 1,000 downloaded-style dives before restore, and one text and UDDF report.
// happy-dom's XML parser is slower than the browser's, so the UDDF figure is an upper bound.
import { bench, describe } from "vitest";
import { checkBackup } from "../src/exchange/backup";
import { parseJsonFile } from "../src/exchange/backup-reader";
import { buildTextReport } from "../src/exchange/text-report";
import { readUddf } from "../src/exchange/uddf-reader";
import { buildUddf } from "../src/exchange/uddf-writer";
import { generateLogbook, telemetryProfile } from "./logbook-generator";

const logbook = generateLogbook({ dives: 1000 });
const backupText = JSON.stringify(logbook, null, 2);
const backupFile = new Blob([backupText]);
const longDive = { ...logbook.dives[0], profile: telemetryProfile(90, 2, 40) };
const oneDive = buildUddf(longDive);
// Many dives in one file, the way other programs export a whole logbook.
const dives = oneDive.slice(oneDive.indexOf("    <dive "), oneDive.indexOf("  </dives>"));
const manyDives = oneDive.replace(dives, dives.repeat(2));

describe(`exchange (${(backupText.length / 1048576).toFixed(1)} MB backup, ${(manyDives.length / 1048576).toFixed(1)} MB UDDF)`, () => {
  bench("read and check a backup of 1,000 dives", async () => {
    checkBackup(await parseJsonFile(backupFile));
  });

  bench(
    "read a UDDF file of 2 dives × 2,700 waypoints",
    () => {
      readUddf(manyDives);
    },
    { iterations: 3 },
  );

  bench("write one 90-minute dive as UDDF", () => {
    buildUddf(longDive);
  });

  bench("write one 90-minute dive as a text report", () => {
    buildTextReport(longDive);
  });
});
