// Exports of src/ that nothing uses, neither another module nor their own: dead code. Part of
// `npm run check`. A small reader of our own import forms, not a full parser: static and dynamic imports,
// re-exports, namespace imports and `import("…").Name` type queries.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const READERS = ["src", "test", "e2e", "bench", "build", "scripts"];
// Loaded by the page or the build, not imported: their exports are for those.
const ENTRIES = new Set(["src/main.ts", "src/globals.d.ts"]);

function filesOf(folder) {
  const full = join(ROOT, folder);
  if (!existsSync(full)) return [];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|mts|mjs)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

function resolved(from, spec) {
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec.replace(/\.js$/, ""));
  if (/\.ts$/.test(base)) return base;
  if (existsSync(base) && statSync(base).isDirectory()) return join(base, "index.ts");
  return `${base}.ts`;
}

const names = (list) =>
  list
    .split(",")
    .map((part) => part.replace(/^\s*type\s+/, "").trim())
    .filter(Boolean)
    .map((part) => part.split(/\s+as\s+/)[0].trim());

/** Module path → the names other modules take from it ("*" for all of them). */
const used = new Map();
const use = (path, name) => {
  if (!used.has(path)) used.set(path, new Set());
  used.get(path).add(name);
};

for (const file of READERS.flatMap(filesOf)) {
  const text = readFileSync(file, "utf8");
  for (const m of text.matchAll(/(?:import|export)\s+(?:type\s+)?\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    const path = resolved(file, m[2]);
    if (path) for (const name of names(m[1])) use(path, name);
  }
  for (const m of text.matchAll(
    /import\s+(?:type\s+)?(\w+)\s*,?\s*(?:\{([^}]*)\})?\s*from\s*["']([^"']+)["']/g,
  )) {
    const path = resolved(file, m[3]);
    if (!path) continue;
    use(path, "default");
    for (const name of names(m[2] ?? "")) use(path, name);
  }
  for (const m of text.matchAll(
    /(?:import|export)\s+(?:type\s+)?\*\s*(?:as\s+(\w+)\s*)?from\s*["']([^"']+)["']/g,
  )) {
    const path = resolved(file, m[2]);
    if (!path) continue;
    if (!m[1]) use(path, "*");
    else for (const n of text.matchAll(new RegExp(`\\b${m[1]}\\.(\\w+)`, "g"))) use(path, n[1]);
  }
  // Dynamic imports and type queries: any name the importing file mentions may be the one it takes.
  for (const m of text.matchAll(/import\(\s*["']([^"']+)["']\s*\)/g)) {
    const path = resolved(file, m[1]);
    if (path) for (const word of text.matchAll(/\b[A-Za-z_$][\w$]*\b/g)) use(path, word[0]);
  }
}

const EXPORT =
  /^export\s+(?:declare\s+)?(?:async\s+)?(?:const|let|function\*?|class|interface|type|enum|abstract\s+class)\s+([A-Za-z_$][\w$]*)/gm;
const unused = [];
for (const file of filesOf("src")) {
  const path = relative(ROOT, file);
  if (ENTRIES.has(path) || /\.(test|dom\.test|type-test)\.ts$/.test(path) || path.endsWith(".d.ts")) continue;
  const taken = used.get(file) ?? new Set();
  if (taken.has("*")) continue;
  const text = readFileSync(file, "utf8");
  const exported = [...text.matchAll(EXPORT)].map((m) => m[1]);
  for (const m of text.matchAll(/^export\s+(?:type\s+)?\{([^}]*)\}(?!\s*from)/gm)) {
    exported.push(
      ...m[1]
        .split(",")
        .map((part) =>
          part
            .trim()
            .split(/\s+as\s+/)
            .at(-1)
            ?.replace(/^type\s+/, ""),
        )
        .filter(Boolean),
    );
  }
  // A name its own module uses is alive: exporting it for its type or for a test is not dead code.
  const mentions = (name) =>
    text.match(new RegExp(`(?<![\\w$])(?<![^.]\\.)${name.replace(/\$/g, "\\$")}(?![\\w$])`, "g"))?.length ??
    0;
  for (const name of exported) if (!taken.has(name) && mentions(name) < 2) unused.push(`${path}: ${name}`);
}

if (unused.length) {
  console.error(`Exports nothing imports (${unused.length}); remove them or the word export:`);
  for (const line of unused) console.error(`  ${line}`);
  process.exit(1);
}
console.log("unused exports: none");
