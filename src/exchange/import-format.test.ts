import { describe, expect, it } from "vitest";
import { BACKUP_NOT_IMPORT, formatOf, NOT_A_LOGBOOK_FILE } from "./import-format";

const bytes = (text: string) => new TextEncoder().encode(text);
/** A FIT file's 14-byte header: its size, versions, data size and ".FIT". */
const FIT_HEADER = Uint8Array.from([14, 0x20, 0x5c, 0x08, 0x10, 0, 0, 0, 0x2e, 0x46, 0x49, 0x54, 0, 0]);

describe("the import's formats, told by content", () => {
  it.each([
    [
      "UDDF with a declaration and a comment",
      '<?xml version="1.0"?>\n<!-- x --><uddf version="3.2.0">',
      "uddf",
    ],
    ["UDDF with a prefix", "<u:uddf xmlns:u='http://www.streit.cc/uddf/3.2/'>", "uddf"],
    ["UDDF with a document type", '<!DOCTYPE u [<!ENTITY a "b">]><uddf>', "uddf"],
    ["Subsurface's divelog", "<divelog program='subsurface' version='3'>", "subsurface"],
    ["Subsurface's oldest dives root", "\uFEFF<dives>\n<dive number='1'>", "subsurface"],
    ["CSV with commas", "Date,Max depth,Duration\n2024-01-01,12,40", "csv"],
    ["CSV with semicolons", "Datum;Tiefe\n01.01.2024;12", "csv"],
    ["CSV of samples", "Dive Time (s),Depth (m)\n0,0", "csv"],
  ] as const)("%s", (_case, text, format) => {
    expect(formatOf(bytes(text))).toBe(format);
  });

  it("knows a FIT file by its header, whatever its name", () => {
    expect(formatOf(FIT_HEADER)).toBe("fit");
    expect(formatOf(Uint8Array.from([12, ...FIT_HEADER.slice(1, 12)]))).toBe("fit");
  });

  it.each([
    ["other XML", "<gpx version='1.1'>"],
    ["plain text", "Dive at the reef, 18 m\nGreat visibility."],
    ["a picture", "\u0089PNG\r\n\u001a\n\u0000\u0000"],
  ])("refuses %s, naming the formats it reads", (_case, text) => {
    expect(() => formatOf(bytes(text))).toThrow(NOT_A_LOGBOOK_FILE);
  });

  it("sends a logbook backup to Restore", () => {
    expect(() => formatOf(bytes('{\n  "dives": []\n}'))).toThrow(BACKUP_NOT_IMPORT);
  });
});
