// The Devices view: connect a dive computer, choose its dives, download them into the logbook.

import type { CoreApi } from "../core/core";
import { byId as element } from "../core/dom";
import type { DevicesFeature } from "../core/feature-map";
import { messageOf } from "../core/messages";
import { nounFor } from "../core/plural";
import { chooserRowText } from "./chooser-rows";
import {
  type DownloadOutcome,
  type DownloadProgress,
  type StopOptions,
  stoppedBeforeStart,
} from "./dive-downloads";
import { type DiveStatus, diveStatus, type MergeCounts, mergeDownloadedDives } from "./download-merge";
import { DOWNLOAD_FAILED, downloadReport } from "./download-report";
import type { ListedDive } from "./manifest";
import type { Transport } from "./stream";

export type { Transport };

/** What the screen uses of a connected computer. */
export interface ScreenSession {
  name: string;
  logs: number;
  dives: readonly ListedDive[];
  downloadSelected(
    fingerprints: string[],
    progress?: DownloadProgress,
    options?: StopOptions,
  ): Promise<DownloadOutcome>;
  syncTime(options?: StopOptions): Promise<void>;
}

export type ConnectAndInspect = (
  progress: (text: string) => void,
  transport: Transport,
) => Promise<ScreenSession>;

export type ScreenCore = Pick<CoreApi, "getState" | "commit" | "navigate" | "notify" | "showError">;

const STATUS_BADGES: Record<DiveStatus, { text: string; tone: string }> = {
  excluded: { text: "Previously deleted", tone: "excluded" },
  existing: { text: "Already in log", tone: "existing" },
  new: { text: "New", tone: "new" },
};

const WAIT_PC = "Keep the dive computer on the Wait PC screen.";
const KEEP_CONNECTED = "Keep the dive computer connected until the transfer finishes.";
const CONNECT_FAILED = "Shearwater connection failed";

/** "512 bytes", "12.4 KB": how much of the dive under way has arrived. */
function byteCount(bytes: number): string {
  return bytes < 1024 ? `${bytes} bytes` : `${(bytes / 1024).toFixed(1)} KB`;
}

