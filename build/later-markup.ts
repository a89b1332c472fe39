// The markup of the views and dialogs beyond the first screen travels with their code, not in the page: the
// built page keeps its `<template data-later>` blocks empty, and the app reads their markup from a module
// that loads with those views. The page's source keeps everything in place, so tests mount it whole.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";

const LATER = /(<template data-later>)([\s\S]*?)(<\/template>)/g;
const MODULE_ID = "virtual:later-markup";
const RESOLVED_ID = `\0${MODULE_ID}`;

/** The markup of each later block, in the page's order. */
export function laterBlocks(page: string): string[] {
  return [...page.matchAll(LATER)].map((match) => match[2]);
}

export function laterMarkup(): Plugin {
  let page = "index.html";
  return {
    name: "abyssa-later-markup",
    configResolved(config) {
      page = resolve(config.root, "index.html");
    },
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      this.addWatchFile(page);
      return `export default ${JSON.stringify(laterBlocks(readFileSync(page, "utf8")))};`;
    },
    transformIndexHtml: { order: "pre", handler: (html) => html.replace(LATER, "$1$3") },
  };
}
