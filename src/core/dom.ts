// Small helpers for the page's elements.
import type { SafeHtml } from "./html";

/** The element with this id, typed as the caller expects it, or null. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** Writes markup built with `html` into an element. */
export function setHtml(el: Element | null, markup: SafeHtml): void {
  if (el) el.innerHTML = markup.toString();
}

/**
 * The page's markup for the views and dialogs beyond the first screen: kept inert in templates, so that the
 * browser neither builds nor lays it out before the first rows, and put in its place once their code runs.
 * The built page ships those templates empty; `blocks` then holds their markup, in the page's order.
 */
export function placeLaterMarkup(doc: Document, blocks: readonly string[] = []): void {
  doc.querySelectorAll<HTMLTemplateElement>("template[data-later]").forEach((template, at) => {
    const markup = blocks[at];
    if (markup !== undefined) template.innerHTML = markup;
    template.replaceWith(template.content);
  });
}
