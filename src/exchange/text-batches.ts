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
 * The pieces as UTF-8 in batches of `bytes` bytes (the last one shorter), encoded straight into one kept
 * buffer: no batch string is joined and no array made per batch. A batch is a view of that buffer, good
 * until the next one is asked for: write it or copy it first. A piece runs on into the next batch where the
 * buffer fills (never inside a character).
 */
export async function* encodedBatches(
  pieces: AsyncIterable<string> | Iterable<string>,
  bytes: number,
  /** Awaited after each full batch: where the page gets its turn. */
  between?: () => Promise<unknown>,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  // Room for the longest character, so every batch takes some of the text.
  const buffer = new Uint8Array(Math.max(4, bytes));
  let used = 0;
  for await (const piece of pieces) {
    let rest = piece;
    for (;;) {
      const { read, written } = encoder.encodeInto(rest, buffer.subarray(used));
      used += written;
      if (read === rest.length) break;
      rest = rest.slice(read);
      yield buffer.subarray(0, used);
      used = 0;
      await between?.();
    }
  }
  yield buffer.subarray(0, used);
}
