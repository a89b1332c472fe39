import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { memoryLogbook } from "../../test/support/memory-logbook";
import { createCore } from "../core/core";
import { placeLaterMarkup } from "../core/dom";
import type { DiveRecord, Settings } from "../core/types";
import {
  type ConnectAndInspect,
  createDevicesScreen,
  type ScreenCore,
  type ScreenSession,
  type Transport,
} from "./devices-screen";
import { DownloadInterrupted, type DownloadOutcome } from "./dive-downloads";

const page = readFileSync(join(process.cwd(), "index.html"), "utf8");

const SERIAL = "A1B2C3";
const idOf = (fingerprint: string) => `shearwater-${SERIAL}-${fingerprint}`;

/** A dive as the session hands it back after a download. */
function downloaded(fingerprint: string, overrides: Partial<DiveRecord> = {}): DiveRecord {
  return {
    id: idOf(fingerprint),
    date: "2026-03-14",
    time: "09:12",
    site: "Perdix dive 1",
    location: "",
    depth: 31.4,
    avgDepth: 17.2,
    duration: 48,
    temp: 19,
    gases: ["32/0"],
    gasUsed: "EAN32",
    diveMode: "Nitrox",
    salinity: "Salt",
    notes: "",
    computer: "Perdix",
    computerSerial: SERIAL,
    computerFirmware: "v92",
    profile: [
      { t: 1, depth: 12 },
      { t: 2, depth: 31.4 },
      { t: 3, depth: 5 },
    ],
    updatedAt: "2026-03-15T10:00:00.000Z",
    ...overrides,
  };
}

interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

interface ScriptedSession extends ScreenSession {
  downloadSelected: Mock<ScreenSession["downloadSelected"]>;
  syncTime: Mock<ScreenSession["syncTime"]>;
}

/** What a download that went through whole hands back. */
const whole = (records: DiveRecord[]): DownloadOutcome => ({ records, skipped: [], total: records.length });

/** A connected computer that answers from a script: its manifest and the records it yields. */
function scriptedSession(fingerprints: string[], script: Partial<ScriptedSession> = {}): ScriptedSession {
  return {
    name: "Perdix",
    logs: fingerprints.length,
    dives: fingerprints.map((fingerprint, i) => ({
      id: idOf(fingerprint),
      fingerprint,
      number: fingerprints.length - i,
    })),
    downloadSelected: vi.fn<ScreenSession["downloadSelected"]>(async (chosen, progress) => {
      const kept = fingerprints.filter((fingerprint) => chosen.includes(fingerprint));
      return whole(
        kept.map((fingerprint, i) => {
          progress?.(i + 1, kept.length, 0);
          return downloaded(fingerprint);
        }),
      );
    }),
    syncTime: vi.fn<ScreenSession["syncTime"]>(async () => {}),
    ...script,
  };
}

let core: ReturnType<typeof createCore>;
let screen: ReturnType<typeof createDevicesScreen>;
let connectAndInspect: ReturnType<typeof vi.fn<ConnectAndInspect>>;
let calls: {
  notify: Mock<ScreenCore["notify"]>;
  showError: Mock<ScreenCore["showError"]>;
  navigate: Mock<ScreenCore["navigate"]>;
};

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const title = () => $("deviceStatusTitle").textContent;
const detail = () => $("deviceStatusDetail").textContent;
const downloadButton = () => $<HTMLButtonElement>("downloadDeviceDives");
const confirmButton = () => $<HTMLButtonElement>("confirmDiveDownload");
const connectButton = () => document.querySelector<HTMLButtonElement>("[data-device-connect]")!;
const dialog = () => $<HTMLDialogElement>("downloadDivesDialog");
const boxes = () => [
  ...document.querySelectorAll<HTMLInputElement>("#downloadDivesList input[type=checkbox]"),
];
const rowTexts = () =>
  [...document.querySelectorAll("#downloadDivesList li")].map((li) => [
    li.querySelector("strong")?.textContent,
    li.querySelector("small")?.textContent,
    li.querySelector(".badge")?.textContent,
    li.querySelector("input")?.checked,
  ]);
