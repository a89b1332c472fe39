// The computer's compressed transfer format: 9-bit codes, then an XOR delta against the record before.
import type { ByteSink } from "./bytes";

export const INVALID_BLOCK = "Invalid compressed Shearwater dive block.";

/** XOR distance of the delta: one 32-byte log record. */
const RECORD = 32;

/**
 * Decodes one block of 9-bit codes (most significant bit first) into `out`. A code with
 * 0x100 set is a literal byte, 1..255 is that many zero bytes, 0 ends the data.
 * Returns true when the end code was met.
 */
export function decodeBlock(block: Uint8Array, out: ByteSink): boolean {
  const bits = block.length * 8;
  if (bits % 9 !== 0) throw new Error(INVALID_BLOCK);
  // Every 9 bytes hold exactly 8 codes, so each group is decoded on its own.
  for (let group = 0; group < block.length; group += 9) {
    let acc = 0;
    let held = 0;
    let index = group;
    for (let n = 0; n < 8; n++) {
      while (held < 9) {
        acc = ((acc << 8) | block[index++]) & 0xffff;
        held += 8;
      }
      held -= 9;
      const code = (acc >>> held) & 0x1ff;
      if (code & 0x100) out.byte(code & 0xff);
      else if (code === 0) return true;
      else out.zeros(code);
    }
  }
  return false;
}

/** Undoes the delta in place: every byte from offset 32 on is XORed with the restored byte 32 before it. */
export function restoreDelta(data: Uint8Array): Uint8Array {
  let i = RECORD;
  if (data.byteOffset % 4 === 0) {
    // Four bytes at a time: XOR keeps every byte in its lane, so words 8 apart are bytes 32 apart.
    const words = new Uint32Array(data.buffer, data.byteOffset, data.length >>> 2);
    for (let w = RECORD / 4; w < words.length; w++) words[w] ^= words[w - RECORD / 4];
    i = Math.max(RECORD, words.length * 4);
  }
  for (; i < data.length; i++) data[i] ^= data[i - RECORD];
  return data;
}
