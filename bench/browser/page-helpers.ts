// Added to every benchmark page before its own scripts (an IIFE built apart, never part of the app):
// the device fakes, the logbook generator, a probe for the first rows drawn, and the measured steps.
// Every step drives the app through its own controls and globals; only the browser's pickers and the
// serial port are replaced, as in the browser tests.
import "../../test/support/browser-fakes-entry";
import type { CoreApi } from "../../src/core/core";
import type { DiveRecord, LogbookState, ProfilePoint } from "../../src/core/types";
import {
  generatedDives,
  generateLogbook,
  LONG_DIVE_ID,
  logbookWithLongDive,
  logbookWithout,
  longDiveAfter,
  telemetryProfile,
} from "../logbook-generator";
import { diveXml, SUBSURFACE_HEAD, siteList } from "../subsurface-file";

declare global {
  interface Window {
    __abyssaBench: typeof bench;
    __benchDrawnAt?: number;
  }
}

interface AppGlobals {
  Abyssa: { Core: CoreApi };
  AbyssaStorage: {
    /** The state as the logbook holds it: written dives without their samples. */
    save(state: LogbookState): Promise<LogbookState>;
    profilesOf(ids: string[]): Promise<Array<unknown[] | undefined>>;
  };
  AbyssaZhlProfile: {
    annotate(profile: unknown[], options: { gas: string; closedCircuit: boolean }): unknown[];
  };
  AbyssaTestHook: {
    profileGraph(canvasId: string): { onDrawn(listener: () => void): () => void } | null;
  };
}
const app = () => globalThis as unknown as AppGlobals;
const core = () => app().Abyssa.Core;

/** The pause the protocol takes after the link comes up, before its first command: a wait, not work. */
const SETTLE_MS = 350;

/** "Drawn": the rows are in the document and laid out (the wait for the next display frame is not counted). */
function laidOut(): number {
  void document.body.offsetHeight;
  return performance.now();
}

// The first page of rows, for the app and the bare page alike: the first `.dive-row` put into the document.
new MutationObserver((records, observer) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (node instanceof Element && (node.matches(".dive-row") || node.querySelector(".dive-row"))) {
        window.__benchDrawnAt = laidOut();
        observer.disconnect();
        return;
      }
    }
  }
}).observe(document, { childList: true, subtree: true });

// The browser's save picker, answered at once with a file that takes whatever is written.
const savePicker = async () => ({
  createWritable: async () => ({
    write: async (data: Uint8Array) => {
      bench.lastSavedBytes += data.byteLength;
    },
    close: async () => {},
  }),
});
Object.defineProperty(window, "showSaveFilePicker", { configurable: true, value: savePicker });

/** Resolves with the time the notice first shows a text that starts so. */
function noticeStartingWith(prefix: string): Promise<number> {
  const toast = byId("toast");
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!toast.textContent?.startsWith(prefix)) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(toast, { childList: true, characterData: true, subtree: true });
  });
}

function time<T>(work: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = work();
  return { ms: performance.now() - start, value };
}

async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * The samples read from the database as the backup and the exports read them, and every whole dive's
 * two-space JSON, dive by dive: a large logbook's JSON is longer than the engine's longest string.
 */
async function wholeDivesJsonMs(): Promise<number> {
  const dives = core().getState().dives;
  return timeAsync(async () => {
    for (let from = 0; from < dives.length; from += 50) {
      const run = dives.slice(from, from + 50);
      const samples = await app().AbyssaStorage.profilesOf(run.map((dive) => dive.id));
      for (const [at, dive] of run.entries()) JSON.stringify({ ...dive, profile: samples[at] }, null, 2);
    }
  });
}

/** Resolves with the time of the next change of `target`'s children, laid out. */
function nextChange(target: Node, subtree = false): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      observer.disconnect();
      resolve(laidOut());
    });
    observer.observe(target, { childList: true, subtree, characterData: subtree });
  });
}

/**
 * Resolves when the editor's graph next finishes a drawing, with the pictures that follow it in the same
 * task (the tissue loading, which listened first): the time is taken once that task's work is done.
 */
function nextGraphDrawing(): Promise<number> {
  const graph = app().AbyssaTestHook.profileGraph("abyssaProfileCanvas");
  if (!graph) return Promise.reject(new Error("The page has no dive entry graph"));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error("The graph was not drawn"));
    }, 20_000);
    const stop = graph.onDrawn(() => {
      clearTimeout(timer);
      stop();
      queueMicrotask(() => resolve(performance.now()));
    });
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Whatever version the app's database is at.
    const request = indexedDB.open("abyssa_logbook");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

