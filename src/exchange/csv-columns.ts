// The column map of a CSV file: what each column holds and in which unit, guessed from the header's words
// and the first rows, then shown to the diver to confirm or change. Two shapes are met in the wild: one row
// per dive, and one row per sample of a single dive (a profile export, which carries no date).

export type CsvShape = "dives" | "samples";
export type DateOrder = "ymd" | "dmy" | "mdy";

export const DIVE_ROLES = [
  "date",
  "time",
  "number",
  "maxDepth",
  "avgDepth",
  "duration",
  "site",
  "location",
  "buddy",
  "notes",
  "gas",
  "startPressure",
  "endPressure",
  "cylinderSize",
  "temperature",
  "airTemperature",
  "tags",
] as const;
export const SAMPLE_ROLES = ["sampleTime", "depth", "temperature", "ppo2", "pressure"] as const;

export type ColumnRole = (typeof DIVE_ROLES)[number] | (typeof SAMPLE_ROLES)[number] | "ignore";

export const ROLE_LABELS: Readonly<Record<ColumnRole, string>> = {
  date: "Date",
  time: "Start time",
  number: "Dive number",
  maxDepth: "Max depth",
  avgDepth: "Average depth",
  duration: "Duration",
  site: "Site",
  location: "Location",
  buddy: "Buddy",
  notes: "Notes",
  gas: "Gas",
  startPressure: "Start pressure",
  endPressure: "End pressure",
  cylinderSize: "Cylinder size",
  temperature: "Water temperature",
  airTemperature: "Air temperature",
  tags: "Tags",
  sampleTime: "Time into the dive",
  depth: "Depth",
  ppo2: "ppO₂",
  pressure: "Tank pressure",
  ignore: "Not imported",
};

/** The units a column of each kind may be in; the first is the default. */
export const UNIT_CHOICES = {
  depth: ["m", "ft"],
  time: ["min", "s", "h"],
  temperature: ["°C", "°F"],
  pressure: ["bar", "psi"],
  volume: ["l", "cuft"],
} as const;

type UnitKind = keyof typeof UNIT_CHOICES;

const ROLE_UNIT: Partial<Record<ColumnRole, UnitKind>> = {
  maxDepth: "depth",
  avgDepth: "depth",
  depth: "depth",
  duration: "time",
  sampleTime: "time",
  temperature: "temperature",
  airTemperature: "temperature",
  startPressure: "pressure",
  endPressure: "pressure",
  pressure: "pressure",
  ppo2: "pressure",
  cylinderSize: "volume",
};

export const unitKindOf = (role: ColumnRole): UnitKind | undefined => ROLE_UNIT[role];

export interface CsvColumn {
  role: ColumnRole;
  /** One of the role's unit choices; "" for roles without a unit. */
  unit: string;
}

export interface CsvMap {
  shape: CsvShape;
  columns: CsvColumn[];
  dateOrder: DateOrder;
  /** The one dive of a sample file: its date and start time, which the file does not hold. */
  date?: string;
  time?: string;
}

