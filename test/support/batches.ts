// A file's batches as the tests read them. The logbook writers hand out views of one reused buffer, so
// each batch is copied or decoded before the next is asked for, as the browser's file writer does.

/** The batches decoded, the byte order mark kept; text batches as they are. */
export async function textOf(batches: AsyncIterable<string | Uint8Array>): Promise<string> {
  const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  let text = "";
  for await (const batch of batches)
    text += typeof batch === "string" ? batch : decoder.decode(batch, { stream: true });
  return text + decoder.decode();
}

/** The batches' bytes, each batch copied as it comes. */
export async function bytesOf(batches: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const copies: Buffer[] = [];
  for await (const batch of batches) copies.push(Buffer.from(batch));
  return Buffer.concat(copies);
}
