import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { laterBlocks, laterMarkup } from "../build/later-markup";
import { placeLaterMarkup } from "./core/dom";

const SOURCE = readFileSync(resolve(import.meta.dirname, "../index.html"), "utf8");
const bodyOf = (page: string) => /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";

/** The page as the build writes it: its later blocks emptied. */
function builtPage(): string {
  const hook = laterMarkup().transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(SOURCE);
}

describe("the markup beyond the first screen", () => {
  it("leaves the built page and, put back from its blocks, makes the page the source describes", () => {
    document.body.innerHTML = bodyOf(SOURCE);
    placeLaterMarkup(document);
    const whole = document.body.innerHTML;
    expect(document.getElementById("plan")).not.toBeNull();
    expect(document.getElementById("profileDialog")).not.toBeNull();

    const built = builtPage();
    expect(built.length).toBeLessThan(SOURCE.length / 3);
    document.body.innerHTML = bodyOf(built);
    expect(document.getElementById("allDives")).not.toBeNull();
    expect(document.getElementById("errorDialog")).not.toBeNull();
    expect(document.getElementById("plan")).toBeNull();
    expect(document.getElementById("profileDialog")).toBeNull();
    placeLaterMarkup(document, laterBlocks(SOURCE));
    expect(document.body.innerHTML).toBe(whole);
    expect(document.querySelector("template[data-later]")).toBeNull();
  });
});
