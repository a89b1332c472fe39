// The real page's markup, for DOM tests that mount it instead of copying parts of it.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { placeLaterMarkup } from "../../src/core/dom";

const page = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");

/** The whole page document's markup. */
export const PAGE_HTML = page;

/** What the page's body holds. */
export const PAGE_BODY = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";

/** Replaces the document's body with the page's, every view and dialog in its place. */
export function mountPageBody(): void {
  document.body.innerHTML = PAGE_BODY;
  placeLaterMarkup(document);
}