/** Header words of each role, tried in this order; a header is matched by its first role. */
const ROLE_WORDS: ReadonlyArray<[ColumnRole, RegExp]> = [
  ["number", /\b(dive\s*(no|nr|number|#)|number|no\.?|#)\s*$/i],
  ["ppo2", /\bp\s*p?\s*o\s*2\b|ppo₂/i],
  [
    "startPressure",
    /\b(start|begin|initial)\w*\s*(pressure|press|bar|psi)|\b(pressure|press|psi|bar)\s*(start|begin|in)\b/i,
  ],
  ["endPressure", /\b(end|final)\w*\s*(pressure|press|bar|psi)|\b(pressure|press|psi|bar)\s*(end|out)\b/i],
  ["cylinderSize", /\b(cylinder|tank)\s*(size|volume)|\bvolume\b/i],
  ["airTemperature", /\bair\s*temp/i],
  ["avgDepth", /\b(avg|average|mean)\s*depth/i],
  ["maxDepth", /\bmax\w*\s*depth|\bdeepest\b/i],
  ["duration", /\bduration\b|\bdive\s*time\b|\bbottom\s*time\b|\btotal\s*time\b|\bruntime\b/i],
  ["sampleTime", /\btime\b.*\((s|sec|seconds|min)\)|\belapsed\b|^\s*t\s*(\(|$)/i],
  ["date", /\bdate\b|\bday\b/i],
  ["time", /\b(start\s*)?time\b|\bentry\b|^\s*start\s*$/i],
  ["temperature", /\b(water\s*)?temp\w*|\btemperature\b/i],
  ["pressure", /\bpressure\b|\btank\b/i],
  ["depth", /\bdepth\b/i],
  ["site", /\bsite\b|\bspot\b|\bdive\s*site\b|\btitle\b/i],
  ["location", /\blocation\b|\bplace\b|\bcountry\b|\bregion\b|\bcity\b/i],
  ["buddy", /\bbudd(y|ies)\b|\bpartner\b/i],
  ["notes", /\bnotes?\b|\bcomments?\b|\bremarks?\b|\bdescription\b/i],
  ["gas", /\bgas\b|\bmix\b|\bo2\s*%|\bnitrox\b/i],
  ["tags", /\btags?\b/i],
];

/** The unit written in a header: "Depth (m)", "Temp [°F]", "Dive Time (s)", "Ambient Temp. (Celsius)". */
function unitInHeader(header: string, kind: UnitKind): string | undefined {
  const text = header.toLowerCase();
  const inBrackets = /[([]([^)\]]+)[)\]]/.exec(text)?.[1]?.trim() ?? "";
  const words = `${inBrackets} ${text}`;
  switch (kind) {
    case "depth":
      return /\b(ft|feet)\b/.test(words) ? "ft" : /\bm\b|metres|meters/.test(words) ? "m" : undefined;
    case "time":
      return /\b(s|sec|secs|seconds)\b/.test(words)
        ? "s"
        : /\b(h|hr|hours)\b/.test(words)
          ? "h"
          : /\bmin/.test(words)
            ? "min"
            : undefined;
    case "temperature":
      return /°?\s*f\b|fahrenheit/.test(words) ? "°F" : /°?\s*c\b|celsius/.test(words) ? "°C" : undefined;
    case "pressure":
      return /\bpsi\b/.test(words) ? "psi" : /\bbar\b/.test(words) ? "bar" : undefined;
    case "volume":
      return /cu\s*ft|cuft|ft3|ft³/.test(words)
        ? "cuft"
        : /\b(l|litres|liters)\b/.test(words)
          ? "l"
          : undefined;
  }
}

function roleOf(header: string, taken: Set<ColumnRole>): ColumnRole {
  for (const [role, words] of ROLE_WORDS) {
    if (!taken.has(role) && words.test(header)) return role;
  }
  return "ignore";
}

/** Day/month or month/day from the dates themselves: a first part above 12 is a day. */
export function dateOrderOf(dates: readonly string[]): DateOrder {
  let dayFirst = false;
  let monthFirst = false;
  for (const text of dates) {
    const parts = /^\s*(\d{1,4})[./-](\d{1,2})[./-](\d{1,4})/.exec(text);
    if (!parts) continue;
    if (parts[1].length === 4) return "ymd";
    if (Number(parts[1]) > 12) dayFirst = true;
    if (Number(parts[2]) > 12) monthFirst = true;
  }
  return monthFirst && !dayFirst ? "mdy" : "dmy";
}

/** "45:30" in a duration column is minutes and seconds whatever the header says. */
const looksLikeClock = (values: readonly string[]): boolean =>
  values.length > 0 && values.every((v) => /^\s*\d+:\d{2}(:\d{2})?\s*$/.test(v) || v.trim() === "");

/** The map the header's words and the first rows suggest. */
export function guessMap(header: readonly string[], rows: readonly string[][], shape?: CsvShape): CsvMap {
  const taken = new Set<ColumnRole>();
  const columns = header.map((name, index): CsvColumn => {
    const role = roleOf(name, taken);
    if (role !== "ignore") taken.add(role);
    const kind = unitKindOf(role);
    let unit = kind ? (unitInHeader(name, kind) ?? UNIT_CHOICES[kind][0]) : "";
    if (kind === "time" && !unitInHeader(name, kind) && looksLikeClock(rows.map((r) => r[index] ?? ""))) {
      unit = "min";
    }
    return { role, unit };
  });
  const hasDepth = taken.has("depth") || taken.has("maxDepth");
  const hasTime = taken.has("sampleTime") || taken.has("duration");
  const samples = shape ? shape === "samples" : !taken.has("date") && hasDepth && hasTime;
  // In a sample file "Dive Time" is the time into the dive and "Depth" the sample's; in a dive file they
  // are the duration and the maximum.
  const renamed: Partial<Record<ColumnRole, ColumnRole>> = samples
    ? { duration: "sampleTime", maxDepth: "depth" }
    : { sampleTime: "duration", depth: "maxDepth", ppo2: "ignore", pressure: "ignore" };
  const allowed = new Set<ColumnRole>(samples ? SAMPLE_ROLES : DIVE_ROLES);
  const used = new Set<ColumnRole>();
  for (const column of columns) {
    let role = renamed[column.role] ?? column.role;
    if (!allowed.has(role) || used.has(role)) role = "ignore";
    used.add(role);
    column.role = role;
    if (!unitKindOf(role)) column.unit = "";
  }
  const dateIndex = columns.findIndex((c) => c.role === "date");
  const dateOrder = dateOrderOf(dateIndex < 0 ? [] : rows.map((r) => r[dateIndex] ?? ""));
  return { shape: samples ? "samples" : "dives", columns, dateOrder };
}

/** The key a map is remembered under: the header's words. */
export const headerKey = (header: readonly string[]): string =>
  header.map((h) => h.trim().toLowerCase()).join("\u001f");