const tickedValues = () =>
  boxes()
    .filter((box) => box.checked)
    .map((box) => box.value);

async function seed(dives: DiveRecord[], deleted: string[] = []): Promise<void> {
  await core.commit((draft) => {
    draft.dives = dives;
    draft.deletedDives = deleted.map((id) => ({ id, deletedAt: "" }));
  });
}

/** Connects through the page's own button and waits for it to settle. */
async function connectWith(session: ScreenSession): Promise<void> {
  connectAndInspect.mockResolvedValueOnce(session);
  await screen.connect(connectButton());
}

beforeEach(async () => {
  document.documentElement.innerHTML = new DOMParser().parseFromString(
    page,
    "text/html",
  ).documentElement.innerHTML;
  placeLaterMarkup(document);
  core = createCore({ storage: memoryLogbook() });
  await core.init();
  calls = {
    notify: vi.fn<ScreenCore["notify"]>(),
    showError: vi.fn<ScreenCore["showError"]>(),
    navigate: vi.fn<ScreenCore["navigate"]>(),
  };
  connectAndInspect = vi.fn<ConnectAndInspect>();
  screen = createDevicesScreen(
    { getState: core.getState, commit: core.commit, ...calls },
    () => connectAndInspect,
  );
  screen.init();
});

describe("connecting", () => {
  it("starts with no device and hidden download controls", () => {
    expect(title()).toBe("No device connected");
    expect(detail()).toBe("Select your Shearwater model and connect.");
    expect(downloadButton().hidden).toBe(true);
    expect($("syncTimeOption").hidden).toBe(true);
    expect($<HTMLInputElement>("syncDeviceTime").checked).toBe(false);
  });

  it.each<[string, number, Transport, string]>([
    ["Shearwater Perdix", 0, "serial", "Connecting to Perdix with Bluetooth Classic…"],
    ["Teric", 3, "ble", "Connecting with Bluetooth Low Energy…"],
    ["Peregrine / Tern", 6, "ble", "Connecting with Bluetooth Low Energy…"],
  ])("%s connects over %s", async (_label, index, transport, connecting) => {
    $<HTMLSelectElement>("deviceModel").selectedIndex = index;
    const pending = deferred<ScreenSession>();
    connectAndInspect.mockReturnValueOnce(pending.promise);
    const running = screen.connect(connectButton());
    expect(title()).toBe(connecting);
    expect(connectAndInspect.mock.calls[0][1]).toBe(transport);
    pending.resolve(scriptedSession([]));
    await running;
  });

  it("shows each progress text, keeps the button disabled until the connection settles", async () => {
    await connectWith(scriptedSession([]));
    const pending = deferred<ScreenSession>();
    connectAndInspect.mockImplementationOnce((progress) => {
      progress("Reading dive manifest…");
      return pending.promise;
    });
    const running = screen.connect(connectButton());
    expect(title()).toBe("Reading dive manifest…");
    expect(detail()).toBe("Keep the dive computer on the Wait PC screen.");
    expect(connectButton().disabled).toBe(true);
    expect($("deviceStatus").classList.contains("connected")).toBe(false);
    pending.resolve(scriptedSession(["0000aaaa"]));
    await running;
    expect(connectButton().disabled).toBe(false);
  });

  it("reports the counts of a computer with new and known dives", async () => {
    await seed([downloaded("0000bbbb")], [idOf("0000cccc")]);
    await connectWith(scriptedSession(["0000aaaa", "0000bbbb", "0000cccc"]));
    expect(title()).toBe("Perdix · 3 dive logs found");
    expect(detail()).toBe("1 new · 2 already imported or excluded. Choose only the dives you want.");
    expect(downloadButton().textContent).toBe("Choose dives (1 new)");
    expect(downloadButton().hidden).toBe(false);
    expect($("syncTimeOption").hidden).toBe(false);
    expect($("deviceStatus").classList.contains("connected")).toBe(true);
    expect(calls.notify).toHaveBeenCalledWith("Found 1 new of 3 dives");
  });

  it("lists an empty computer without a download button but with the time option", async () => {
    await connectWith(scriptedSession([]));
    expect(title()).toBe("Perdix · 0 dive logs found");
    expect(downloadButton().hidden).toBe(true);
    expect($("syncTimeOption").hidden).toBe(false);
    expect(calls.notify).toHaveBeenCalledWith("Found 0 new of 0 dives");
  });

  it("drops the session on a failed connection and shows the failure twice", async () => {
    await connectWith(scriptedSession(["0000aaaa"]));
    connectAndInspect.mockRejectedValueOnce(new Error("Perdix connection canceled."));
    await screen.connect(connectButton());
    expect(title()).toBe("Shearwater connection failed");
    expect(detail()).toBe("Perdix connection canceled.");
    expect(calls.showError).toHaveBeenCalledWith(
      "Perdix connection canceled.",
      "Shearwater connection failed",
    );
    expect(downloadButton().hidden).toBe(true);
    expect($("syncTimeOption").hidden).toBe(true);
    expect($("deviceStatus").classList.contains("connected")).toBe(false);
    expect(connectButton().disabled).toBe(false);
    screen.choose();
    expect(dialog().open).toBe(false);
  });
});

