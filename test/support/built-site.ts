// Browser tests of the app as a deployment serves it: a copy of the project built with that deployment's
// settings, served by the test's own small server at the site's root or under a path.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { CloudConfig } from "../../src/sync/cloud-config.ts";

const PROJECT = fileURLToPath(new URL("../..", import.meta.url));
const SOURCES = ["index.html", "package.json", "tsconfig.json", "vite.config.ts", "build", "src", "public"];

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
};

/** A folder of its own for one test file's copies and builds; `remove` when done. */
export function workFolder(name: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), `abyssa-${name}-`));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** The project's sources copied into `folder`/source, sharing the installed packages. */
export function copyProject(folder: string): string {
  const source = join(folder, "source");
  for (const entry of SOURCES) cpSync(join(PROJECT, entry), join(source, entry), { recursive: true });
  symlinkSync(join(PROJECT, "node_modules"), join(source, "node_modules"));
  return source;
}

/** Sets the copy's cloud record the way the README tells a deployment to. */
export function setCloudConfig(source: string, config: CloudConfig | null): void {
  writeFileSync(
    join(source, "public", "cloud-config.js"),
    `window.ABYSSA_CLOUD_CONFIG = ${JSON.stringify(config, null, 2)};\n`,
  );
}

/** Builds the copy into `outDir`; answers the release's offline cache name. */
export function buildSite(source: string, outDir: string): string {
  execFileSync(join(source, "node_modules/.bin/vite"), ["build", "--outDir", outDir, "--emptyOutDir"], {
    cwd: source,
    stdio: "pipe",
  });
  const name = /abyssa-[0-9a-f]{12}/.exec(readFileSync(join(outDir, "sw.js"), "utf8"))?.[0];
  if (!name) throw new Error(`No cache name in ${outDir}/sw.js`);
  return name;
}

export interface Site {
  /** The app's address: the origin and the base path. */
  url: string;
  /** Serves another build from now on, as a host does when a release is deployed. */
  deploy(dir: string): void;
  /** Every address asked for that the site does not have, in the order asked. */
  notFound(): string[];
  close(): Promise<void>;
}

export interface ServeOptions {
  /** "/" or a path such as "/abyssa/". */
  base?: string;
  /** Response headers a deployment's server adds. */
  headers?: Record<string, string>;
}

/**
 * Serves a build under `base` ("/" or "/abyssa/") on a free loopback port; anything outside `base`
 * is not found, so a page that asks for an address at the site's root fails the test.
 */
export async function serveSite(dir: string, options: ServeOptions = {}): Promise<Site> {
  const base = options.base ?? "/";
  let root = dir;
  const missing: string[] = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const inside = path.startsWith(base) ? path.slice(base.length) : null;
    const file = inside === null ? "" : normalize(join(root, inside === "" ? "index.html" : inside));
    if (!file.startsWith(root + sep) || !existsSync(file) || extname(file) === "") {
      missing.push(path);
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
      ...options.headers,
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${base}`,
    deploy: (next) => {
      root = next;
    },
    notFound: () => [...missing],
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        // Browsers keep connections open; they would hold the close for seconds.
        server.closeAllConnections();
      }),
  };
}

/** A deployment in one step: a copy built with this cloud record and served; `close` also removes the copy. */
export async function deploySite(config: CloudConfig | null, options: ServeOptions = {}): Promise<Site> {
  const work = workFolder("site");
  const source = copyProject(work.path);
  setCloudConfig(source, config);
  buildSite(source, join(work.path, "dist"));
  const site = await serveSite(join(work.path, "dist"), options);
  return {
    ...site,
    close: async () => {
      await site.close();
      work.remove();
    },
  };
}