const STORES = ["dives", "settings", "equipment", "metadata"];

/** The database the bench's floor reads: the same logbook as the previous layout stored it, samples inside. */
export const PREVIOUS_LAYOUT_DB = "abyssa_bench_previous";

/** Writes the logbook as the previous version's database held it (version 1: four stores, samples inline). */
async function writePreviousLayout(name: string, logbook: LogbookState): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore("dives", { keyPath: "id" });
      for (const store of ["settings", "equipment", "metadata"]) request.result.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  for (let from = 0; from < logbook.dives.length; from += 500) {
    const tx = db.transaction("dives", "readwrite");
    for (const dive of logbook.dives.slice(from, from + 500)) tx.objectStore("dives").put(dive);
    await completed(tx);
  }
  const tx = db.transaction(["settings", "equipment", "metadata"], "readwrite");
  tx.objectStore("settings").put(logbook.settings, "preferences");
  tx.objectStore("equipment").put(logbook.gearLibrary, "master");
  tx.objectStore("metadata").put(
    {
      deletedDiveIds: [],
      diveGroups: logbook.diveGroups,
      revision: logbook.revision,
      updatedAt: logbook.updatedAt,
    },
    "state",
  );
  await completed(tx);
  db.close();
}

/** Size of the logbook as JSON, dive by dive (a large logbook is longer than the engine's longest string). */
function jsonChars(state: LogbookState): number {
  let chars = JSON.stringify({ ...state, dives: [] }).length;
  for (const dive of state.dives) chars += JSON.stringify(dive).length + 1;
  return chars;
}

/** Trips of dives a few hours apart, each dive's tissues reaching back through the ones before it. */
const TRIPS = 6;
const TRIP_DIVES = 11;
const tripDiveId = (trip: number, dive: number) => `bench-trip-${trip}-${dive}`;

/** The logbook with the long dive and the trips: 11 one-hour dives, three a day, a month apart per trip. */
function benchLogbook(dives: number): LogbookState {
  const logbook = generateLogbook({ dives });
  const template = logbook.dives[0];
  for (let trip = 0; trip < TRIPS; trip++) {
    for (let n = 0; n < TRIP_DIVES; n++) {
      const day = Date.UTC(2026, 2 + trip, 1 + Math.floor(n / 3));
      logbook.dives.push({
        ...template,
        id: tripDiveId(trip, n),
        date: new Date(day).toISOString().slice(0, 10),
        time: ["08:00", "11:30", "15:00"][n % 3],
        site: `Trip ${trip + 1} dive ${n + 1}`,
        diveNumber: dives + 2 + trip * TRIP_DIVES + n,
        depth: 18 + (n % 4) * 4,
        duration: 60,
        profile: telemetryProfile(60, 10, 18 + (n % 4) * 4, 100 + trip * TRIP_DIVES + n),
        updatedAt: new Date(day + 86_400_000).toISOString(),
      });
    }
  }
  // After the trips too, so that it heads the list.
  logbook.dives.push(longDiveAfter(logbook.dives[logbook.dives.length - 1], dives));
  return logbook;
}