describe("choosing dives", () => {
  it("ticks only new dives and badges each row by its status", async () => {
    await seed([downloaded("0000bbbb")], [idOf("0000cccc")]);
    await connectWith(scriptedSession(["0000aaaa", "0000bbbb", "0000cccc"]));
    screen.choose();
    expect(dialog().open).toBe(true);
    expect($("downloadDivesSummary").textContent).toBe("1 new · 1 already imported · 1 previously deleted");
    expect(rowTexts()).toEqual([
      ["Perdix dive 3", "Log fingerprint 0000aaaa", "New", true],
      ["Perdix dive 2", "2026-03-14 9:12 AM · 31.4 m · 48 min", "Already in log", false],
      ["Perdix dive 1", "Log fingerprint 0000cccc", "Previously deleted", false],
    ]);
    expect(confirmButton().textContent).toBe("Download 1 selected dive");
  });

  it("opens with nothing ticked when every dive is already in the log", async () => {
    await seed([downloaded("0000aaaa"), downloaded("0000bbbb")]);
    await connectWith(scriptedSession(["0000aaaa", "0000bbbb"]));
    expect(downloadButton().textContent).toBe("Choose dives (0 new)");
    screen.choose();
    expect(tickedValues()).toEqual([]);
    expect(confirmButton().disabled).toBe(true);
    expect(confirmButton().textContent).toBe("Select dives to download");
    await screen.download();
    expect(dialog().open).toBe(true);
  });

  it.each([
    ["all", ["0000aaaa", "0000bbbb", "0000cccc"], false, "Download 3 selected dives"],
    ["none", [], true, "Select dives to download"],
    ["new", ["0000aaaa"], false, "Download 1 selected dive"],
  ])("Select %s ticks %j", async (which, expected, disabled, label) => {
    await seed([downloaded("0000bbbb")], [idOf("0000cccc")]);
    await connectWith(scriptedSession(["0000aaaa", "0000bbbb", "0000cccc"]));
    screen.choose();
    boxes()[1].checked = true;
    document.querySelector<HTMLButtonElement>(`[data-download-select="${which}"]`)!.click();
    expect(tickedValues()).toEqual(expected);
    expect(confirmButton().disabled).toBe(disabled);
    expect(confirmButton().textContent).toBe(label);
  });

  it("follows a ticked checkbox and closes on Cancel and ×", async () => {
    await connectWith(scriptedSession(["0000aaaa", "0000bbbb"]));
    screen.choose();
    boxes()[1].checked = false;
    boxes()[1].dispatchEvent(new Event("change", { bubbles: true }));
    expect(confirmButton().textContent).toBe("Download 1 selected dive");
    for (const close of document.querySelectorAll<HTMLButtonElement>("[data-download-close]")) {
      screen.choose();
      close.click();
      expect(dialog().open).toBe(false);
    }
  });

  it("shows a hostile computer name as text", async () => {
    await connectWith({ ...scriptedSession(["0000aaaa"]), name: "<img src=x onerror=alert(1)>" });
    screen.choose();
    expect(document.querySelector("#downloadDivesList img")).toBeNull();
    expect(document.querySelector("#downloadDivesList strong")?.textContent).toBe(
      "<img src=x onerror=alert(1)> dive 1",
    );
  });
});

