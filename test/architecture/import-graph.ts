// Reading the imports of src/ for the checks of the code's shape.
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

export const SRC = resolve(import.meta.dirname, "../../src");

/** The modules of `folder`, without tests. */
export function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter(
      (entry) =>
        entry.isFile() && /\.ts$/.test(entry.name) && !/\.(test|dom\.test|type-test|d)\.ts$/.test(entry.name),
    )
    .map((entry) => join(entry.parentPath, entry.name));
}

// Imports and re-exports, static and dynamic; group 1 marks a type-only one, which is erased and loads nothing.
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s*)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** The modules of the project a file imports, as paths; `types` counts type-only imports too. */
export function importsOf(file: string, text: string, { types = false } = {}): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    if (match[1] && !types) continue;
    const target = match[2] ?? match[3];
    if (!target?.startsWith(".")) continue;
    const base = resolve(dirname(file), target);
    const folder = existsSync(base) && statSync(base).isDirectory();
    found.push(/\.(ts|css)$/.test(base) ? base : folder ? join(base, "index.ts") : `${base}.ts`);
  }
  return found.filter((path) => path.endsWith(".ts"));
}
