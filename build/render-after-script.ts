// The page is not drawn before the app's script has run: its first drawing would be thrown away, and on a
// slow phone it holds the script (and the database open it starts) back by a whole layout of the page.
import type { Plugin } from "vite";

const APP_SCRIPT = /<script type="module" crossorigin src="[^"]+"><\/script>/;

export function renderAfterAppScript(html: string): string {
  return html.replace(APP_SCRIPT, (tag) => tag.replace("<script ", '<script blocking="render" '));
}

export function renderAfterScript(): Plugin {
  return {
    name: "abyssa-render-after-script",
    apply: "build",
    transformIndexHtml: { order: "post", handler: renderAfterAppScript },
  };
}