describe("downloading", () => {
  async function downloadTicked(fingerprints: string[], session = scriptedSession(fingerprints)) {
    await connectWith(session);
    screen.choose();
    for (const box of boxes()) box.checked = fingerprints.includes(box.value);
    await screen.download();
    return session;
  }

  it.each([
    [["0000aaaa"], "Downloaded 1 selected dive"],
    [["0000aaaa", "0000bbbb"], "Downloaded 2 selected dives"],
  ])("adds %j, shows the dive log and the notice", async (fingerprints, notice) => {
    const session = await downloadTicked(fingerprints);
    expect(session.downloadSelected.mock.calls[0][0]).toEqual(fingerprints);
    expect(core.getState().dives.map((dive) => dive.id)).toEqual(fingerprints.map(idOf));
    expect(title()).toBe("Selected dives downloaded");
    expect(detail()).toBe(`${fingerprints.length} added · 0 refreshed.`);
    expect(downloadButton().textContent).toBe("Choose dives");
    expect(calls.navigate).toHaveBeenCalledWith("dives");
    expect(calls.notify).toHaveBeenLastCalledWith(notice);
    expect(dialog().open).toBe(false);
  });

  it("restores a previously deleted dive", async () => {
    await seed([], [idOf("0000aaaa"), idOf("other")]);
    await downloadTicked(["0000aaaa"]);
    expect(detail()).toBe("1 added · 0 refreshed · 1 restored.");
    expect(core.getState().deletedDives).toEqual([{ id: idOf("other"), deletedAt: "" }]);
    expect(core.getState().dives.map((dive) => dive.id)).toEqual([idOf("0000aaaa")]);
  });

  it("keeps the diver's fields of an edited dive and takes the new profile and computer data", async () => {
    const diversOwn = {
      userEdited: true,
      site: "Blue Hole",
      date: "2026-03-13",
      notes: "Turtle at 20 m",
      tags: ["reef"],
      groupIds: ["g1"],
      equipment: ["Wing 18"],
      buddy: "Sam",
      cylinderSize: 11.1,
      cylinderRatedPressure: 207,
    } as const;
    const edited = downloaded("0000aaaa", {
      ...diversOwn,
      tags: [...diversOwn.tags],
      groupIds: [...diversOwn.groupIds],
      equipment: [...diversOwn.equipment],
      depth: 10,
      duration: 5,
      temp: 25,
      gases: ["21/0"],
      computerFirmware: "v80",
      profile: [{ t: 1, depth: 10 }],
    });
    const extra = { ...edited, id: idOf("0000bbbb") };
    await seed([edited, extra]);
    await downloadTicked(["0000aaaa"]);
    const [dive, untouched] = core.getState().dives;
    expect(dive).toMatchObject({
      ...diversOwn,
      depth: 31.4,
      duration: 48,
      temp: 19,
      gases: ["32/0"],
      computerFirmware: "v92",
    });
    expect(dive.profile).toHaveLength(3);
    expect(untouched.site).toBe("Blue Hole");
    expect(detail()).toBe("0 added · 1 refreshed.");
    expect(core.getState().dives).toHaveLength(2);
  });

  it("replaces a never-edited dive whole", async () => {
    await seed([downloaded("0000aaaa", { site: "Old title", buddy: "Sam", tags: ["x"] })]);
    await downloadTicked(["0000aaaa"]);
    const [dive] = core.getState().dives;
    expect(dive.site).toBe("Perdix dive 1");
    expect(dive.buddy).toBeUndefined();
    expect(dive.tags ?? []).toEqual([]);
  });

  it("numbers new dives after the logbook's highest, and keeps those numbers on a refresh", async () => {
    await seed([
      { ...downloaded("00000001", { date: "2025-12-01" }), diveNumber: 30 },
      { ...downloaded("0000eeee", { date: "2026-03-14" }), userEdited: true, diveNumber: null },
    ]);
    const fingerprints = ["0000aaaa", "0000bbbb"];
    await downloadTicked(fingerprints);
    const numbers = () => Object.fromEntries(core.getState().dives.map((d) => [d.id, d.diveNumber]));
    // Same start: the one the computer lists later is the older.
    expect(numbers()).toEqual({
      [idOf("00000001")]: 30,
      [idOf("0000eeee")]: null,
      [idOf("0000bbbb")]: 31,
      [idOf("0000aaaa")]: 32,
    });
    await downloadTicked([...fingerprints, "0000eeee"]);
    expect(numbers()[idOf("0000aaaa")]).toBe(32);
    expect(numbers()[idOf("0000bbbb")]).toBe(31);
    // The diver cleared this number by hand: a download does not put one back.
    expect(numbers()[idOf("0000eeee")]).toBeNull();
  });

  it("writes the clock first when the time option is ticked", async () => {
    const order: string[] = [];
    const session = scriptedSession(["0000aaaa"]);
    session.syncTime.mockImplementation(async () => {
      order.push(`clock while "${title()}"`);
    });
    const download = session.downloadSelected.getMockImplementation()!;
    session.downloadSelected.mockImplementation(async (...args) => {
      order.push("download");
      return download(...args);
    });
    await connectWith(session);
    $<HTMLInputElement>("syncDeviceTime").checked = true;
    screen.choose();
    await screen.download();
    expect(order).toEqual(['clock while "Synchronizing dive computer time…"', "download"]);
  });

  it("stops at a failed clock write, commits nothing and keeps the session for a second try", async () => {
    const session = scriptedSession(["0000aaaa"]);
    session.syncTime.mockRejectedValueOnce(new Error("Shearwater rejected time write 0x9030."));
    await connectWith(session);
    const revision = core.getState().revision;
    $<HTMLInputElement>("syncDeviceTime").checked = true;
    screen.choose();
    await screen.download();
    expect(session.downloadSelected).not.toHaveBeenCalled();
    expect(core.getState().revision).toBe(revision);
    expect(title()).toBe("Dive download failed");
    expect(detail()).toBe("Shearwater rejected time write 0x9030.");
    expect(calls.showError).toHaveBeenCalledWith(
      "Shearwater rejected time write 0x9030.",
      "Dive download failed",
    );
    expect(downloadButton().disabled).toBe(false);
    expect($<HTMLInputElement>("syncDeviceTime").checked).toBe(true);
    screen.choose();
    await screen.download();
    expect(core.getState().dives).toHaveLength(1);
    expect(title()).toBe("Selected dives downloaded");
  });

  it("disables the download button while a download runs, and shows its progress", async () => {
    const pending = deferred<DownloadOutcome>();
    let report: ((current: number, total: number, bytes: number) => void) | undefined;
    const session = scriptedSession(["0000aaaa", "0000bbbb"], {
      downloadSelected: vi.fn<ScreenSession["downloadSelected"]>((_chosen, progress) => {
        report = progress;
        return pending.promise;
      }),
    });
    await connectWith(session);
    screen.choose();
    const running = screen.download();
    expect(downloadButton().disabled).toBe(true);
    expect(connectButton().disabled).toBe(false);
    report?.(2, 2, 0);
    expect(title()).toBe("Downloading selected dive 2 of 2…");
    expect(detail()).toBe("Keep the dive computer connected until the transfer finishes.");
    report?.(2, 2, 12_800);
    expect(title()).toBe("Downloading selected dive 2 of 2… 12.5 KB");
    report?.(2, 2, 700);
    expect(title()).toBe("Downloading selected dive 2 of 2… 700 bytes");
    pending.resolve(whole([downloaded("0000aaaa"), downloaded("0000bbbb")]));
    await running;
    expect(downloadButton().disabled).toBe(false);
  });
});

