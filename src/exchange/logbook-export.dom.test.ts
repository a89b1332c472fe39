import { afterEach, describe, expect, it, vi } from "vitest";
import { dive, mountLogbook } from "../../test/support/logbook-page";
import type { DiveRecord } from "../core/types";
import { readUddf } from "./uddf-reader";

interface Picked {
  chunks: Uint8Array[];
  closed: boolean;
  aborted: boolean;
  options?: { suggestedName: string };
}

/** The browser's save picker, answered with a file that keeps what is written; `write` may be held up. */
function stubPicker(write?: (chunk: Uint8Array) => Promise<void>): Picked {
  const picked: Picked = { chunks: [], closed: false, aborted: false };
  vi.stubGlobal("showSaveFilePicker", async (options: { suggestedName: string }) => {
    picked.options = options;
    return {
      createWritable: async () => ({
        write: async (chunk: Uint8Array) => {
          await write?.(chunk);
          // A file's writer copies what it is given: the exporter reuses its buffer.
          picked.chunks.push(chunk.slice());
        },
        close: async () => {
          picked.closed = true;
        },
        abort: async () => {
          picked.aborted = true;
        },
      }),
    };
  });
  return picked;
}

// The byte order mark is kept: spreadsheets need it to read the file as UTF-8.
const textOf = (picked: Picked) =>
  new TextDecoder("utf-8", { ignoreBOM: true }).decode(Buffer.concat(picked.chunks));

async function mount(dives: DiveRecord[]) {
  const lb = await mountLogbook({ dives });
  const { initLogbookExport } = await import("./logbook-export");
  initLogbookExport(lb.Core, lb.app.features.diveList);
  const dialog = lb.$<HTMLDialogElement>("#logbookExportDialog");
  return {
    ...lb,
    dialog,
    open() {
      lb.$("#exportDives").click();
    },
    choose(format: "uddf" | "csv", scope: "shown" | "all" = "shown") {
      dialog.querySelector<HTMLInputElement>(`input[value="${scope}"]`)?.click();
      dialog.querySelector<HTMLElement>(`[data-logbook-format="${format}"]`)?.click();
    },
    panel: () => document.querySelector<HTMLElement>("#progressHost .progress-card"),
  };
}

const dives = [
  dive({ id: "a", site: "Alpha wall", date: "2024-01-01" }),
  dive({ id: "b", site: "Bravo reef", date: "2024-01-02" }),
  dive({ id: "c", site: "Charlie wreck", date: "2024-01-03" }),
];

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("Export logbook on the dive list", () => {
  it("offers the dives the list shows and every dive, with their counts", async () => {
    const lb = await mount(dives);
    lb.search("alpha");
    lb.open();
    expect(lb.dialog.open).toBe(true);
    expect(lb.text('[data-scope-label="shown"]')).toBe("The dives shown (1)");
    expect(lb.text('[data-scope-label="all"]')).toBe("Every dive (3)");
  });

  it("saves the dives shown as one UDDF file into the file the diver picks", async () => {
    const picked = stubPicker();
    const lb = await mount(dives);
    lb.search("reef");
    lb.open();
    lb.choose("uddf");
    expect(lb.dialog.open).toBe(false);
    await vi.waitFor(() => expect(lb.notice()).toBe("Saved 1 dive as UDDF"));
    expect(picked.options?.suggestedName).toMatch(/^abyssa-logbook-\d{4}-\d{2}-\d{2}\.uddf$/);
    expect(picked.closed).toBe(true);
    expect(readUddf(textOf(picked)).map((d) => d.site)).toEqual(["Bravo reef"]);
    expect(lb.panel()).toBeNull();
  });

  it("saves every dive, in the list's order, as CSV", async () => {
    const picked = stubPicker();
    const lb = await mount(dives);
    lb.search("reef");
    lb.open();
    lb.choose("csv", "all");
    await vi.waitFor(() => expect(lb.notice()).toBe("Saved 3 dives as CSV"));
    const lines = textOf(picked).split("\r\n");
    expect(lines[0]).toMatch(/^\uFEFFDive #,Title,Date,/);
    expect(lines.slice(1, 4).map((line) => line.split(",")[1])).toEqual([
      "Charlie wreck",
      "Bravo reef",
      "Alpha wall",
    ]);
  });

  it("without a save picker, hands the file to a download", async () => {
    const url = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:logbook");
    const lb = await mount(dives);
    lb.open();
    lb.choose("uddf", "all");
    await vi.waitFor(() => expect(lb.notice()).toBe("Saved 3 dives as UDDF"));
    const blob = url.mock.calls[0][0] as Blob;
    expect(blob.type).toBe("application/xml;charset=utf-8");
    expect(readUddf(await blob.text())).toHaveLength(3);
  });

  it("stops without a word when the diver closes the picker", async () => {
    vi.stubGlobal("showSaveFilePicker", async () => Promise.reject(new DOMException("closed", "AbortError")));
    const lb = await mount(dives);
    lb.open();
    lb.choose("uddf");
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(lb.notice()).toBe("");
    expect(lb.panel()).toBeNull();
  });

  it("Cancel while the file is written stops it and leaves the file unfinished", async () => {
    let release = () => {};
    const picked = stubPicker(() => new Promise((resolve) => (release = () => resolve())));
    // Notes long enough for the file to be written in more than one batch.
    const long = dives.map((d) => ({ ...d, notes: "n".repeat(3 * 1048576) }));
    const lb = await mount(long);
    lb.open();
    lb.choose("uddf", "all");
    await vi.waitFor(() => expect(lb.panel()).not.toBeNull());
    await vi.waitFor(() => expect(lb.panel()?.textContent).toContain("Writing dives…"));
    lb.panel()?.querySelector("button")?.click();
    release();
    await vi.waitFor(() => expect(lb.notice()).toBe("Export cancelled"));
    expect(picked.aborted).toBe(true);
    expect(picked.closed).toBe(false);
  });

  it("shows a failed write as Export failed", async () => {
    stubPicker(async () => Promise.reject(new Error("The disk is full.")));
    const lb = await mount(dives);
    lb.open();
    lb.choose("csv");
    await vi.waitFor(() =>
      expect(lb.error()).toEqual({ open: true, title: "Export failed", message: "The disk is full." }),
    );
    expect(lb.panel()).toBeNull();
  });

  it("says so when there is nothing to export", async () => {
    const lb = await mount(dives);
    lb.search("no such dive");
    lb.open();
    lb.choose("csv");
    await vi.waitFor(() => expect(lb.notice()).toBe("No dives to export"));
  });
});
