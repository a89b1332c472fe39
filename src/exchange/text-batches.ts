// Text made in pieces and handed on in batches: few writes, none of them large, and never the whole text as
// one string (a large logbook's is longer than the engine can hold).

export async function* inBatches(
  pieces: AsyncIterable<string> | Iterable<string>,
  chars: number,
  /** Awaited after each full batch: where the page gets its turn. */
  between?: () => Promise<unknown>,
): AsyncGenerator<string> {
  let batch: string[] = [];
  let size = 0;
  for await (const piece of pieces) {
    batch.push(piece);
    size += piece.length;
    if (size >= chars) {
      yield batch.join("");
      batch = [];
      size = 0;
      await between?.();
    }
  }
  yield batch.join("");
}

/**
 * The pieces as UTF-8 in batches of up to `bytes` bytes, each piece encoded straight into one kept buffer:
 * no batch string is joined and no array made per batch. A batch is a view of that buffer, good until the
 * next one is asked for: write it or copy it first. A piece too large for the buffer is a batch of its own.
 */
export async function* encodedBatches(
  pieces: AsyncIterable<string> | Iterable<string>,
  bytes: number,
  /** Awaited after each full batch: where the page gets its turn. */
  between?: () => Promise<unknown>,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const buffer = new Uint8Array(bytes);
  let used = 0;
  for await (const piece of pieces) {
    // UTF-8 needs at most three bytes for each UTF-16 unit.
    const most = piece.length * 3;
    if (used > 0 && used + most > buffer.length) {
      yield buffer.subarray(0, used);
      used = 0;
      await between?.();
    }
    if (most > buffer.length) {
      yield encoder.encode(piece);
      await between?.();
    } else used += encoder.encodeInto(piece, buffer.subarray(used)).written;
  }
  yield buffer.subarray(0, used);
}
