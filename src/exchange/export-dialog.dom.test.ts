import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorShown, mountExchangePage, notice } from "../../test/support/exchange-page";
import type { App } from "../app";
import type { DiveRecord } from "../core/types";
import { saveBlob } from "./export-utils";
import { exporters as Abyssa } from "./exporters";

const draft: DiveRecord = {
  id: "d1",
  date: "2024-05-01",
  site: "Reef: north/east",
  depth: 18,
  duration: 40,
  profile: [{ t: 0, depth: 0 }],
};

let downloads: Array<{ name: string; blob: Blob }>;

beforeEach(() => {
  app = mountExchangePage();
  downloads = [];
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    downloads.push({ name: "", blob: blob as Blob });
    return `blob:${downloads.length}`;
  });
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    (downloads.at(-1) as { name: string }).name = this.download;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

let app: App;
const useDraft = (value: DiveRecord | null) =>
  vi.spyOn(app.features.diveEditor, "getDraft").mockReturnValue(value);

describe("export dialog", () => {
  it("publishes the exporters on the namespace", () => {
    expect(Object.keys(Abyssa)).toEqual(
      expect.arrayContaining(["DiveExportUtils", "DiveTextExport", "DivePdfExport", "DiveUddfExport"]),
    );
  });

  it.each([
    ["text", "Reef_ north_east_2024-05-01.txt", "text/plain;charset=utf-8", "Saved as a text file"],
    ["uddf", "Reef_ north_east_2024-05-01.uddf", "application/xml;charset=utf-8", "Saved as UDDF"],
  ])("the %s choice closes the dialog, saves the draft and says so", async (format, name, type, saved) => {
    useDraft(draft);
    app.features.diveExport.init();
    const dialog = document.getElementById("diveExportDialog") as HTMLDialogElement;
    document.getElementById("openDiveExport")?.click();
    expect(dialog.open).toBe(true);
    (dialog.querySelector(`[data-export-format="${format}"]`) as HTMLElement).click();
    expect(dialog.open).toBe(false);
    await vi.waitFor(() => expect(notice()).toBe(saved));
    expect(downloads).toHaveLength(1);
    expect(downloads[0].name).toBe(name);
    expect(downloads[0].blob.type).toBe(type);
  });

  it("does nothing without a draft", async () => {
    useDraft(null);
    await app.features.diveExport.run("text");
    expect(downloads).toHaveLength(0);
    expect(notice()).toBe("");
  });

  it("exports the draft as it was when chosen, not later edits", async () => {
    const live = structuredClone(draft);
    useDraft(live);
    let release = () => {};
    const save = vi
      .spyOn(Abyssa.DiveTextExport as { save: (d: DiveRecord) => Promise<void> }, "save")
      .mockImplementation(async (dive) => {
        await new Promise<void>((r) => {
          release = r;
        });
        expect(dive.site).toBe(draft.site);
      });
    const running = app.features.diveExport.run("text");
    live.site = "Changed while the writer loads";
    await vi.waitFor(() => expect(save).toHaveBeenCalled());
    live.site = "Changed while the share sheet was open";
    release();
    await running;
    expect(notice()).toBe("Saved as a text file");
  });

  it.each([
    [
      "a failed exporter",
      new Error("PDF engine is not available."),
      { title: "Export failed", message: "PDF engine is not available." },
    ],
    ["a closed share sheet", new DOMException("Share canceled", "AbortError"), undefined],
  ])("%s", async (_name, failure, shown) => {
    useDraft(draft);
    vi.spyOn(Abyssa.DivePdfExport as { save: () => Promise<void> }, "save").mockRejectedValue(failure);
    await app.features.diveExport.run("pdf");
    expect(errorShown()).toEqual(shown);
    expect(notice()).toBe("");
  });
});

describe("delivery", () => {
  const blob = new Blob(["hello"], { type: "text/plain" });

  it("hands the file to the share sheet on Android when it takes files", async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal("navigator", { userAgent: "Mozilla/5.0 (Linux; ANDROID 14)", share, canShare: () => true });
    await saveBlob(blob, "a.txt");
    const shared = (share.mock.calls[0] as unknown as [{ files: File[]; title: string }])[0];
    expect(shared.title).toBe("a.txt");
    expect(shared.files[0].name).toBe("a.txt");
    expect(downloads).toHaveLength(0);
  });

  it.each([
    [
      "Android without file sharing",
      { userAgent: "Linux; Android 14", share: vi.fn(), canShare: () => false },
    ],
    [
      "a desktop browser with a share sheet",
      { userAgent: "Windows NT 10.0", share: vi.fn(), canShare: () => true },
    ],
  ])("downloads on %s", async (_name, nav) => {
    vi.stubGlobal("navigator", nav);
    await saveBlob(blob, "a.txt");
    expect(nav.share).not.toHaveBeenCalled();
    expect(downloads.map((d) => d.name)).toEqual(["a.txt"]);
  });
});
