// Subsystems depend on each other in one direction: every part may use the core and the shells, the
// screens (features) build on the shared services, and nothing else reaches into another folder except
// through a module declared here as a seam. A new crossing is a decision: declare it, or move the code.
import { readFileSync } from "node:fs";
import { relative, sep } from "node:path";
import { describe, expect, it } from "vitest";
import { importsOf, SRC, sourceFiles } from "./import-graph";

/** Used by everyone. */
const BASE = ["core", "shells"];
/** Shared services the screens build on. */
const SERVICES = ["profile", "storage", "sync"];
/** The screens of the app; none uses another's modules except its seams. */
const FEATURES = ["logbook", "devices", "exchange", "statistics", "planner", "settings"];

/** Modules offered across folders beyond those rules, each with the reason it is shared. */
const SEAMS: Record<string, string> = {
  "profile/zhl-engine.ts": "the tissue engine: the core's sample dives take their NDL from it",
  "profile/no-stop-time.ts": "the no-stop time of the core's sample dives",
  "storage/profile-codec.ts": "the samples' compact form: the intake checks what it can hold",
  "sync/sync-keys.ts": "the page-storage keys of each account, which the logbook registry clears",
  "logbook/cylinder-field.ts": "the cylinder's fields, written by the CSV export as the entry shows them",
  "logbook/entry-profile.ts": "the entry's figures of a dive, which the CSV export writes",
  "exchange/export-utils.ts": "file names and delivery, shared by every file the app writes",
  "exchange/pdf-report.ts": "the PDF writer, used by the planner's report",
  "exchange/pdf-text.ts": "text for the PDF's standard fonts",
  "settings/theme.ts": "the light or dark theme every drawing follows",
};

const folderOf = (path: string) => {
  const parts = relative(SRC, path).split(sep);
  return parts.length > 1 ? parts[0] : "";
};

/** Why an import from `from` to `to` crosses the folders wrongly, or null when it may. */
function crossing(from: string, to: string): string | null {
  const source = folderOf(from);
  const target = folderOf(to);
  // The composition root and the page's entry wire everything.
  if (source === "" || source === target || BASE.includes(target)) return null;
  if (FEATURES.includes(source) && SERVICES.includes(target)) return null;
  if (source === "sync" && target === "storage") return null;
  if (Object.hasOwn(SEAMS, relative(SRC, to).split(sep).join("/"))) return null;
  return `${relative(SRC, from)} imports ${relative(SRC, to)}`;
}

describe("folder direction in src/", () => {
  it("tells allowed crossings from wrong ones", () => {
    const at = (path: string) => `${SRC}/${path}`;
    expect(crossing(at("logbook/dive-list.ts"), at("core/dive-labels.ts"))).toBeNull();
    expect(crossing(at("logbook/dive-editor.ts"), at("profile/graph-palette.ts"))).toBeNull();
    expect(crossing(at("planner/plan-report.ts"), at("exchange/pdf-report.ts"))).toBeNull();
    expect(crossing(at("app.ts"), at("logbook/dive-list.ts"))).toBeNull();
    expect(crossing(at("statistics/statistics-view.ts"), at("logbook/dive-list.ts"))).toBe(
      "statistics/statistics-view.ts imports logbook/dive-list.ts",
    );
    expect(crossing(at("profile/graph.ts"), at("logbook/dive-editor.ts"))).not.toBeNull();
    expect(crossing(at("core/core.ts"), at("storage/local-db.ts"))).not.toBeNull();
  });

  it("has no import across folders but through the core, the services and the declared seams", () => {
    const wrong = sourceFiles(SRC).flatMap((file) =>
      importsOf(file, readFileSync(file, "utf8"), { types: true })
        .map((target) => crossing(file, target))
        .filter((text) => text !== null),
    );
    expect(wrong).toEqual([]);
  });
});
