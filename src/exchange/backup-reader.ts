// Reads a JSON file without ever holding its whole text in one string: the backup of a large logbook is
// longer than the longest string the engine can hold. The result is exactly JSON.parse(await file.text()).
//
// A top-level object is read member by member, and a member that is a list element by element; each key,
// value and element is handed to JSON.parse on its own, and the punctuation between them is checked here.
// Any other top-level value is small in practice and is parsed whole.

export const NOT_JSON = "The selected file is not valid JSON.";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** The only whitespace JSON allows: space, tab, line feed, carriage return. */
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function fail(): never {
  throw new Error(NOT_JSON);
}

function parsePiece(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    fail();
  }
}

/**
 * Text up to the next bracket outside strings: plain characters, then whole strings each followed by
 * plain characters. It stops at a bracket, at a string this chunk does not close, or after so many strings
 * (each one costs the pattern matcher stack). Native matching here is far faster than a loop over characters.
 */
const FLAT_RUN = /[^"{}[\]]*(?:"[^"\\]*(?:\\[\s\S][^"\\]*)*"[^"{}[\]]*){0,256}/y;

/** Whether the run of backslashes just before `end` (and not before `floor`) is odd, escaping what follows. */
function oddBackslashes(s: string, end: number, floor: number): boolean {
  let i = end - 1;
  while (i >= floor && s.charCodeAt(i) === BACKSLASH) i--;
  return (end - 1 - i) % 2 === 1;
}

/** Where the reader stands in the top-level object; each names what it expects next. */
type Phase =
  | "start" // the opening brace, or any other value, which is then parsed whole
  | "first-key" // a key or the closing brace
  | "key" // a key (after a comma)
  | "colon"
  | "value" // a list, read element by element, or any other value
  | "after-value" // a comma or the closing brace
  | "first-element" // an element or the closing bracket
  | "element" // an element (after a comma)
  | "after-element" // a comma or the closing bracket
  | "end"; // nothing but whitespace

class JsonObjectReader {
  private phase: Phase = "start";
  private readonly result: Record<string, unknown> = {};
  private key = "";
  private list: unknown[] = [];
  /** The whole text, once it is known not to be an object. */
  private whole: string[] | null = null;

  // The piece being read: its text from earlier chunks, and where the scan stands in it.
  private reading = false;
  private parts: string[] = [];
  private depth = 0;
  private inString = false;
  /** The chunk ended on an escaping backslash inside a string. */
  private escaped = false;

  feed(chunk: string): void {
    // An empty chunk (half a character's bytes) must not reset the scan's state.
    if (!chunk) return;
    if (this.whole) {
      this.whole.push(chunk);
      return;
    }
    let i = 0;
    if (this.reading) {
      const end = this.resume(chunk);
      if (end < 0) {
        this.parts.push(chunk);
        return;
      }
      this.parts.push(chunk.slice(0, end));
      this.take(this.parts.join(""));
      this.parts = [];
      i = end;
    }
    const n = chunk.length;
    while (i < n) {
      const c = chunk.charCodeAt(i);
      if (isSpace(c)) {
        i++;
        continue;
      }
      if (this.startsPiece(c)) {
        this.reading = true;
        const end = this.begin(chunk, i, c);
        if (end < 0) {
          this.parts.push(chunk.slice(i));
          return;
        }
        this.take(chunk.slice(i, end));
        i = end;
        continue;
      }
      if (this.phase === "start" && c !== OPEN_BRACE) {
        this.whole = [chunk.slice(i)];
        return;
      }
      this.punctuation(c);
      i++;
    }
  }

  finish(): unknown {
    if (this.whole) return parsePiece(this.whole.join(""));
    if (this.phase !== "end") fail();
    return this.result;
  }

  /** Whether `c` begins a key, a value or an element here; a stray delimiter is left to `punctuation`. */
  private startsPiece(c: number): boolean {
    switch (this.phase) {
      case "first-key":
      case "key":
        return c === QUOTE;
      case "value":
        return c !== OPEN_BRACKET && c !== COMMA && c !== CLOSE_BRACE && c !== CLOSE_BRACKET && c !== COLON;
      case "first-element":
      case "element":
        return c !== COMMA && c !== CLOSE_BRACE && c !== CLOSE_BRACKET && c !== COLON;
      default:
        return false;
    }
  }

