// Modules load in the order their imports give; a cycle makes that order depend on who loads first.
import { readFileSync } from "node:fs";
import { relative } from "node:path";
import { describe, expect, it } from "vitest";
import { importsOf, SRC, sourceFiles } from "./import-graph";

function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === "done") return null;
    if (state.get(node) === "open") return [...path.slice(path.indexOf(node)), node];
    state.set(node, "open");
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    state.set(node, "done");
    return null;
  };
  for (const node of graph.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

describe("import graph of src/", () => {
  it("the scanner reads static, dynamic and re-exported imports, and skips type-only ones", () => {
    const text = [
      'import { a } from "./a";',
      'import type { B } from "./b";',
      'export { c } from "../c";',
      'export type { D } from "./d";',
      "const e = await import('./e');",
      'import "./styles/app.css";',
      'import { f } from "vitest";',
    ].join("\n");
    const names = importsOf("/x/y/m.ts", text).map((path) => relative("/x", path));
    expect(names).toEqual(["y/a.ts", "c.ts", "y/e.ts"]);
    expect(
      findCycle(
        new Map([
          ["a", ["b"]],
          ["b", ["c"]],
          ["c", ["a"]],
        ]),
      ),
    ).toEqual(["a", "b", "c", "a"]);
    expect(
      findCycle(
        new Map([
          ["a", ["b"]],
          ["b", []],
        ]),
      ),
    ).toBeNull();
  });

  it("has no cycle", () => {
    const graph = new Map(
      sourceFiles(SRC).map((file) => [file, importsOf(file, readFileSync(file, "utf8"))]),
    );
    const cycle = findCycle(graph);
    expect(cycle?.map((file) => relative(SRC, file)) ?? null).toBeNull();
  });
});