describe("the chooser's rows", () => {
  it.each<[string, Partial<Settings>, string]>([
    ["metres and a 12-hour clock", { depth: "m", timeFormat: "12" }, "2026-03-14 9:12 AM · 31.4 m · 48 min"],
    [
      "feet, a 24-hour clock and days first",
      { depth: "ft", timeFormat: "24", dateFormat: "dmy" },
      "14-03-2026 09:12 · 103.0 ft · 48 min",
    ],
  ])("show a known dive's date, start, depth and duration in %s", async (_, settings, line) => {
    await seed([downloaded("0000aaaa")]);
    await core.commit((draft) => {
      Object.assign(draft.settings, settings);
    });
    await connectWith(scriptedSession(["0000aaaa"]));
    screen.choose();
    expect(rowTexts()).toEqual([["Perdix dive 1", line, "Already in log", false]]);
  });

  it.each([
    ["Shearwater Teric", "Teric dive 2"],
    ["Perdix", "Perdix dive 2"],
    ["Shearwater", "Shearwater dive 2"],
  ])("read the same way for %s as the dive's own title", async (name, row) => {
    await connectWith({ ...scriptedSession(["0000aaaa", "0000bbbb"]), name });
    screen.choose();
    expect(rowTexts()[0][0]).toBe(row);
  });
});