const bench = {
  LONG_DIVE_ID,
  lastSavedBytes: 0,

  /** The app's database, and the same logbook in the previous layout for the floor, and its JSON size. */
  async seed(dives: number): Promise<{ dives: number; points: number; jsonChars: number }> {
    const logbook = benchLogbook(dives);
    await app().AbyssaStorage.save(core().normalizeState(logbook));
    await writePreviousLayout(PREVIOUS_LAYOUT_DB, logbook);
    return {
      dives: logbook.dives.length,
      points: logbook.dives.reduce((sum, d) => sum + (d.profile?.length ?? 0), 0),
      jsonChars: jsonChars(logbook),
    };
  },

  /**
   * A logbook too large to hold whole with its samples (20,000 dives): generated and stored a thousand
   * dives at a time by the app's own database module; no previous layout for a floor.
   */
  async seedLarge(dives: number): Promise<{ dives: number; points: number; jsonChars: number }> {
    const fields = logbookWithout(dives);
    let held: DiveRecord[] = [];
    let batch: DiveRecord[] = [];
    let points = 0;
    let chars = JSON.stringify(fields).length;
    let last: DiveRecord | undefined;
    const store = async () => {
      const saved = await app().AbyssaStorage.save(
        core().normalizeState({ ...fields, dives: [...held, ...batch] }),
      );
      held = [...saved.dives];
      batch = [];
    };
    for (const dive of generatedDives({ dives })) {
      points += dive.profile?.length ?? 0;
      chars += JSON.stringify(dive).length + 1;
      batch.push(dive);
      last = dive;
      if (batch.length === 1000) await store();
    }
    if (last) batch.push(longDiveAfter(last, dives));
    await store();
    return { dives: held.length, points, jsonChars: chars };
  },

  /** On a page of the origin that does not run the app: the app's own database in the previous layout. */
  seedPreviousLayout: (dives: number) => writePreviousLayout("abyssa_logbook", logbookWithLongDive(dives)),

  /** Save: the entry dialog opened on a row, its title changed, then Save pressed. */
  async save(run: number): Promise<{ ms: number; floorMs: number }> {
    // A typical dive: an hour of samples, not the 3-hour dive heading the list.
    const row = document.querySelector<HTMLElement>(
      `#allDives .dive-row[data-dive-id]:not([data-dive-id="${LONG_DIVE_ID}"])`,
    );
    if (!row) throw new Error("No row to open");
    const id = row.dataset.diveId as string;
    const drawn = nextGraphDrawing();
    row.click();
    await drawn;
    // The title: a change the row shows, so the list has something to redraw.
    const title = byId<HTMLInputElement>("editDiveTitle");
    title.value = `Edited in benchmark run ${run}`;
    title.dispatchEvent(new Event("input", { bubbles: true }));
    // The typed title is on screen before Save is pressed, as a diver's typing is: the frame that shows it
    // is not the save's work.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const start = performance.now();
    // The row is filled again in place: its texts change, not the list's children.
    const redrawn = nextChange(byId("allDives"), true);
    byId("saveDive").click();
    const ms = (await redrawn) - start;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Floor: the saved dive and the three small records in one transaction of an open database.
    const state = core().getState();
    const dive = state.dives.find((d) => d.id === id);
    const db = await openDatabase();
    try {
      const floorMs = await timeAsync(async () => {
        const tx = db.transaction(STORES, "readwrite");
        tx.objectStore("dives").put(dive);
        tx.objectStore("settings").put(state.settings, "preferences");
        tx.objectStore("equipment").put(state.gearLibrary, "master");
        tx.objectStore("metadata").put(
          {
            schemaVersion: 2,
            deletedDives: state.deletedDives,
            diveGroups: state.diveGroups,
            revision: state.revision,
            updatedAt: state.updatedAt,
          },
          "state",
        );
        await completed(tx);
      });
      return { ms, floorMs };
    } finally {
      db.close();
    }
  },

  /** One keystroke into the search box: the input event to the page of rows laid out. */
  keystroke(text: string): number {
    const search = byId<HTMLInputElement>("search");
    if (document.activeElement !== search) search.focus();
    return time(() => {
      search.value = text;
      search.dispatchEvent(new Event("input", { bubbles: true }));
      laidOut();
    }).ms;
  },

  clearSearch(): void {
    const search = byId<HTMLInputElement>("search");
    search.value = "";
    search.dispatchEvent(new Event("input", { bubbles: true }));
    search.blur();
  },

  /** What a naive search does on every keystroke: every dive written as JSON. */
  stringifyEveryDive(): number {
    const dives = core().getState().dives;
    return time(() => {
      let chars = 0;
      for (const dive of dives) chars += JSON.stringify(dive).length;
      return chars;
    }).ms;
  },

  /**
   * The long dive's row clicked, to its graph drawn, and to the tissue picture under it drawn (a frame
   * later); the dialog stays open for the redraws.
   */
  async openLongDive(): Promise<{
    ms: number;
    pictureMs: number;
    floorMs: number;
    readMs: number;
    samples: number;
  }> {
    await bench.closeEntry();
    const row = document.querySelector<HTMLElement>(`#allDives .dive-row[data-dive-id="${LONG_DIVE_ID}"]`);
    if (!row) throw new Error("The long dive is not on the first page");
    const drawn = nextGraphDrawing();
    const pictured = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("The tissue picture was not drawn")), 20_000);
      byId("tissuePicture").addEventListener(
        "tissuepicturedrawn",
        () => {
          clearTimeout(timer);
          resolve(performance.now());
        },
        { once: true },
      );
    });
    const start = performance.now();
    row.click();
    const ms = (await drawn) - start;
    const pictureMs = (await pictured) - start;
    // The open above may find the samples in the database's small cache; read them past it as a first open does.
    const reading = performance.now();
    const [profile = []] = await app().AbyssaStorage.profilesOf([LONG_DIVE_ID]);
    const readMs = performance.now() - reading;
    const floorMs = time(() =>
      app().AbyssaZhlProfile.annotate(profile as unknown[], { gas: "32/0", closedCircuit: false }),
    ).ms;
    return { ms, pictureMs, floorMs, readMs, samples: profile.length };
  },

  /**
   * The last dive of a trip opened, to its graph drawn: its tissues start where the ten dives before it
   * left them. Run `run` opens trip `run + 1` for the first time (their ends are not cached yet); `again`
   * opens the first trip's once more, its chain cached.
   */
  async openAfterTrip(run: number, again: boolean): Promise<{ ms: number; floorMs: number }> {
    const trip = again ? 0 : (run + 1) % TRIPS;
    const ms = await bench.openTripDive(tripDiveId(trip, TRIP_DIVES - 1));
    const origin = byId("tissueOrigin").textContent ?? "";
    if (!origin.startsWith("Tissues from")) throw new Error(`The trip's last dive started clean: ${origin}`);
    // Floor: the trip's first dive, a dive of the same kind with nothing before it to replay.
    const floorMs = await bench.openTripDive(tripDiveId(trip, 0));
    return { ms, floorMs };
  },

  async openTripDive(id: string): Promise<number> {
    await bench.closeEntry();
    const drawn = nextGraphDrawing();
    const start = performance.now();
    await core().feature("diveEditor")?.open(id);
    return (await drawn) - start;
  },

  /** The Statistics view chosen in the navigation, to every chart, count and record drawn and laid out. */
  async statistics(): Promise<{ ms: number }> {
    await bench.closeEntry();
    core().navigate("dives");
    laidOut();
    const view = byId("statistics");
    const drawn = new Promise<number>((resolve) =>
      view.addEventListener("statisticsdrawn", () => resolve(laidOut()), { once: true }),
    );
    const start = performance.now();
    document.querySelector<HTMLElement>('.nav-btn[data-view="statistics"]')?.click();
    const ms = (await drawn) - start;
    core().navigate("dives");
    return { ms };
  },

  /**
   * A 100 m / 20 min trimix plan with four deco gases entered in the Plan view once, then its Plan button
   * pressed: to the schedule, figures, what-ifs, graph and tissue picture drawn and laid out.
   */
  async plan(
    after: "clean" | "last" = "clean",
  ): Promise<{ ms: number; rows: number; start: string; whatIfs: number }> {
    await bench.closeEntry();
    const view = byId("plan");
    const planned = () =>
      new Promise<number>((resolve) =>
        view.addEventListener("planned", () => resolve(laidOut()), { once: true }),
      );
    if (!view.classList.contains("active")) {
      const first = planned();
      document.querySelector<HTMLElement>('.nav-btn[data-view="plan"]')?.click();
      await first;
      const type = (selector: string, value: string) => {
        const field = view.querySelector<HTMLInputElement | HTMLSelectElement>(selector);
        if (!field) throw new Error(`No field ${selector}`);
        field.value = value;
        field.dispatchEvent(new Event("input", { bubbles: true }));
      };
      type('[data-level="0"][data-field="depth"]', "100");
      type('[data-level="0"][data-field="time"]', "20");
      type('[data-gas="0"][data-field="o2"]', "10");
      type('[data-gas="0"][data-field="he"]', "70");
      const deco = [
        ["21", "35"],
        ["35", "25"],
        ["50", "0"],
        ["100", "0"],
      ];
      for (const [i, [o2, he]] of deco.entries()) {
        const added = planned();
        byId("planAddGas").click();
        await added;
        type(`[data-gas="${i + 1}"][data-field="o2"]`, o2);
        type(`[data-gas="${i + 1}"][data-field="he"]`, he);
      }
    }
    const from = byId<HTMLSelectElement>("planStartFrom");
    if (from.value !== after) {
      const changed = planned();
      from.value = after;
      from.dispatchEvent(new Event("change", { bubbles: true }));
      await changed;
      // After the last dive: 1 h 30 min later, so that the tissues it left still count.
      const interval = byId<HTMLInputElement>("planSurfaceInterval");
      interval.value = after === "last" ? "1:30" : "";
      interval.dispatchEvent(new Event("input", { bubbles: true }));
    }
    const drawn = planned();
    const start = performance.now();
    byId("planRun").click();
    const ms = (await drawn) - start;
    return {
      ms,
      rows: view.querySelectorAll("#planTable tbody tr").length,
      start: byId("planStartLine").textContent ?? "",
      whatIfs: view.querySelectorAll("#planWhatIfs tbody tr").length,
    };
  },

  /**
   * One wheel step to its picture drawn and rasterised (a pixel read back): the handler's own time plus
   * the display frame's work up to that pixel, the wait for the frame left out. A callback asked for
   * before the step runs first in that frame, one asked for after it runs after the graph's drawing.
   */
  wheelStep(step: number): Promise<number> {
    const overlay = document.querySelector<HTMLElement>("#profileDialog .profile-graph-overlay");
    const canvas = document.querySelector<HTMLCanvasElement>("#profileDialog canvas");
    if (!overlay || !canvas) throw new Error("No graph is open");
    const box = overlay.getBoundingClientRect();
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    let frameStart = 0;
    requestAnimationFrame(() => {
      frameStart = performance.now();
    });
    const handler = time(() => {
      overlay.dispatchEvent(
        new WheelEvent("wheel", {
          bubbles: true,
          cancelable: true,
          clientX: box.left + box.width * 0.4,
          clientY: box.top + box.height / 2,
          deltaY: step % 8 < 4 ? -100 : 100,
        }),
      );
    }).ms;
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        context.getImageData(0, 0, 1, 1);
        resolve(handler + performance.now() - frameStart);
      }),
    );
  },

  /**
   * Closes the entry dialog; its close event, which discards the draft, comes a task later. Then a
   * display frame passes and the page falls idle, so that nothing an open or the close left for later
   * falls into the next measure.
   */
  async closeEntry(): Promise<void> {
    const dialog = byId<HTMLDialogElement>("profileDialog");
    if (!dialog.open) return;
    const closed = new Promise((resolve) => dialog.addEventListener("close", resolve, { once: true }));
    dialog.close();
    await closed;
    await new Promise((resolve) =>
      requestAnimationFrame(() => requestIdleCallback(resolve, { timeout: 1000 })),
    );
  },

  /**
   * The dive list's "Export logbook" of every dive, to the notice that it is saved: through the save picker
   * (the file takes what is written), or, after `usePicker(false)`, as a download. Floor: the two-space
   * JSON of every dive, text of about the same size made by the engine alone.
   */
  async exportLogbook(format: "uddf" | "csv"): Promise<{ ms: number; floorMs: number; mb: number }> {
    bench.lastSavedBytes = 0;
    const saved = noticeStartingWith("Saved ");
    byId("exportDives").click();
    const dialog = byId<HTMLDialogElement>("logbookExportDialog");
    dialog.querySelector<HTMLInputElement>('input[value="all"]')?.click();
    const start = performance.now();
    dialog.querySelector<HTMLElement>(`[data-logbook-format="${format}"]`)?.click();
    const ms = (await saved) - start;
    return { ms, floorMs: await wholeDivesJsonMs(), mb: bench.lastSavedBytes / 1048576 };
  },

  /** Whether exports go to the save picker (true) or take the download road (false). */
  usePicker(use: boolean): void {
    if (use) Object.defineProperty(window, "showSaveFilePicker", { configurable: true, value: savePicker });
    else delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  },

  /**
   * The logbook as another program's Subsurface XML file, kept in the page for `chooseKept`: its dives and
   * samples read from the database fifty at a time, one trip a day. Returns its size in MB.
   */
  async keepSubsurfaceFile(): Promise<number> {
    const dives = core().getState().dives;
    const sites = siteList(dives);
    const parts: string[] = [SUBSURFACE_HEAD, sites.xml, "<dives>\n"];
    let day = "";
    for (let from = 0; from < dives.length; from += 50) {
      const run = dives.slice(from, from + 50);
      const samples = await app().AbyssaStorage.profilesOf(run.map((dive) => dive.id));
      run.forEach((dive, i) => {
        if (dive.date !== day) {
          if (day) parts.push("</trip>\n");
          day = dive.date;
          parts.push(`<trip date='${day}' time='08:00:00' location='Trip of ${day}'>\n`);
        }
        parts.push(diveXml(dive, from + i + 1, sites.uuidOf(dive), (samples[i] ?? []) as ProfilePoint[]));
      });
    }
    if (day) parts.push("</trip>\n");
    parts.push("</dives>\n</divelog>\n");
    bench.keptFile = new File(parts, `logbook-${dives.length}.ssrf`, { type: "application/xml" });
    return bench.keptFile.size / 1048576;
  },

  keptFile: undefined as File | undefined,

  /** Chooses the kept file in the import's file input, as the file chooser would. */
  chooseKept(): void {
    const input = byId<HTMLInputElement>("importFile");
    const chosen = new DataTransfer();
    if (bench.keptFile) chosen.items.add(bench.keptFile);
    input.files = chosen.files;
    input.dispatchEvent(new Event("change", { bubbles: true }));
  },

  /**
   * Empties the logbook, then watches the next import: from the file input's change to the notice that the
   * dives are in (read in the worker, committed, stored, drawn), and the page's longest task. A CSV file's
   * column dialog is answered with the map it offers, as a diver who checks it and presses Import.
   */
  async watchImport(): Promise<void> {
    await core().commit((draft) => {
      draft.dives = [];
      draft.diveGroups = [];
    });
    const answering = setInterval(() => {
      if ((document.getElementById("csvMapDialog") as HTMLDialogElement | null)?.open)
        byId("csvMapImport").click();
    }, 20);
    const input = byId<HTMLInputElement>("importFile");
    // The input keeps its file, and choosing the same file again fires no change.
    input.value = "";
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    let start = 0;
    // The import empties the input at once: the file is taken here, before it does.
    let file: File | undefined;
    input.addEventListener(
      "change",
      () => {
        start = performance.now();
        file = input.files?.[0];
      },
      { capture: true, once: true },
    );
    const imported = noticeStartingWith("Imported ");
    bench.importWatch = imported.then(async (end) => {
      observer.disconnect();
      clearInterval(answering);
      // Floor: the file's text decoded piece by piece, all the browser must do to see the text at all.
      let floorMs = Number.NaN;
      if (file) {
        const decoder = new TextDecoder();
        const from = performance.now();
        for (let at = 0; at < file.size; at += 1 << 24) {
          decoder.decode(new Uint8Array(await file.slice(at, at + (1 << 24)).arrayBuffer()), {
            stream: true,
          });
        }
        floorMs = performance.now() - from;
      }
      return {
        ms: end - start,
        floorMs,
        longestTaskMs: Math.max(0, ...longTasks),
        imported: core().getState().dives.length,
        notice: byId("toast").textContent ?? "",
      };
    });
  },

  importWatch: undefined as
    | Promise<{ ms: number; floorMs: number; longestTaskMs: number; imported: number; notice: string }>
    | undefined,

  /**
   * A download of `count` dives through the serial fake and the Devices screen: connect, then the
   * dialog's confirm. The simulated computer's own time and the protocol's settle pause are taken off.
   */
  async download(
    count: number,
  ): Promise<{ ms: number; linkMs: number; wallMs: number; simulatorMs: number }> {
    const fakes = window.__deviceFakes;
    const before = new Set(
      core()
        .getState()
        .dives.map((d) => d.id),
    );
    // A fresh computer on the one paired port, as if the diver plugged in again.
    const port = fakes.serial.port as unknown as { readable: unknown; writable: unknown };
    port.readable = null;
    port.writable = null;
    const computer = fakes.load("serial", { count, minutes: 60, intervalMs: 2000, maxDepth: 30 });
    let simulatorMs = 0;
    let bytes = 0;
    const inner = computer as unknown as Record<"receive" | "send", (chunk: Uint8Array) => void>;
    for (const name of ["receive", "send"] as const) {
      const original = inner[name].bind(computer);
      inner[name] = (chunk) => {
        bytes += chunk.length;
        const start = performance.now();
        try {
          original(chunk);
        } finally {
          simulatorMs += performance.now() - start;
        }
      };
    }
    core().navigate("devices");
    const model = byId<HTMLSelectElement>("deviceModel");
    model.value = "perdix";
    model.dispatchEvent(new Event("change", { bubbles: true }));
    const title = byId("deviceStatusTitle");
    const until = async (text: string) => {
      while (!title.textContent?.includes(text)) await nextChange(title, true);
      return performance.now();
    };
    // The Devices view's first layout is the view's, not the connection's work.
    laidOut();
    const connectStart = performance.now();
    const found = until("dive logs found");
    document.querySelector<HTMLButtonElement>("[data-device-connect]")?.click();
    const connectMs = (await found) - connectStart;
    byId("downloadDeviceDives").click();
    document.querySelector<HTMLButtonElement>('[data-download-select="all"]')?.click();
    const downloadStart = performance.now();
    const done = until("Selected dives downloaded");
    byId("confirmDiveDownload").click();
    const downloadMs = (await done) - downloadStart;
    const added = core().getState().dives.length - before.size;
    if (added !== count) throw new Error(`The download added ${added} dives, not ${count}`);
    await core().commit((draft) => {
      draft.dives = draft.dives.filter((dive) => before.has(dive.id));
    });
    core().navigate("dives");
    const wallMs = connectMs + downloadMs;
    return {
      ms: wallMs - simulatorMs - SETTLE_MS,
      linkMs: ((bytes * 10) / 115_200) * 1000,
      wallMs,
      simulatorMs,
    };
  },

  /** The JSON backup through the save picker; floor: the same two-space JSON text, dive by dive, and nothing else. */
  async backup(): Promise<{ ms: number; floorMs: number; error?: string }> {
    const exporter = core().feature("importExport");
    bench.lastSavedBytes = 0;
    let error: string | undefined;
    const ms = await timeAsync(async () => {
      try {
        await exporter?.exportJson();
      } catch (e) {
        error = String((e as Error).message ?? e);
      }
    });
    if (!error && bench.lastSavedBytes === 0) error = "nothing was saved";
    let floorMs = Number.NaN;
    try {
      // The samples read from the database as the backup reads them, and the whole dives' JSON, dive by
      // dive: a large logbook's JSON is longer than the engine's longest string.
      const state = core().getState();
      floorMs = await timeAsync(async () => {
        JSON.stringify({ ...state, dives: [] }, null, 2);
        await wholeDivesJsonMs();
      });
    } catch (e) {
      error = `${error ? `${error}; ` : ""}floor: ${(e as Error).message}`;
    }
    return { ms, floorMs, ...(error ? { error } : {}) };
  },

  /**
   * Cloud sync: the sign-in press to "Synced" (a first upload, or a fresh device's first download), and the
   * longest task meanwhile.
   */
  async signInToSynced(name: string): Promise<{ ms: number; floorMs: number; longestTaskMs: number }> {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    byId("googleSignIn").click();
    const started = performance.now();
    await syncStatus([`Synced · ${name}`]);
    const ms = performance.now() - started;
    observer.disconnect();
    // Floor: every dive written out whole as text once (its samples read beforehand, not timed).
    const whole = await core().wholeDives(core().getState().dives);
    const floorMs = time(() => {
      for (const dive of whole) JSON.stringify(dive);
    }).ms;
    return { ms, floorMs, longestTaskMs: Math.max(0, ...tasks) };
  },

  /** Cloud sync: one edited dive's push, from the commit to "Synced" (the push's pause skipped). */
  async syncEdit(name: string, run: number): Promise<{ ms: number }> {
    const started = performance.now();
    const done = syncStatus(["Syncing…", `Synced · ${name}`]);
    await core().commit((draft) => {
      const dive = draft.dives[7];
      dive.notes = `Edited for the benchmark, run ${run}`;
      dive.updatedAt = new Date().toISOString();
    });
    const sync = (globalThis as unknown as { AbyssaSync: { queue(state: LogbookState, now: boolean): void } })
      .AbyssaSync;
    sync.queue(core().getState(), true);
    await done;
    return { ms: performance.now() - started };
  },
};

/** Resolves once the sync status has shown each text in turn. */
function syncStatus(texts: string[]): Promise<void> {
  const status = byId("syncStatus");
  let next = 0;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Sync status stuck at "${status.textContent}"`)),
      600_000,
    );
    const check = () => {
      while (next < texts.length && status.textContent === texts[next]) next++;
      if (next < texts.length) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(check);
    observer.observe(status, { childList: true, characterData: true, subtree: true });
  });
}

window.__abyssaBench = bench;
