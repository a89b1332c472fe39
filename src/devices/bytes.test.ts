import { afterEach, describe, expect, it, vi } from "vitest";
import { be16, be24, be32, be32Bytes, bytes, NOT_BYTES, text, timeout, withTimeout } from "./bytes";

afterEach(() => {
  vi.useRealTimers();
});

describe("byte helpers", () => {
  it.each([
    ["hex pairs", "0aFf10", [0x0a, 0xff, 0x10]],
    ["a lone last digit is one byte", "abc", [0xab, 0x0c]],
    ["an empty text", "", []],
    ["a list of numbers", [1, 255, 256], [1, 255, 0]],
    ["nothing", undefined, []],
    ["null", null, []],
  ])("bytes of %s", (_, value, expected) => {
    expect([...bytes(value)]).toEqual(expected);
  });

  it.each([
    ["a list holding an object", [{ toString: "" }]],
    ["a list holding a text", ["01"]],
    ["a plain object", { length: 2 }],
    ["a number", 7],
  ])("refuses %s as not bytes", (_, value) => {
    expect(() => bytes(value)).toThrow(NOT_BYTES);
  });

  it("views the same memory for buffers and typed views", () => {
    const memory = Uint8Array.of(1, 2, 3, 4);
    const view = bytes(new DataView(memory.buffer, 1, 2));
    memory[1] = 9;
    expect([...view]).toEqual([9, 3]);
    expect(bytes(memory)).toBe(memory);
  });

  it.each([
    [be16, "ffff", 0xffff],
    [be24, "ffffff", 0xffffff],
    [be32, "ffffffff", 4294967295],
    [be32, "80000001", 0x80000001],
    [be32, "01020304", 0x01020304],
  ])("%o reads %s", (read, hexText, value) => {
    expect(read(bytes(`00${hexText}`), 1)).toBe(value);
  });

  it.each([
    [60, [0, 0, 0, 0x3c]],
    [-60, [0xff, 0xff, 0xff, 0xc4]],
    [0x89abcdef, [0x89, 0xab, 0xcd, 0xef]],
  ])("be32Bytes(%i)", (value, expected) => {
    expect(be32Bytes(value)).toEqual(expected);
  });

  it("decodes device text: UTF-8, NULs removed, trimmed", () => {
    expect(text(Uint8Array.of(0x20, 0x50, 0x00, 0xc3, 0xa9, 0x00, 0x20, 0x00))).toBe("Pé");
  });

  it("times out with the given message, and leaves a finished operation alone", async () => {
    vi.useFakeTimers();
    const slow = withTimeout(new Promise(() => {}), 100, "Too slow.");
    const fast = withTimeout(Promise.resolve(5), 100, "Too slow.");
    const bare = timeout(50, "Gone.");
    const outcomes = Promise.allSettled([slow, fast, bare]);
    await vi.advanceTimersByTimeAsync(100);
    expect(
      (await outcomes).map((o) => (o.status === "fulfilled" ? o.value : (o.reason as Error).message)),
    ).toEqual(["Too slow.", 5, "Gone."]);
  });
});
