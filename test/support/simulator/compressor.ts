// The computer's side of a compressed transfer: XOR delta, 9-bit codes, cut into blocks.

export interface CompressOptions {
  /** Bytes per block; a multiple of 9 so that every block holds whole codes. Default 144. */
  blockSize?: number;
  /** Send zero bytes as literal codes instead of runs. */
  literalZeros?: boolean | undefined;
  /** Blocks after the one holding the end code, which a correct reader never fetches. */
  extraBlocks?: number | undefined;
}

/** The delta the computer applies before coding: each byte from 32 on XOR the original byte 32 before. */
export function deltaEncode(raw: Uint8Array): Uint8Array {
  const out = Uint8Array.from(raw);
  for (let i = raw.length - 1; i >= 32; i--) out[i] = raw[i] ^ raw[i - 32];
  return out;
}

export function codesFor(delta: Uint8Array, literalZeros = false): number[] {
  const codes: number[] = [];
  let i = 0;
  while (i < delta.length) {
    if (delta[i] !== 0 || literalZeros) {
      codes.push(0x100 | delta[i]);
      i++;
      continue;
    }
    let run = 0;
    while (i < delta.length && delta[i] === 0 && run < 255) {
      run++;
      i++;
    }
    codes.push(run);
  }
  codes.push(0);
  return codes;
}

/** Packs 9-bit codes most significant bit first; pads with end codes to whole 9-byte groups. */
export function packCodes(codes: number[]): Uint8Array {
  const padded = [...codes];
  while (padded.length % 8 !== 0) padded.push(0);
  const out = new Uint8Array((padded.length / 8) * 9);
  let bit = 0;
  for (const code of padded) {
    for (let k = 8; k >= 0; k--) {
      if ((code >> k) & 1) out[bit >> 3] |= 0x80 >> (bit & 7);
      bit++;
    }
  }
  return out;
}

export function compressLog(raw: Uint8Array, options: CompressOptions = {}): Uint8Array[] {
  const blockSize = options.blockSize ?? 144;
  if (blockSize <= 0 || blockSize % 9 !== 0)
    throw new Error(`block size ${blockSize} is not a multiple of 9`);
  const packed = packCodes(codesFor(deltaEncode(raw), options.literalZeros));
  const blocks: Uint8Array[] = [];
  for (let at = 0; at < packed.length; at += blockSize) blocks.push(packed.slice(at, at + blockSize));
  for (let i = 0; i < (options.extraBlocks ?? 0); i++) blocks.push(new Uint8Array(9).fill(0xff));
  return blocks;
}