describe("downloads that do not go through whole", () => {
  async function downloadAll(fingerprints: string[], outcome: (records: DiveRecord[]) => DownloadOutcome) {
    const session = scriptedSession(fingerprints, {
      downloadSelected: vi.fn<ScreenSession["downloadSelected"]>(async (chosen) =>
        outcome(chosen.map((fingerprint) => downloaded(fingerprint))),
      ),
    });
    await connectWith(session);
    screen.choose();
    await screen.download();
    return session;
  }

  it("commits the dives that arrived before the link was lost, in one commit, and says what is left", async () => {
    const revision = core.getState().revision;
    const lost = "The connection to the Perdix was lost after 2 of 4 dives.";
    await downloadAll(["0000aaaa", "0000bbbb", "0000cccc", "0000dddd"], (records) => ({
      records: records.slice(0, 2),
      skipped: [],
      total: 4,
      interruption: new DownloadInterrupted(lost, "lost", 2, 4),
    }));
    expect(core.getState().dives.map((dive) => dive.id)).toEqual([idOf("0000aaaa"), idOf("0000bbbb")]);
    expect(core.getState().revision).toBe(revision + 1);
    const message = `${lost} 2 added · 0 refreshed. Connect again to download the remaining 2.`;
    expect([title(), detail()]).toEqual(["Dive download incomplete", message]);
    expect(calls.showError).toHaveBeenCalledWith(message, "Dive download incomplete");
    expect(calls.notify).toHaveBeenLastCalledWith("Downloaded 2 selected dives");
    expect(calls.navigate).not.toHaveBeenCalled();
  });

  it("commits nothing when the link was lost before the first dive", async () => {
    const revision = core.getState().revision;
    const lost = "The connection to the Perdix was lost before any dive arrived.";
    await downloadAll(["0000aaaa", "0000bbbb"], () => ({
      records: [],
      skipped: [],
      total: 2,
      interruption: new DownloadInterrupted(lost, "lost", 0, 2),
    }));
    expect(core.getState().revision).toBe(revision);
    expect([title(), detail()]).toEqual(["Dive download failed", lost]);
    expect(calls.showError).toHaveBeenCalledWith(lost, "Dive download failed");
  });

  it("names each refused dive and its reason, and keeps the others", async () => {
    await downloadAll(["0000aaaa", "0000bbbb", "0000cccc"], (records) => ({
      records: [records[0], records[2]],
      skipped: [{ fingerprint: "0000bbbb", number: 2, reason: "its log has no closing record" }],
      total: 3,
    }));
    expect(core.getState().dives).toHaveLength(2);
    const message = "2 added · 0 refreshed. Perdix dive 2 was not saved: its log has no closing record.";
    expect([title(), detail()]).toEqual(["Dive download incomplete", message]);
    expect(calls.showError).toHaveBeenCalledWith(message, "Dive download incomplete");
  });
});

