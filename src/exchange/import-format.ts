// Which kind of logbook file the diver picked, told by its first bytes, never by its name: programs save
// Subsurface XML as .xml, UDDF as .xml, and CSV under any name.

export type ImportFormat = "uddf" | "subsurface" | "fit" | "csv";

export const FORMAT_NAMES: Readonly<Record<ImportFormat, string>> = {
  uddf: "UDDF",
  subsurface: "Subsurface XML",
  fit: "FIT",
  csv: "CSV",
};

/** The file chooser's offer. */
export const IMPORT_ACCEPT = ".uddf,.xml,.ssrf,.fit,.csv,application/xml,text/xml,text/csv";

export const NOT_A_LOGBOOK_FILE =
  "This file is not one Abyssa can import. It reads UDDF (.uddf), Subsurface XML (.ssrf, .xml), FIT (.fit) and CSV (.csv) files.";
export const BACKUP_NOT_IMPORT =
  "This is an Abyssa logbook backup: restore it with Restore JSON in Settings, Logbook backup.";

const HEAD_BYTES = 4096;
const FIT_SIGNATURE = ".FIT";

function isFit(head: Uint8Array): boolean {
  if (head.length < 12 || (head[0] !== 12 && head[0] !== 14)) return false;
  return String.fromCharCode(head[8], head[9], head[10], head[11]) === FIT_SIGNATURE;
}

function headText(head: Uint8Array): string {
  if (head[0] === 0xff && head[1] === 0xfe) return new TextDecoder("utf-16le").decode(head);
  if (head[0] === 0xfe && head[1] === 0xff) return new TextDecoder("utf-16be").decode(head);
  return new TextDecoder("utf-8").decode(head).replace(/^\uFEFF/, "");
}

/** The local name of the document's first element, past the declaration, comments and a document type. */
function rootElement(text: string): string | undefined {
  const rest = text.replace(
    /^(?:\s+|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^[>]*(?:\[[\s\S]*?\])?\s*>)*/i,
    "",
  );
  const match = /^<([A-Za-z_][\w.-]*:)?([A-Za-z_][\w.-]*)/.exec(rest);
  return match?.[2].toLowerCase();
}

/** A header and a first row that both split into fields at the same comma, semicolon or tab. */
function looksLikeCsv(text: string): boolean {
  if (text.includes("\u0000")) return false;
  const [header = "", row = ""] = text.split(/\r?\n/, 2);
  if (/^\s*[<{[]/.test(header)) return false;
  return [",", ";", "\t"].some((separator) => header.includes(separator) && row.includes(separator));
}

/** The format of a file from its first bytes; throws the diver's message when it is none of them. */
export function formatOf(head: Uint8Array): ImportFormat {
  if (isFit(head)) return "fit";
  const text = headText(head);
  if (/^\s*<\?xml|^\s*</.test(text)) {
    const root = rootElement(text);
    if (root === "uddf") return "uddf";
    if (root === "divelog" || root === "dives") return "subsurface";
    throw new Error(NOT_A_LOGBOOK_FILE);
  }
  if (/^\s*\{/.test(text) && /"dives"\s*:/.test(text)) throw new Error(BACKUP_NOT_IMPORT);
  if (looksLikeCsv(text)) return "csv";
  throw new Error(NOT_A_LOGBOOK_FILE);
}

export async function formatOfFile(file: Blob): Promise<ImportFormat> {
  if (!file.size) throw new Error(NOT_A_LOGBOOK_FILE);
  return formatOf(new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer()));
}
