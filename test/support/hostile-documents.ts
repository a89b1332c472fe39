// Dive documents no build of ours writes, one of each kind a hostile or broken writer could leave in an
// account: counts and sizes that would make a reader allocate or inflate without end, pieces that do not add
// up, samples that are no samples, fields of the wrong type. Written as the account's owner may write them.
import { crc32, deflateRawSync } from "node:zlib";
import { toBase64 } from "../../src/sync/base64";
import type { Fields } from "../../src/sync/cloud-port";
import { SYNC_FIELD } from "../../src/sync/remote";

export interface HostileDocument {
  /** What is wrong with it. */
  kind: string;
  id: string;
  data: Fields;
  chunks?: Array<{ id: string; data: Fields }>;
}

function varint(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
  return out;
}

/** Codec bytes whose body is `size` zero bytes, deflated, with a checksum that matches. */
function zeroBomb(size: number): string {
  const body = Buffer.alloc(size);
  const check = Buffer.alloc(4);
  check.writeUInt32LE(crc32(body));
  const bytes = Buffer.concat([
    Buffer.from([0x41, 0x50, 1, 1, ...varint(size)]),
    check,
    deflateRawSync(body, { level: 9 }),
  ]);
  return toBase64(new Uint8Array(bytes));
}

/** Codec bytes of a small real profile, with its checksum spoilt. */
function wrongChecksum(): string {
  const body = Buffer.from([1, 1, 2, 0x64, 0x65, 0, 1, 1, 0]);
  return toBase64(
    new Uint8Array(Buffer.concat([Buffer.from([0x41, 0x50, 1, 0, body.length, 1, 2, 3, 4]), body])),
  );
}

const MiB = 1024 * 1024;

export function hostileDocuments(): HostileDocument[] {
  const base = (id: string): Fields => ({
    id,
    date: "2026-06-02",
    site: `Hostile ${id}`,
    depth: 18,
    duration: 40,
    updatedAt: "2026-06-02T08:00:00.000Z",
  });
  const withSync = (id: string, sync: Fields): Fields => ({
    ...base(id),
    [SYNC_FIELD]: { writes: 1, ...sync },
  });
  const chunked = (kind: string, id: string, count: number, chunks: HostileDocument["chunks"] = []) => ({
    kind,
    id,
    data: withSync(id, { chunks: { tag: "t1", count } }),
    chunks,
  });
  return [
    chunked("a chunk count of -1", "count-minus-one", -1),
    chunked("a chunk count of 2^53-1", "count-max-safe", 2 ** 53 - 1),
    chunked("a chunk count of 4,294,967,295", "count-max-array", 4_294_967_295),
    chunked("chunks named that are not there", "chunks-missing", 3, [
      { id: "t1-0", data: { tag: "t1", index: 0, data: "QVAB" } },
      { id: "t1-2", data: { tag: "t1", index: 2, data: "AAAA" } },
    ]),
    chunked("a chunk whose piece is no text", "chunk-not-text", 1, [
      { id: "t1-0", data: { tag: "t1", index: 0, data: 12 } },
    ]),
    {
      kind: "a chunk header that is no record",
      id: "chunks-text",
      data: withSync("chunks-text", { chunks: "many" }),
    },
    {
      kind: "samples that inflate to 100 MiB, checksum and all",
      id: "bomb-100mib",
      data: withSync("bomb-100mib", { profile: zeroBomb(100 * MiB) }),
    },
    {
      kind: "samples that inflate to 60 MiB of zeros, which are no profile",
      id: "bomb-60mib",
      data: withSync("bomb-60mib", { profile: zeroBomb(60 * MiB) }),
    },
    {
      kind: "samples that are no Base64",
      id: "not-base64",
      data: withSync("not-base64", { profile: "@@@@" }),
    },
    {
      kind: "samples whose checksum is wrong",
      id: "bad-checksum",
      data: withSync("bad-checksum", { profile: wrongChecksum() }),
    },
    {
      kind: "samples that are no text",
      id: "samples-number",
      data: withSync("samples-number", { profile: 7 }),
    },
    { kind: "a depth that is no number", id: "depth-text", data: { ...base("depth-text"), depth: "deep" } },
    { kind: "a document naming another dive", id: "other-id", data: { ...base("someone-else") } },
    {
      kind: "plain samples that are no samples",
      id: "plain-text",
      data: { ...base("plain-text"), profile: "none" },
    },
    {
      kind: "a deletion time that is no text",
      id: "deleted-number",
      data: withSync("deleted-number", { deletedAt: 5 }),
    },
  ];
}