describe("a new connection during a download", () => {
  /** A download that hands back what arrived when it is stopped, as the session does. */
  function stoppableSession(fingerprints: string[], arrived: number) {
    let started = () => {};
    const running = new Promise<void>((resolve) => (started = resolve));
    const session = scriptedSession(fingerprints, {
      downloadSelected: vi.fn<ScreenSession["downloadSelected"]>(
        (chosen, progress, options) =>
          new Promise((resolve) => {
            progress?.(arrived + 1, chosen.length, 0);
            started();
            options?.signal?.addEventListener("abort", () =>
              resolve({
                records: chosen.slice(0, arrived).map((fingerprint) => downloaded(fingerprint)),
                skipped: [],
                total: chosen.length,
                interruption: new DownloadInterrupted("stopped", "stopped", arrived, chosen.length),
              }),
            );
          }),
      ),
    });
    return { session, running };
  }

  it("stops the download, saves its whole dives and tells so before the new connection starts", async () => {
    const fingerprints = ["0000aaaa", "0000bbbb", "0000cccc", "0000dddd"];
    const { session, running } = stoppableSession(fingerprints, 2);
    await connectWith(session);
    screen.choose();
    const downloading = screen.download();
    await running;
    const order: string[] = [];
    calls.notify.mockImplementation((text) => void order.push(`notice: ${text}`));
    connectAndInspect.mockImplementationOnce(async () => {
      order.push(`connect with ${core.getState().dives.length} dives saved`);
      return scriptedSession(fingerprints);
    });
    await screen.connect(connectButton());
    await downloading;
    expect(order).toEqual([
      "notice: Download stopped for the new connection: 2 of 4 dives saved.",
      "connect with 2 dives saved",
      "notice: Found 2 new of 4 dives",
    ]);
    expect(calls.showError).not.toHaveBeenCalled();
    expect(calls.navigate).not.toHaveBeenCalled();
    expect(title()).toBe("Perdix · 4 dive logs found");
    screen.choose();
    expect(tickedValues()).toEqual(["0000cccc", "0000dddd"]);
  });

  it("stops a clock write under way without an error dialog", async () => {
    const session = scriptedSession(["0000aaaa"], {
      syncTime: vi.fn<ScreenSession["syncTime"]>(
        (options) =>
          new Promise((_, reject) =>
            options?.signal?.addEventListener("abort", () => reject(new Error("The transfer was stopped."))),
          ),
      ),
    });
    await connectWith(session);
    $<HTMLInputElement>("syncDeviceTime").checked = true;
    screen.choose();
    const downloading = screen.download();
    await connectWith(scriptedSession(["0000aaaa"]));
    await downloading;
    expect(session.downloadSelected).not.toHaveBeenCalled();
    expect(calls.showError).not.toHaveBeenCalled();
    expect(calls.notify).toHaveBeenCalledWith("Download stopped for the new connection: 0 of 1 dive saved.");
  });
});
