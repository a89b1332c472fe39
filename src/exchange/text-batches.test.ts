import { describe, expect, it } from "vitest";
import { encodedBatches } from "./text-batches";

/** Every batch copied as it comes (the buffer is reused), with the count of turns given between them. */
async function collect(pieces: string[], bytes: number) {
  const batches: Uint8Array[] = [];
  let turns = 0;
  for await (const batch of encodedBatches(pieces, bytes, async () => turns++)) batches.push(batch.slice());
  return { batches, turns };
}

describe("pieces encoded into batches", () => {
  it.each([
    ["ASCII", ["<a>", "text", "</a>\n"]],
    ["two-, three- and four-byte characters", ["café ", "沖縄 ", "🐢\n", "°·—"]],
    ["a piece larger than the buffer between small ones", ["head\n", "x".repeat(100), "é".repeat(40), "end"]],
    ["empty pieces and none at all", ["", "", ""]],
  ])(
    "%s: the batches join to the UTF-8 of the whole text, none over the buffer but a lone large piece",
    async (_, pieces) => {
      const { batches, turns } = await collect(pieces, 24);
      expect(Buffer.concat(batches)).toEqual(Buffer.from(new TextEncoder().encode(pieces.join(""))));
      for (const batch of batches) {
        const alone = pieces.some((piece) => piece.length * 3 > 24 && Buffer.from(piece).equals(batch));
        if (!alone) expect(batch.length).toBeLessThanOrEqual(24);
      }
      expect(turns).toBe(batches.length - 1);
    },
  );
});
