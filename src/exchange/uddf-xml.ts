// Text and ids for XML 1.0 documents. XML 1.0 cannot hold most control characters at all, not even as
// character references, so a note carrying one would make the whole file unreadable.
import { xml } from "./export-utils";

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters XML 1.0 forbids
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text without the characters XML 1.0 forbids; half a surrogate pair becomes U+FFFD, as UTF-8 would make it. */
export function xmlChars(text: string): string {
  return text.replace(FORBIDDEN, "").replace(LONE_SURROGATE, "\uFFFD");
}

/**
 * Element content: forbidden characters dropped, markup escaped. A carriage return is written as a
 * reference, because a parser turns a bare one into a line feed.
 */
export function xmlText(value: unknown): string {
  return xml(xmlChars(value === undefined || value === null ? "" : String(value))).replaceAll("\r", "&#13;");
}

/** An element with text content, or nothing when the text is empty: empty values are left out. */
export function textElement(name: string, value: unknown): string {
  const text = xmlText(value);
  return text.trim() ? `<${name}>${text}</${name}>` : "";
}

/** An element with a number, or nothing when it is not finite: NaN and infinities are never written. */
export function numberElement(name: string, value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return "";
  // A logbook's samples repeat the same depths, times and pressures: each element is written out once.
  let written = WRITTEN.get(name);
  if (!written) {
    written = new Map();
    WRITTEN.set(name, written);
  }
  let element = written.get(value);
  if (element === undefined) {
    element = `<${name}>${value}</${name}>`;
    if (written.size >= MAX_WRITTEN) written.clear();
    written.set(value, element);
  }
  return element;
}

/** Element name → number → its element. (The map takes -0 for 0; both are written "0".) */
const WRITTEN = new Map<string, Map<number, string>>();
const MAX_WRITTEN = 4096;

const VALID_ID = /^[A-Za-z_][A-Za-z0-9._-]*$/;

/** Hands out the document's element ids: each a valid XML id, none given twice. */
export class IdRegistry {
  private readonly used = new Set<string>();

  /** `wanted` itself when it is a free valid id; otherwise a valid form of it under `prefix`, made unique. */
  claim(wanted: string, prefix: string): string {
    const base = VALID_ID.test(wanted)
      ? wanted
      : wanted
        ? `${prefix}-${wanted.replace(/[^A-Za-z0-9._-]/g, "_")}`
        : prefix;
    let id = base;
    for (let n = 2; this.used.has(id); n++) id = `${base}-${n}`;
    this.used.add(id);
    return id;
  }
}
