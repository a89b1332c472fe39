import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseJsonFile } from "./backup-reader";

const NOT_JSON = "The selected file is not valid JSON.";
const utf8 = (text: string) => new TextEncoder().encode(text);

/** A file whose stream hands out the bytes in chunks of the given sizes, repeated as needed. */
function chunkedFile(bytes: Uint8Array<ArrayBuffer>, sizes: number[]): Pick<Blob, "stream"> {
  return {
    stream() {
      let at = 0;
      let turn = 0;
      return new ReadableStream<Uint8Array<ArrayBuffer>>({
        pull(controller) {
          if (at >= bytes.length) return controller.close();
          const size = sizes[turn++ % sizes.length];
          controller.enqueue(bytes.slice(at, at + size));
          at += size;
        },
      });
    },
  };
}

type Outcome = { value: unknown } | { error: string };

async function outcome(read: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await read() };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** What the whole-text road gives: the contract the reader keeps. */
const expected = (bytes: Uint8Array<ArrayBuffer>) =>
  outcome(async () => {
    try {
      return JSON.parse(await new Blob([bytes]).text());
    } catch {
      throw new Error(NOT_JSON);
    }
  });

/** Same outcome, same values, and the same key order (which toStrictEqual does not see). */
async function expectSameAsJsonParse(
  bytes: Uint8Array<ArrayBuffer>,
  file: Pick<Blob, "stream"> = new Blob([bytes]),
) {
  const want = await expected(bytes);
  const got = await outcome(() => parseJsonFile(file));
  expect(got).toStrictEqual(want);
  if ("value" in got && "value" in want) expect(JSON.stringify(got.value)).toBe(JSON.stringify(want.value));
  return got;
}

const tricky = String.raw`{"a]{": ["[\"{", "\\", "\\\"]", "\u0041\u00e9\ud83e\udd3f", {"x": [1, {"y": "}"}]}],
  "n": -1.5e-3, "t": true, "f": false, "z": null, "o": {"k": [[], {}]}, "é日🤿": "é日🤿", "s": "a\/b\n"}`;