export function createDevicesScreen(
  core: ScreenCore,
  connectAndInspect: () => ConnectAndInspect,
): DevicesFeature {
  let computer: ScreenSession | null = null;
  // Whoever started last owns the status card.
  let cardOwner = 0;
  /** The download under way: a new connection stops it, and waits until its whole dives are saved. */
  let running: { controller: AbortController; finished: Promise<void> } | null = null;

  const statusCard = () => element("deviceStatus");
  const downloadButton = () => element<HTMLButtonElement>("downloadDeviceDives");
  const timeOption = () => element("syncTimeOption");
  const dialog = () => element<HTMLDialogElement>("downloadDivesDialog");
  const list = () => element("downloadDivesList");
  const confirmButton = () => element<HTMLButtonElement>("confirmDiveDownload");

  function setCard(owner: number, title: string, detail?: string): void {
    if (owner !== cardOwner) return;
    const titleEl = element("deviceStatusTitle");
    if (titleEl) titleEl.textContent = title;
    const detailEl = element("deviceStatusDetail");
    if (detailEl && detail !== undefined) detailEl.textContent = detail;
  }

  function showControls(shown: boolean, downloadShown = shown): void {
    const button = downloadButton();
    if (button) button.hidden = !downloadShown;
    const option = timeOption();
    if (option) option.hidden = !shown;
  }

  function markConnected(connected: boolean): void {
    statusCard()?.classList.toggle("connected", connected);
  }

  function selectedTransport(): Transport {
    const model = element<HTMLSelectElement>("deviceModel");
    return model?.value === "perdix" ? "serial" : "ble";
  }

  function newCount(session: ScreenSession): number {
    const state = core.getState();
    return session.dives.filter((dive) => diveStatus(state, dive.id) === "new").length;
  }

  async function stopDownload(): Promise<void> {
    const download = running;
    if (!download) return;
    download.controller.abort();
    await download.finished;
  }

  async function connect(button?: HTMLButtonElement | null): Promise<void> {
    if (button) button.disabled = true;
    // The download on the earlier link ends first: its link is about to close.
    if (running) await stopDownload();
    const owner = ++cardOwner;
    showControls(false);
    // The earlier link is let go as this one opens.
    markConnected(false);
    const transport = selectedTransport();
    setCard(
      owner,
      transport === "serial"
        ? "Connecting to Perdix with Bluetooth Classic…"
        : "Connecting with Bluetooth Low Energy…",
      WAIT_PC,
    );
    try {
      const session = await connectAndInspect()((text) => setCard(owner, String(text), WAIT_PC), transport);
      computer = session;
      markConnected(true);
      const count = newCount(session);
      setCard(
        owner,
        `${session.name} · ${session.logs} dive logs found`,
        `${count} new · ${session.logs - count} already imported or excluded. Choose only the dives you want.`,
      );
      const download = downloadButton();
      if (download) download.textContent = `Choose dives (${count} new)`;
      showControls(true, session.logs > 0);
      core.notify(`Found ${count} new of ${session.logs} dives`);
    } catch (error) {
      const message = messageOf(error);
      computer = null;
      showControls(false);
      markConnected(false);
      setCard(owner, CONNECT_FAILED, message);
      core.showError(message, CONNECT_FAILED);
    } finally {
      if (button) button.disabled = false;
    }
  }

  function ticked(): HTMLInputElement[] {
    return [...(list()?.querySelectorAll<HTMLInputElement>("input[type=checkbox]") ?? [])].filter(
      (box) => box.checked,
    );
  }

  function updateConfirm(): void {
    const confirm = confirmButton();
    if (!confirm) return;
    const count = ticked().length;
    confirm.disabled = count === 0;
    confirm.textContent =
      count === 0
        ? "Select dives to download"
        : `Download ${count} ${nounFor(count, "selected dive", "selected dives")}`;
  }

  function row(
    dive: ListedDive,
    status: DiveStatus,
    texts: { title: string; detail: string },
  ): HTMLLIElement {
    const item = document.createElement("li");
    item.className = `download-row status-${status}`;
    const label = document.createElement("label");
    const box = document.createElement("input");
    box.type = "checkbox";
    box.value = dive.fingerprint;
    box.checked = status === "new";
    box.dataset.status = status;
    const text = document.createElement("span");
    text.className = "download-row-text";
    const title = document.createElement("strong");
    title.textContent = texts.title;
    const detail = document.createElement("small");
    detail.textContent = texts.detail;
    text.append(title, detail);
    const badge = document.createElement("span");
    badge.className = `badge download-badge ${STATUS_BADGES[status].tone}`;
    badge.textContent = STATUS_BADGES[status].text;
    label.append(box, text, badge);
    item.append(label);
    return item;
  }

  function choose(): void {
    const session = computer;
    const holder = list();
    const modal = dialog();
    if (!session || !holder || !modal) return;
    const state = core.getState();
    const known = new Map(state.dives.map((dive) => [dive.id, dive]));
    const counts: Record<DiveStatus, number> = { new: 0, existing: 0, excluded: 0 };
    const rows = session.dives.map((dive) => {
      const status = diveStatus(state, dive.id);
      counts[status] += 1;
      const logged = status === "existing" ? known.get(dive.id) : undefined;
      return row(dive, status, chooserRowText(dive, session.name, logged, state.settings));
    });
    holder.replaceChildren(...rows);
    const summary = element("downloadDivesSummary");
    if (summary) {
      summary.textContent = `${counts.new} new · ${counts.existing} already imported · ${counts.excluded} previously deleted`;
    }
    updateConfirm();
    if (!modal.open) modal.showModal();
  }

  function select(which: string | undefined): void {
    for (const box of list()?.querySelectorAll<HTMLInputElement>("input[type=checkbox]") ?? []) {
      box.checked = which === "all" || (which === "new" && box.dataset.status === "new");
    }
    updateConfirm();
  }

  function closeDialog(): void {
    const modal = dialog();
    if (modal?.open) modal.close();
  }

  /** The dives chosen, then one commit of every whole dive that arrived, then the report. */
  async function download(): Promise<void> {
    const session = computer;
    const fingerprints = ticked().map((box) => box.value);
    if (!session || fingerprints.length === 0 || running) return;
    closeDialog();
    const owner = ++cardOwner;
    const controller = new AbortController();
    let finish = () => {};
    running = { controller, finished: new Promise((resolve) => (finish = resolve)) };
    const button = downloadButton();
    if (button) button.disabled = true;
    const progress: DownloadProgress = (current, total, bytes) =>
      setCard(
        owner,
        `Downloading selected dive ${current} of ${total}…${bytes > 0 ? ` ${byteCount(bytes)}` : ""}`,
        KEEP_CONNECTED,
      );
    try {
      let outcome: DownloadOutcome;
      try {
        if (element<HTMLInputElement>("syncDeviceTime")?.checked) {
          setCard(owner, "Synchronizing dive computer time…");
          await session.syncTime({ signal: controller.signal });
        }
        outcome = await session.downloadSelected(fingerprints, progress, { signal: controller.signal });
      } catch (error) {
        if (!controller.signal.aborted) throw error;
        outcome = stoppedBeforeStart(fingerprints.length);
      }
      let counts: MergeCounts = { added: 0, updated: 0, restored: 0 };
      if (outcome.records.length > 0) {
        await core.commit((draft) => {
          counts = mergeDownloadedDives(draft, outcome.records);
        });
      }
      const report = downloadReport(outcome, counts, session.name);
      setCard(owner, report.title, report.detail);
      if (owner === cardOwner && report.complete && !controller.signal.aborted) {
        if (button) button.textContent = "Choose dives";
        core.navigate("dives");
      }
      if (report.alarm) core.showError(report.detail, report.title);
      if (report.notice) core.notify(report.notice);
    } catch (error) {
      // A failed clock write or a failed commit: nothing was saved.
      const message = messageOf(error);
      setCard(owner, DOWNLOAD_FAILED, message);
      core.showError(message, DOWNLOAD_FAILED);
    } finally {
      if (button) button.disabled = false;
      running = null;
      finish();
    }
  }

  function init(): void {
    for (const button of document.querySelectorAll<HTMLButtonElement>("[data-device-connect]")) {
      button.addEventListener("click", () => void connect(button));
    }
    downloadButton()?.addEventListener("click", choose);
    confirmButton()?.addEventListener("click", () => void download());
    list()?.addEventListener("change", updateConfirm);
    for (const button of document.querySelectorAll<HTMLButtonElement>("[data-download-select]")) {
      button.addEventListener("click", () => select(button.dataset.downloadSelect));
    }
    for (const button of document.querySelectorAll<HTMLButtonElement>("[data-download-close]")) {
      button.addEventListener("click", closeDialog);
    }
  }

  return {
    init,
    connect,
    choose,
    download,
    /** The status of one listed dive, computed from the logbook now. */
    status: (id: string) => diveStatus(core.getState(), id),
    session: () => computer,
  };
}