  /** Everything between pieces: braces, brackets, colons and commas exactly where JSON has them. */
  private punctuation(c: number): void {
    switch (this.phase) {
      case "start":
        this.phase = "first-key";
        return;
      case "first-key":
        if (c !== CLOSE_BRACE) fail();
        this.phase = "end";
        return;
      case "colon":
        if (c !== COLON) fail();
        this.phase = "value";
        return;
      case "value":
        if (c !== OPEN_BRACKET) fail();
        this.list = [];
        this.phase = "first-element";
        return;
      case "after-value":
        if (c === COMMA) this.phase = "key";
        else if (c === CLOSE_BRACE) this.phase = "end";
        else fail();
        return;
      case "after-element":
        if (c === COMMA) this.phase = "element";
        else this.closeList(c);
        return;
      case "first-element":
        this.closeList(c);
        return;
      default:
        fail();
    }
  }

  private closeList(c: number): void {
    if (c !== CLOSE_BRACKET) fail();
    this.setMember(this.list);
    this.phase = "after-value";
  }

  /** A finished piece: its value goes where the phase says. */
  private take(text: string): void {
    this.reading = false;
    const value = parsePiece(text);
    if (this.phase === "first-key" || this.phase === "key") {
      this.key = value as string;
      this.phase = "colon";
    } else if (this.phase === "value") {
      this.setMember(value);
      this.phase = "after-value";
    } else {
      this.list.push(value);
      this.phase = "after-element";
    }
  }

  private setMember(value: unknown): void {
    // Defined rather than assigned, as JSON.parse does: a "__proto__" key is a member, not the prototype.
    // A repeated key keeps its first place and takes the last value.
    Object.defineProperty(this.result, this.key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }

  /**
   * The end of a piece that starts at `i` with `c`, or -1 when it goes on into the next chunk. A string
   * ends at its closing quote, a bracketed value at its matching bracket, anything else at the first space
   * or delimiter; JSON.parse then judges the piece itself.
   */
  private begin(s: string, i: number, c: number): number {
    this.depth = 0;
    if (c === QUOTE) {
      this.inString = true;
      return this.stringEnd(s, i + 1);
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      this.depth = 1;
      return this.nestedEnd(s, i + 1);
    }
    return this.plainEnd(s, i);
  }

  /** The end of the piece begun in an earlier chunk, in this one, or -1. */
  private resume(s: string): number {
    if (this.depth > 0) return this.nestedEnd(s, 0);
    if (this.inString) return this.stringEnd(s, 0);
    return this.plainEnd(s, 0);
  }

  private plainEnd(s: string, i: number): number {
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isSpace(c)) return i;
    }
    return -1;
  }

  /** Just past the bracket that closes the open ones, or -1. */
  private nestedEnd(s: string, i: number): number {
    for (;;) {
      if (this.inString) {
        i = this.stringEnd(s, i);
        if (i < 0) return -1;
      }
      FLAT_RUN.lastIndex = i;
      FLAT_RUN.test(s);
      i = FLAT_RUN.lastIndex;
      if (i >= s.length) return -1;
      const c = s.charCodeAt(i++);
      if (c === QUOTE) this.inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) this.depth++;
      else if (--this.depth === 0) return i;
    }
  }

  /** Just past the closing quote of the string the scan is in, or -1 when it goes on into the next chunk. */
  private stringEnd(s: string, i: number): number {
    if (this.escaped) {
      this.escaped = false;
      i++;
    }
    for (;;) {
      const quote = s.indexOf('"', i);
      if (quote < 0) {
        this.escaped = oddBackslashes(s, s.length, i);
        return -1;
      }
      if (!oddBackslashes(s, quote, i)) {
        this.inString = false;
        return quote + 1;
      }
      i = quote + 1;
    }
  }
}

/** The file's JSON value, read in chunks; fails with a message for the diver when the file is not JSON. */
export async function parseJsonFile(file: Pick<Blob, "stream">): Promise<unknown> {
  const reader = new JsonObjectReader();
  // Decodes as Blob.text() does: UTF-8, a leading byte order mark dropped, bad bytes replaced.
  const decoder = new TextDecoder("utf-8");
  const chunks = file.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await chunks.read();
      if (done) break;
      reader.feed(decoder.decode(value, { stream: true }));
    }
  } catch (error) {
    // Stop reading a file already known to be bad.
    chunks.cancel().catch(() => {});
    throw error;
  }
  reader.feed(decoder.decode());
  return reader.finish();
}
