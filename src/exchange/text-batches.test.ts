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
    [
      "two-, three- and four-byte characters across batch ends",
      ["café ", "沖縄 ", "🐢\n", "°·—", "🐢🐢🐢🐢🐢🐢🐢"],
    ],
    ["a piece longer than several batches", ["head\n", "x".repeat(100), "é".repeat(40), "end"]],
    ["empty pieces and none at all", ["", "", ""]],
  ])("%s: full batches that join to the UTF-8 of the whole text", async (_, pieces) => {
    const { batches, turns } = await collect(pieces, 10);
    expect(Buffer.concat(batches)).toEqual(Buffer.from(new TextEncoder().encode(pieces.join(""))));
    // Every batch but the last is full, short only by a character that did not fit whole.
    for (const batch of batches.slice(0, -1)) expect(batch.length).toBeGreaterThan(10 - 4);
    for (const batch of batches) new TextDecoder("utf-8", { fatal: true }).decode(batch);
    expect(turns).toBe(batches.length - 1);
  });
});
