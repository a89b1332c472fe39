// Validation of UDDF files against the format's published schema with xmllint (Debian's libxml2-utils,
// installed by scripts/ensure-deps.sh) against test/fixtures/uddf_3.2.3.xsd.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

// The published UDDF 3.2.3 schema (from the format's public specification), kept in the fixtures.
export const UDDF_SCHEMA = resolve(
  process.env.UDDF_SCHEMA ?? resolve(import.meta.dirname, "../fixtures/uddf_3.2.3.xsd"),
);

/** xmllint's complaints about the file, or "" when it validates. `stream` reads it without building a tree. */
export function schemaErrors(path: string, { stream = false } = {}): string {
  if (!existsSync(UDDF_SCHEMA)) throw new Error(`The UDDF schema is missing: ${UDDF_SCHEMA}`);
  try {
    execFileSync("xmllint", ["--noout", ...(stream ? ["--stream"] : []), "--schema", UDDF_SCHEMA, path], {
      stdio: "pipe",
      maxBuffer: 64 * 1048576,
    });
    return "";
  } catch (error) {
    const failure = error as { stderr?: Buffer; message: string };
    return failure.stderr?.toString() || failure.message;
  }
}

let folder: string | undefined;

/** Writes the text to a file of its own and validates it. */
export function uddfSchemaErrors(text: string, name = "dive.uddf"): string {
  folder ??= mkdtempSync(join(tmpdir(), "abyssa-uddf-"));
  const path = join(folder, name);
  writeFileSync(path, text);
  return schemaErrors(path);
}
