import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { CloudConfig } from "../src/sync/cloud-config";
import { contentSecurityPolicy, readCloudConfig, withPolicy } from "./content-security-policy";

const MANIFESTS = ["https://maker.example/abyssa/version.json", "https://mirror.maker.example/v.json?x=1"];

/** The policy as directive → sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources] as [string, string[]];
    }),
  );
}

const project: CloudConfig = {
  apiKey: "AIzaSyD-abcdefghijklmnopqrstuvwxyz01234",
  authDomain: "abyssa-club.firebaseapp.com",
  projectId: "abyssa-club",
};

describe("the page's policy follows the cloud record it ships with", () => {
  it.each<[string, CloudConfig | null, { script: string[]; connect: string[]; frame: string[] }]>([
    ["a purely local copy", null, { script: [], connect: [], frame: ["'none'"] }],
    [
      "a hosted project",
      project,
      {
        script: ["https://apis.google.com"],
        connect: [
          "https://firestore.googleapis.com",
          "https://identitytoolkit.googleapis.com",
          "https://securetoken.googleapis.com",
        ],
        frame: ["https://abyssa-club.firebaseapp.com"],
      },
    ],
    [
      "a Firestore emulator with its mock account (no sign-in client at all)",
      { ...project, emulators: { firestore: "127.0.0.1:8080", mockUser: { uid: "u1" } } },
      { script: [], connect: ["http://127.0.0.1:8080"], frame: ["'none'"] },
    ],
    [
      "both emulators",
      { ...project, emulators: { firestore: "[::1]:8080", auth: "http://127.0.0.1:9099/" } },
      {
        script: ["https://apis.google.com"],
        connect: ["http://[::1]:8080", "http://127.0.0.1:9099"],
        frame: ["http://127.0.0.1:9099"],
      },
    ],
  ])("%s", (_, cloud, expected) => {
    const policy = directives(contentSecurityPolicy(cloud, MANIFESTS));
    expect(policy.get("script-src")).toEqual(["'self'", ...expected.script]);
    expect(policy.get("connect-src")?.sort()).toEqual(
      ["'self'", "https://maker.example", "https://mirror.maker.example", ...expected.connect].sort(),
    );
    expect(policy.get("frame-src")).toEqual(expected.frame);
    // What holds for every deployment: no inline script, no eval, no plugins, no foreign base address.
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'self'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("img-src")).toEqual([
      "'self'",
      "data:",
      "blob:",
      ...(cloud ? ["https://www.google.com"] : []),
    ]);
    expect([...policy.values()].flat().filter((source) => source.startsWith("'unsafe"))).toEqual([]);
    // A meta tag cannot carry it; the server's header does (README).
    expect(policy.has("frame-ancestors")).toBe(false);
  });

  it.each([
    ["a second directive", "evil.example; script-src *"],
    ["a wildcard", "*.firebaseapp.com"],
    ["a scheme", "https://abyssa.firebaseapp.com"],
    ["nothing", ""],
  ])("refuses a sign-in domain carrying %s", (_, authDomain) => {
    expect(() => contentSecurityPolicy({ ...project, authDomain }, MANIFESTS)).toThrow(/Invalid authDomain/);
  });
});

describe("the built page's meta tag", () => {
  const page = '<html><head>\n    <meta charset="utf-8" />\n    <script src="./cloud-config.js"></script>';

  it("comes right after the character set, before any script, and a second pass replaces it", () => {
    const once = withPolicy(page, "default-src 'self'");
    expect(once).toContain(
      '<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'" />\n    <script',
    );
    const twice = withPolicy(once, "default-src 'none'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toContain("content=\"default-src 'none'\"");
  });

  it("refuses a page without a character set, where it could not be placed first", () => {
    expect(() => withPolicy("<html><head><script></script>", "default-src 'self'")).toThrow(/charset/);
  });
});

describe("reading public/cloud-config.js at build time", () => {
  const folder = mkdtempSync(join(tmpdir(), "abyssa-cloud-config-"));
  const file = (name: string, text: string) => {
    const path = join(folder, name);
    writeFileSync(path, text);
    return path;
  };

  it("the shipped file names no project", () => {
    expect(readCloudConfig(join(import.meta.dirname, "../public/cloud-config.js"))).toBeNull();
  });

  it("a missing file names no project", () => {
    expect(readCloudConfig(join(folder, "absent.js"))).toBeNull();
  });

  it.each([
    ["window.ABYSSA_CLOUD_CONFIG =", "window"],
    ["globalThis.ABYSSA_CLOUD_CONFIG =", "globalThis"],
    ["var ABYSSA_CLOUD_CONFIG =", "var"],
  ])("reads a record written the way the README shows, through %s", (assignment, name) => {
    const path = file(
      `${name}.js`,
      `// our club's project\n${assignment} {\n  apiKey: "${project.apiKey}", // web key\n  authDomain: "${project.authDomain}",\n  projectId: '${project.projectId}',\n};\n`,
    );
    expect(readCloudConfig(path)).toEqual(project);
  });

  it.each([
    ["a record without a project", 'window.ABYSSA_CLOUD_CONFIG = { apiKey: "k" };', /apiKey and projectId/],
    ["a script that reaches for Node", 'require("node:fs").rmSync("/tmp/x");', /require is not defined/],
    ["a script that never ends", "for (;;) {}", /timed out/],
  ])("fails the build on %s", (name, text, message) => {
    expect(() => readCloudConfig(file(`${name.replaceAll(" ", "-")}.js`, text))).toThrow(message);
  });
});
