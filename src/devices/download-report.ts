// What the diver reads after a download: what was saved, what was refused and why, what is left.

import { damagedNotice } from "../core/intake";
import { nounFor } from "../core/plural";
import type { DownloadOutcome } from "./dive-downloads";
import type { MergeCounts } from "./download-merge";
import { diveTitle } from "./parser";

const DOWNLOADED = "Selected dives downloaded";
export const DOWNLOAD_FAILED = "Dive download failed";
const DOWNLOAD_INCOMPLETE = "Dive download incomplete";
const DOWNLOAD_STOPPED = "Dive download stopped";

export interface DownloadReport {
  title: string;
  detail: string;
  /** Every chosen dive arrived whole: the dive log is shown. */
  complete: boolean;
  /** Something the diver must act on: the error dialog repeats the card. */
  alarm: boolean;
  notice?: string;
}

function countsText({ added, updated, restored }: MergeCounts): string {
  return restored > 0
    ? `${added} added · ${updated} refreshed · ${restored} restored.`
    : `${added} added · ${updated} refreshed.`;
}

function downloadedNotice(count: number, damaged: number): string {
  return `Downloaded ${count} ${nounFor(count, "selected dive", "selected dives")}${damagedNotice(damaged)}`;
}

export function downloadReport(
  outcome: DownloadOutcome,
  counts: MergeCounts,
  computerName: string,
): DownloadReport {
  const { records, skipped, total, interruption } = outcome;
  const skips = skipped.map(
    (dive) => ` ${diveTitle(computerName, dive.number)} was not saved: ${dive.reason}.`,
  );
  const saved = `${countsText(counts)}${skips.join("")}`;
  const notice = records.length > 0 ? { notice: downloadedNotice(records.length, outcome.damaged ?? 0) } : {};

  if (interruption?.kind === "stopped") {
    const kept = `${records.length} of ${total} ${nounFor(total, "dive", "dives")} saved`;
    return {
      title: DOWNLOAD_STOPPED,
      detail: `Stopped for a new connection: ${kept}.${skips.join("")}`,
      complete: false,
      alarm: false,
      notice: `Download stopped for the new connection: ${kept}.${skips.join("")}`,
    };
  }
  if (interruption) {
    const left = total - interruption.arrived;
    if (records.length === 0) {
      return {
        title: DOWNLOAD_FAILED,
        detail: `${interruption.message}${skips.join("")}`,
        complete: false,
        alarm: true,
      };
    }
    return {
      title: DOWNLOAD_INCOMPLETE,
      detail: `${interruption.message} ${saved} Connect again to download the remaining ${left}.`,
      complete: false,
      alarm: true,
      ...notice,
    };
  }
  if (skipped.length > 0) {
    return {
      title: records.length > 0 ? DOWNLOAD_INCOMPLETE : DOWNLOAD_FAILED,
      detail: saved,
      complete: false,
      alarm: true,
      ...notice,
    };
  }
  return { title: DOWNLOADED, detail: saved, complete: true, alarm: false, ...notice };
}
