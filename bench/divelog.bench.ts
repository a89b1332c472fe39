// @vitest-environment happy-dom
// The dive log with 5,000 hour-long dives sampled every 10 seconds: one keystroke in the search box,
// opening a dive in the entry dialog, and the commit of one edited dive (in memory, with every view redrawn).
import { bench, describe } from "vitest";
import { composeApp } from "../src/app";
import { forgetSearchTexts, searchTextOf } from "../src/logbook/dive-search";
import { AbyssaZhlProfile } from "../src/profile/zhl-engine";
import { memoryLogbook } from "../test/support/memory-logbook";
import { mountPageBody } from "../test/support/page-markup";
import { generateLogbook } from "./logbook-generator";

mountPageBody();
window.confirm = () => true;

const { core: Core, features } = composeApp({
  storage: memoryLogbook(),
  profile: { engine: AbyssaZhlProfile, graph: { draw: () => {}, onCursor: () => () => {} } },
});
for (const name of ["equipment", "diveEditor", "diveList"] as const) features[name].init();

const logbook = generateLogbook({ dives: 5000, fastEvery: Number.POSITIVE_INFINITY });
await Core.applyRemote(logbook);
const searchBox = document.getElementById("search") as HTMLInputElement;
const editor = features.diveEditor;
const entry = document.getElementById("profileDialog") as HTMLDialogElement;

function type(text: string): void {
  searchBox.value = text;
  searchBox.dispatchEvent(new Event("input"));
}

// Each word is no extension of the one before, so every keystroke scans the whole logbook.
const words = ["maya", "leo", "palau", "wreck", "32/0", "ayu", "visibility 1"];
let keystroke = 0;
const sample = logbook.dives[1];

describe(`dive log of ${logbook.dives.length} dives, ${sample.profile?.length} samples each`, () => {
  bench(
    "one keystroke in the search box, whole logbook scanned (texts kept)",
    () => {
      type(words[keystroke++ % words.length]);
    },
    { setup: () => type("warm-up") },
  );

  bench(
    "typing p-a-l-a-u: one whole scan, then four keystrokes narrowing the last matches",
    () => {
      for (const text of ["p", "pa", "pal", "pala", "palau"]) type(text);
    },
    { setup: () => type("warm-up") },
  );

  bench(
    "first keystroke with no texts kept (every dive written as JSON)",
    () => {
      forgetSearchTexts();
      type("m");
    },
    { iterations: 3, warmupIterations: 0 },
  );

  bench("open a dive in the entry dialog (GF99 over its samples)", () => {
    editor.open(logbook.dives[1 + (keystroke++ % (logbook.dives.length - 1))].id);
    entry.close();
  });

  let n = 0;
  bench("commit one edited dive, not redrawn (copy, normalise, install)", async () => {
    const index = n++ % logbook.dives.length;
    await Core.commit(
      (state) => {
        state.dives[index].notes = `Edited ${n}`;
      },
      { render: false },
    );
  });

  bench(
    "commit one edited dive, with the list and summary redrawn",
    async () => {
      const index = n++ % logbook.dives.length;
      await Core.commit((state) => {
        state.dives[index].notes = `Edited ${n}`;
        state.dives[index].updatedAt = new Date().toISOString();
      });
    },
    { setup: () => type("") },
  );
});

const megabytes = Core.getState().dives.reduce((sum, dive) => sum + searchTextOf(dive).length, 0) / 1048576;
console.log(`Search texts kept for the logbook: ${megabytes.toFixed(0)} MB of text`);
