// Adds up the runners' JSON reports into the one closing line CI reads.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

const [dir, checksPassed, checksFailed] = process.argv.slice(2);
let passed = Number(checksPassed) || 0;
let failed = Number(checksFailed) || 0;
let skipped = 0;
let ran = 0;

const read = (name) => {
  const file = join(dir, name);
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null;
};

const vitest = read("vitest.json");
if (vitest) {
  passed += vitest.numPassedTests;
  // A file that failed to load has no test results of its own: count it once.
  const brokenFiles = (vitest.testResults ?? []).filter(
    (f) => f.status === "failed" && (f.assertionResults ?? []).length === 0,
  );
  for (const f of brokenFiles) console.log(`test file failed to run: ${f.name}\n${f.message ?? ""}`);
  failed += vitest.numFailedTests + brokenFiles.length;
  skipped += vitest.numPendingTests + (vitest.numTodoTests ?? 0);
  ran += vitest.numPassedTests + vitest.numFailedTests;
} else {
  console.log("no unit test report was written");
  failed += 1;
}

const playwright = read("playwright.json");
if (playwright) {
  const s = playwright.stats;
  passed += s.expected + s.flaky;
  failed += s.unexpected;
  skipped += s.skipped;
  ran += s.expected + s.flaky + s.unexpected;
  for (const e of playwright.errors ?? []) console.log(`browser test error: ${e.message ?? e}`);
  failed += (playwright.errors ?? []).length;
} else {
  console.log("no browser test report was written");
  failed += 1;
}

console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || ran === 0 ? 1 : 0);
