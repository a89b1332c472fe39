import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { choose, errorShown, mountExchangePage, notice, setLogbook } from "../../test/support/exchange-page";
import { answerQuestions } from "../../test/support/questions";
import type { CoreApi } from "../core/core";
import type { ImportExportFeature } from "../core/feature-map";
import type { DiveRecord } from "../core/types";
import { backupOf } from "./backup";
import { NOT_A_LOGBOOK_FILE } from "./import-format";
import { buildUddf } from "./uddf-writer";

const existing: DiveRecord = { id: "here-1", date: "2024-01-01", site: "Home reef", depth: 10, duration: 30 };
const uddfFile = (text: string, name = "dives.uddf") => new File([text], name, { type: "application/xml" });
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

let Core: CoreApi;
let importExport: ImportExportFeature;

beforeEach(async () => {
  ({
    core: Core,
    features: { importExport },
  } = mountExchangePage());
  await setLogbook({ dives: [existing] });
  Reflect.deleteProperty(globalThis, "AbyssaDesktop");
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("UDDF import through the add-dive dialog", () => {
  it("appends every dive of the file in one commit and says how many", async () => {
    importExport.init();
    const commit = vi.spyOn(Core, "commit");
    choose(
      input("importFile"),
      uddfFile(readFileSync(resolve("src/exchange/fixtures/other-program.uddf"), "utf8")),
    );
    await vi.waitFor(() =>
      expect(notice()).toBe("Imported 2 dives · the file holds no equipment or cylinders"),
    );
    expect(commit).toHaveBeenCalledTimes(1);
    expect(Core.getState().dives.map((d) => d.site)).toEqual([
      "Home reef",
      "Lighthouse Wall",
      "Imported dive",
    ]);
  });

  it("reads a Latin-1 file by its declared encoding", async () => {
    const text =
      '<?xml version="1.0" encoding="ISO-8859-1"?><uddf><dives><dive><name>Rivière</name></dive></dives></uddf>';
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    await importExport.importUddf(new File([bytes], "old.uddf"));
    expect(Core.getState().dives.at(-1)?.site).toBe("Rivière");
  });

  it("reads the same file chosen twice in a row again, adds nothing and says so", async () => {
    importExport.init();
    const file = uddfFile(
      buildUddf({ ...existing, id: "elsewhere", date: "2024-02-02", site: "Other reef" }),
    );
    choose(input("importFile"), file);
    await vi.waitFor(() => expect(Core.getState().dives).toHaveLength(2));
    expect(input("importFile").value).toBe("");
    choose(input("importFile"), file);
    await vi.waitFor(() => expect(notice()).toMatch(/^Imported 0 dives · 1 already in the logbook/));
    expect(Core.getState().dives).toHaveLength(2);
  });

  it.each([
    ["not a logbook file", "just some text", `Import failed · ${NOT_A_LOGBOOK_FILE}`],
    ["broken UDDF", "<uddf><dive>", "Import failed · The selected file is not valid UDDF XML."],
    [
      "an entity bomb",
      '<!DOCTYPE u [<!ENTITY a "aaaa">]><uddf>&a;</uddf>',
      "Import failed · The selected file is not valid UDDF XML.",
    ],
  ])("shows the failure for %s and commits nothing", async (_name, text, message) => {
    importExport.init();
    const before = Core.getState();
    choose(input("importFile"), uddfFile(text));
    await vi.waitFor(() => expect(errorShown()?.message).toBe(message));
    expect(Core.getState()).toBe(before);
  });

  it("refuses an enormous file before reading it", async () => {
    const arrayBuffer = vi.fn();
    const huge = { size: 2500 * 1024 * 1024, arrayBuffer } as unknown as File;
    await expect(importExport.importUddf(huge)).rejects.toThrow(/too large \(2500\.00 MB\)/);
    expect(arrayBuffer).not.toHaveBeenCalled();
  });

  it("reports Imported 0 dives for a file without dives and leaves the logbook alone", async () => {
    const before = Core.getState();
    await importExport.importUddf(
      uddfFile('<uddf version="3.2.0"><generator><name>X</name></generator></uddf>'),
    );
    expect(notice()).toBe("Imported 0 dives");
    expect(Core.getState()).toBe(before);
  });

  it("labels the dialog's close button, and Import dive closes the dialog and opens the file chooser", () => {
    importExport.init();
    const dialog = document.getElementById("addDiveDialog") as HTMLDialogElement;
    const close = document.getElementById("closeAddDive") as HTMLButtonElement;
    expect(close.textContent).toBe("×");
    expect(close.getAttribute("aria-label")).toBe("Close");
    const picker = vi.spyOn(input("importFile"), "click").mockImplementation(() => undefined);
    dialog.showModal();
    document.getElementById("chooseImportDive")?.click();
    expect(dialog.open).toBe(false);
    expect(picker).toHaveBeenCalledTimes(1);
  });
});

describe("backup controls", () => {
  it("restores the same backup file chosen twice in a row twice", async () => {
    const confirm = answerQuestions();
    importExport.init();
    const file = new File(
      [JSON.stringify({ dives: [existing, { ...existing, id: "b" }], revision: 5 })],
      "abyssa-dive-log.json",
    );
    choose(input("restoreJson"), file);
    await vi.waitFor(() => expect(input("restoreJson").value).toBe(""));
    choose(input("restoreJson"), file);
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(Core.getState().revision).toBe(6));
    expect(notice()).toBe("Restored 2 dives from backup");
  });

  it("shows a refused backup as Restore failed in the error dialog and clears the input", async () => {
    importExport.init();
    choose(input("restoreJson"), new File(["[1, 2]"], "list.json"));
    await vi.waitFor(() =>
      expect(errorShown()?.message).toBe("Restore failed · This is not a valid Abyssa logbook backup."),
    );
    expect(input("restoreJson").value).toBe("");
  });

  it("builds the desktop save bridge over save_json and shows what the shell wrote", async () => {
    const invoke = vi.fn(async () => ({ canceled: false, bytes: 1572864 }));
    vi.stubGlobal("__TAURI__", { core: { invoke } });
    importExport.init();
    expect(typeof globalThis.AbyssaDesktop?.saveJson).toBe("function");
    document.getElementById("backupJson")?.click();
    await vi.waitFor(() => expect(notice()).toBe("Backup saved · 1.50 MB"));
    expect(invoke).toHaveBeenCalledWith("save_json", {
      filename: "abyssa-dive-log.json",
      data: JSON.stringify(backupOf(Core.getState()), null, 2),
    });
  });

  it("keeps a save function the shell injected itself", () => {
    const injected = { saveJson: vi.fn() };
    vi.stubGlobal("__TAURI__", { core: { invoke: vi.fn() } });
    globalThis.AbyssaDesktop = injected;
    importExport.init();
    expect(globalThis.AbyssaDesktop).toBe(injected);
  });

  it("shows a failed save as Backup failed", async () => {
    globalThis.AbyssaDesktop = {
      saveJson: vi.fn(async () => Promise.reject(new Error("The disk is full."))),
    };
    importExport.init();
    document.getElementById("backupJson")?.click();
    await vi.waitFor(() => expect(errorShown()?.message).toBe("Backup failed · The disk is full."));
  });
});
