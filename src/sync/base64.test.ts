import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fromBase64, NOT_BASE64, toBase64 } from "./base64";

describe("Base64", () => {
  it("writes what the standard encoder writes, and reads it back", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40_000 }), (bytes) => {
        const text = toBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString("base64"));
        expect(fromBase64(text)).toEqual(bytes);
      }),
      { numRuns: 200 },
    );
  });

  it.each(["abc", "ab=c", "a=bc", "====", "ab\u00e9d", "ab-_", "abc=abcd"])("refuses %j", (text) => {
    expect(() => fromBase64(text)).toThrow(NOT_BASE64);
  });
});
