// Writes the page's Content-Security-Policy into the built page from the deployment's own settings: the
// cloud configuration in public/cloud-config.js and the addresses of deployment-config.ts. Nothing here is
// a hand-kept host list, so a deployment that changes its project gets the matching policy by rebuilding.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import type { Plugin, ResolvedConfig } from "vite";
import { deploymentConfig } from "../src/settings/deployment-config.ts";
import { type CloudConfig, cloudSources, isCloudConfig } from "../src/sync/cloud-config.ts";

export const CLOUD_CONFIG_FILE = "cloud-config.js";

/**
 * What a meta tag can carry. `frame-ancestors` cannot be set this way: the server sends it (README).
 * Styles come only from the app's own sheets: the app writes no style attributes and no style elements.
 */
export function contentSecurityPolicy(cloud: CloudConfig | null, fetches: readonly string[]): string {
  const sources = cloudSources(cloud);
  const fetched = fetches.map((address) => new URL(address).origin);
  const directives: Array<[string, string[]]> = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...sources.script]],
    ["connect-src", ["'self'", ...fetched, ...sources.connect]],
    ["frame-src", sources.frame.length > 0 ? sources.frame : ["'none'"]],
    // The PDF report embeds the graph as a PNG data address; exports hand files out as blob addresses.
    ["img-src", ["'self'", "data:", "blob:", ...sources.img]],
    ["style-src", ["'self'"]],
    ["font-src", ["'self'"]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
  ];
  return directives.map(([name, values]) => [name, ...new Set(values)].join(" ")).join("; ");
}

/** This deployment's policy for a cloud record: the update check's manifests are its only other requests. */
export function deploymentPolicy(cloud: CloudConfig | null): string {
  return contentSecurityPolicy(cloud, deploymentConfig.versionManifestUrls);
}

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/i;
const CHARSET_META = /<meta charset="[^"]*"\s*\/?>/i;

/** The page with this policy in its meta tag, right after the character set and so before every script. */
export function withPolicy(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  if (POLICY_META.test(html)) return html.replace(POLICY_META, tag);
  if (!CHARSET_META.test(html)) throw new Error("The page has no <meta charset> to put its policy after");
  return html.replace(CHARSET_META, (charset) => `${charset}\n    ${tag}`);
}

/**
 * The record `cloud-config.js` defines, run as the page would run it but with nothing else to reach;
 * null for a purely local copy. A record the app would not accept fails the build instead of going quiet.
 */
export function readCloudConfig(file: string): CloudConfig | null {
  if (!existsSync(file)) return null;
  const page: Record<string, unknown> = {};
  page.window = page;
  runInNewContext(readFileSync(file, "utf8"), page, { filename: file, timeout: 1000 });
  const value = page.ABYSSA_CLOUD_CONFIG;
  if (value === null || value === undefined) return null;
  if (!isCloudConfig(value)) {
    throw new Error(`${file} sets ABYSSA_CLOUD_CONFIG, but without the apiKey and projectId of a project`);
  }
  return JSON.parse(JSON.stringify(value)) as CloudConfig;
}

/** The Vite plugin: the built page carries the policy of the cloud record it ships with. */
export function contentSecurityPolicyMeta(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "abyssa-content-security-policy",
    // The development server injects its own client and styles; the policy is for what is deployed.
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml(html) {
      const cloud = config.publicDir ? readCloudConfig(join(config.publicDir, CLOUD_CONFIG_FILE)) : null;
      return withPolicy(html, deploymentPolicy(cloud));
    },
  };
}
