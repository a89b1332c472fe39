// The README tells a deployer what a first visit downloads; the build it describes must still be that size.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { expect, test } from "@playwright/test";

const dist = process.env.E2E_DIST ?? "dist";

test("the README's start-up size is the build's, within a fifth", () => {
  const page = readFileSync(join(dist, "index.html"), "utf8");
  const files = [...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const contents = [Buffer.from(page), ...files.map((file) => readFileSync(join(dist, file)))];
  const kB = (bytes: number) => bytes / 1000;
  const bytes = kB(contents.reduce((sum, c) => sum + c.length, 0));
  const gzip = kB(contents.reduce((sum, c) => sum + gzipSync(c).length, 0));
  const readme = readFileSync("README.md", "utf8");
  const [, said, saidGzip] =
    /downloads before the app starts is about (\d+) kB \((\d+) kB gzipped\)/.exec(readme) ?? [];
  expect(files.length, "the page's script and style sheet").toBe(2);
  expect(
    Math.abs(bytes - Number(said)) / bytes,
    `README says ${said} kB, the build is ${bytes.toFixed(0)} kB`,
  ).toBeLessThan(0.2);
  expect(
    Math.abs(gzip - Number(saidGzip)) / gzip,
    `README says ${saidGzip} kB gzipped, the build is ${gzip.toFixed(0)} kB`,
  ).toBeLessThan(0.2);
});
