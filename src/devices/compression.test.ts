import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { compressLog, packCodes } from "../../test/support/simulator";
import { ByteSink } from "./bytes";
import { decodeBlock, INVALID_BLOCK, restoreDelta } from "./compression";

function decode(...blocks: Uint8Array[]): { data: number[]; ended: boolean; blocksRead: number } {
  const out = new ByteSink();
  let blocksRead = 0;
  for (const block of blocks) {
    blocksRead++;
    if (decodeBlock(block, out)) return { data: [...out.result()], ended: true, blocksRead };
  }
  return { data: [...out.result()], ended: false, blocksRead };
}

describe("9-bit codes", () => {
  it.each([
    ["a literal", [0x1c0], [0xc0]],
    ["a literal zero", [0x100], [0]],
    ["a run of three zeros", [0x003], [0, 0, 0]],
    ["a run of 255 zeros", [0x0ff], new Array(255).fill(0)],
    ["literals and runs mixed", [0x141, 0x002, 0x1ff], [0x41, 0, 0, 0xff]],
  ])("%s", (_, codes, expected) => {
    // Seven or fewer codes are padded with end codes to a 9-byte group.
    expect(decode(packCodes(codes))).toEqual({ data: expected, ended: true, blocksRead: 1 });
  });

  it("reads 8 codes from 9 bytes, across byte boundaries", () => {
    const codes = [0x101, 0x102, 0x103, 0x104, 0x105, 0x106, 0x107, 0x108];
    const block = packCodes(codes);
    expect(block.length).toBe(9);
    expect(decode(block)).toEqual({ data: [1, 2, 3, 4, 5, 6, 7, 8], ended: false, blocksRead: 1 });
  });

  it("stops at the end code: the rest of the block and later blocks are not read", () => {
    const first = packCodes([0x111, 0, 0x122, 0x133, 0x144, 0x155, 0x166, 0x177]);
    const later = packCodes([0x188, 0x199, 0x1aa, 0x1bb, 0x1cc, 0x1dd, 0x1ee, 0x1ff]);
    expect(decode(first, later)).toEqual({ data: [0x11], ended: true, blocksRead: 1 });
  });

  it.each([1, 8, 10, 17, 19])("refuses a block of %i bytes", (length) => {
    expect(() => decode(new Uint8Array(length))).toThrow(INVALID_BLOCK);
  });

  it("takes an empty block as no codes", () => {
    expect(decode(new Uint8Array(0))).toEqual({ data: [], ended: false, blocksRead: 1 });
  });
});

describe("delta restore", () => {
  it("keeps the first record and XORs each later byte with the restored byte 32 before", () => {
    const data = Uint8Array.from({ length: 64 }, (_, i) => i + 1);
    data[32] = 0xff;
    data[63] = 0x0f;
    const restored = restoreDelta(Uint8Array.from(data));
    expect([...restored.subarray(0, 32)]).toEqual([...data.subarray(0, 32)]);
    expect(restored[32]).toBe(0xff ^ 1);
    expect(restored[63]).toBe(0x0f ^ 32);
  });

  it("chains through restored bytes beyond two records", () => {
    const delta = new Uint8Array(96);
    delta[0] = 0x5a;
    // Zero deltas repeat the first record's byte into every later record.
    expect([restoreDelta(delta)[32], delta[64]]).toEqual([0x5a, 0x5a]);
  });
});

describe("compress then decode", () => {
  it("gives back any log, whatever the block size", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 2000 }),
        fc.integer({ min: 1, max: 40 }),
        fc.boolean(),
        (raw, groups, literalZeros) => {
          const blocks = compressLog(raw, { blockSize: groups * 9, literalZeros, extraBlocks: 1 });
          const { data, ended, blocksRead } = decode(...blocks);
          expect(ended).toBe(true);
          expect(blocksRead).toBe(blocks.length - 1);
          expect(restoreDelta(Uint8Array.from(data))).toEqual(raw);
        },
      ),
    );
  });
});