describe("parseJsonFile", () => {
  it.each([
    ["nested lists and strings holding brackets, quotes and escapes", tricky],
    [
      "a backup-shaped object",
      JSON.stringify({ dives: [{ id: "a", profile: [{ t: 0 }] }], revision: 3 }, null, 2),
    ],
    ["duplicate keys: first place, last value", '{"a": 1, "b": [2], "a": [3, 4], "b": 5}'],
    ["a duplicate key whose later value is a list", '{"dives": 1, "x": 2, "dives": []}'],
    ["a __proto__ key is a member", '{"__proto__": {"polluted": 1}, "dives": []}'],
    ["a __proto__ list", '{"__proto__": [1]}'],
    ["integer-like keys", '{"b": 1, "2": 2, "1": [3], "a": 4}'],
    ["an empty object", "{}"],
    ["empty lists", '{"a": [], "b": [ ], "c": [[]]}'],
    [
      "every kind of whitespace",
      ' \t\r\n{ \t\r\n"a" \t\r\n: \t\r\n[ \t\r\n1 \t\r\n, \t\r\n2 \t\r\n] \t\r\n} \t\r\n',
    ],
    ["no whitespace", '{"a":[1,"2",{"3":[4]},[5]],"b":{"c":[]},"d":"e"}'],
    ["scalars as members and elements", '{"a": 0, "b": [-0, 1e400, 0.1, "", true, null], "c": "x"}'],
    ["a leading byte order mark, which reading the text drops", "\uFEFF{}"],
    ["a list at the top", ' [1, {"a": [2]}, "]"] '],
    ["a number at the top", " 42 "],
    ["a string at the top", '"{"'],
    ["a trailing comma in a list", '{"a": [1, 2,]}'],
    ["a trailing comma in the object", '{"a": 1,}'],
    ["a comma before the first element", '{"a": [,1]}'],
    ["a comma before the first key", '{,"a": 1}'],
    ["a doubled comma", '{"a": [1,, 2]}'],
    ["a missing comma between elements", '{"a": [1 2]}'],
    ["a missing comma between objects", '{"a": [{} {}]}'],
    ["a missing comma between members", '{"a": 1 "b": 2}'],
    ["a missing colon", '{"a" 1}'],
    ["a doubled colon", '{"a":: 1}'],
    ["a missing value", '{"a": }'],
    ["a missing key", "{: 1}"],
    ["an unquoted key", "{a: 1}"],
    ["a list closed by a brace", '{"a": [1}'],
    ["a member closed by a bracket", '{"a": 1]'],
    ["an element closed wrongly", '{"a": [{"b": 1]]}'],
    ["garbage after the end", '{"a": [1]} x'],
    ["a second object after the end", "{}{}"],
    ["an unterminated object", '{"a": [1]'],
    ["an unterminated list", '{"a": [1'],
    ["an unterminated string", '{"a": "b}'],
    ["an unterminated key", '{"a'],
    ["an escaped closing quote", '{"a": "b\\"}'],
    ["a bad escape", '{"a": "\\x"}'],
    ["a raw line break in a string", '{"a": "b\nc"}'],
    ["bare words", '{"a": [tru, nul]}'],
    ["a split literal", '{"a": [tr ue]}'],
    ["a number followed by a string", '{"a": [1"x"]}'],
    ["a leading zero", '{"a": [01]}'],
    ["a no-break space", '{"a":\u00a0[1]}'],
    ["a form feed", '{"a": [1,\f2]}'],
    ["a vertical tab", '{"a":\v1}'],
    ["a second byte order mark", "\uFEFF\uFEFF{}"],
    ["nothing", ""],
    ["only whitespace", " \n "],
    ["an opening brace alone", "{"],
  ])("gives what JSON.parse gives: %s", async (_name, text) => {
    await expectSameAsJsonParse(utf8(text));
  });

  it("reads bytes that are not UTF-8 as reading the text does", async () => {
    const cases = [
      [...utf8('{"a": ["'), 0xff, 0xe6, 0x97, ...utf8('"]}')],
      [...utf8('{"a": 1}'), 0xe6],
      [0xef, 0xbb, ...utf8("{}")],
    ];
    for (const bytes of cases) {
      for (const size of [1, 2, 100])
        await expectSameAsJsonParse(Uint8Array.from(bytes), chunkedFile(Uint8Array.from(bytes), [size]));
    }
  });

  it("gives the same wherever the chunks break: inside strings, escapes and multi-byte characters", async () => {
    const bytes = utf8(tricky);
    for (const sizes of [[1], [2], [3], [1, 4, 7], [1, 0]])
      await expectSameAsJsonParse(bytes, chunkedFile(bytes, sizes));
    for (let at = 1; at < bytes.length; at++) {
      await expectSameAsJsonParse(bytes, chunkedFile(bytes, [at, bytes.length]));
    }
  });

  it("keeps escapes and backslash runs right across every break", async () => {
    // Runs of backslashes of both parities right before a quote, which only the run's length tells apart.
    const text = String.raw`{"a": ["\\", "\\\\", "\\\"", "\\\\\"\\", "x\\\\\\\"y"], "b\\\"": ["\\\\\\"]}`;
    const bytes = utf8(text);
    for (let at = 1; at < bytes.length; at++) {
      const got = await expectSameAsJsonParse(bytes, chunkedFile(bytes, [at, bytes.length]));
      expect(got).toHaveProperty("value");
    }
  });
});

describe("parseJsonFile on random JSON", () => {
  const chunkSizes = fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 5 });
  const objects = fc.dictionary(
    fc.string({ unit: "binary" }),
    fc.oneof(fc.jsonValue(), fc.array(fc.jsonValue())),
  );

  it("gives what JSON.parse gives, compact or indented, in any chunks", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.jsonValue(), objects),
        fc.boolean(),
        chunkSizes,
        async (value, indent, sizes) => {
          const bytes = utf8(JSON.stringify(value, null, indent ? 2 : undefined));
          await expectSameAsJsonParse(bytes, chunkedFile(bytes, sizes));
        },
      ),
    );
  });

  it("fails exactly when JSON.parse fails, after one character is changed", async () => {
    const edit = fc.constantFrom(...'{}[],:"\\ \n0-.eatx'.split(""), "");
    await fc.assert(
      fc.asyncProperty(
        objects,
        fc.nat(),
        edit,
        fc.boolean(),
        chunkSizes,
        async (value, at, char, insert, sizes) => {
          const text = JSON.stringify(value, null, 2);
          const i = at % (text.length + 1);
          const bytes = utf8(text.slice(0, i) + char + text.slice(insert ? i : i + 1));
          await expectSameAsJsonParse(bytes, chunkedFile(bytes, sizes));
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe("parseJsonFile on a backup", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("never parses more than one dive at a time", async () => {
    const dives = Array.from({ length: 40 }, (_, i) => ({ id: `d${i}`, profile: [{ t: i, depth: 12.5 }] }));
    const text = JSON.stringify({ dives, settings: { depth: "m" }, revision: 7 }, null, 2);
    const parse = vi.spyOn(JSON, "parse");
    const backup = await parseJsonFile(new Blob([text]));
    const longest = Math.max(...parse.mock.calls.map(([piece]) => piece.length));
    parse.mockRestore();
    expect(backup).toStrictEqual(JSON.parse(text));
    expect(longest).toBeLessThanOrEqual(JSON.stringify(dives[0], null, 4).length + 8);
  });
});
