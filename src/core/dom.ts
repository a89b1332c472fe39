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
 */
export function placeLaterMarkup(doc: Document): void {
  for (const template of doc.querySelectorAll<HTMLTemplateElement>("template[data-later]")) {
    template.replaceWith(template.content);
  }
}
