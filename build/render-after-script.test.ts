import { expect, it } from "vitest";
import { renderAfterAppScript } from "./render-after-script";

it("holds the page's drawing for the app's entry script alone", () => {
  const page = `<head>
    <script src="./cloud-config.js" defer></script>
    <script type="module" crossorigin src="./assets/index-AbC1.js"></script>
  </head>`;
  expect(renderAfterAppScript(page)).toBe(`<head>
    <script src="./cloud-config.js" defer></script>
    <script blocking="render" type="module" crossorigin src="./assets/index-AbC1.js"></script>
  </head>`);
  expect(renderAfterAppScript('<script src="./other.js"></script>')).toBe(
    '<script src="./other.js"></script>',
  );
});
