import { describe, expect, it } from "vitest";
import { releaseOf } from "../../vite.config";

const build = (extra: Record<string, string> = {}) =>
  new Map<string, string | Uint8Array>(
    Object.entries({
      "index.html": "<html>",
      "assets/index-abc.js": "code",
      "assets/index-abc.css": "css",
      "icons/icon-192.png": "png",
      ...extra,
    }),
  );

describe("the release of a build", () => {
  it("lists the root and every file of the build, but not the worker itself or source maps", () => {
    const { assets, cacheName } = releaseOf(build({ "sw.js": "worker", "assets/index-abc.js.map": "map" }));
    expect(assets).toEqual([
      "./",
      "assets/index-abc.css",
      "assets/index-abc.js",
      "icons/icon-192.png",
      "index.html",
    ]);
    expect(cacheName).toMatch(/^abyssa-[0-9a-f]{12}$/);
  });

  it.each([
    ["a changed file", { "assets/index-abc.js": "new code" }],
    ["an added file", { "release-note.txt": "hello" }],
    ["a renamed file", { "assets/index-abc.js": undefined, "assets/index-def.js": "code" }],
  ])("%s gives a new cache name", (_, change) => {
    const changed = build();
    for (const [name, content] of Object.entries(change)) {
      if (content === undefined) changed.delete(name);
      else changed.set(name, content);
    }
    expect(releaseOf(changed).cacheName).not.toBe(releaseOf(build()).cacheName);
  });

  it("the same files give the same name, whatever their order and the worker's content", () => {
    const reversed = new Map([...build({ "sw.js": "other worker" })].reverse());
    expect(releaseOf(reversed).cacheName).toBe(releaseOf(build({ "sw.js": "worker" })).cacheName);
  });
});
