// The benchmark's logbook written as another program's Subsurface XML (version 3: a site list, trips by
// day, a computer block with its samples and units in the text), so its import can be timed beside the
// UDDF import of the same dives.
import type { DiveRecord, ProfilePoint } from "../src/core/types";
import { xml } from "../src/exchange/export-utils";

const escaped = (text: unknown): string => xml(String(text ?? ""));

const clock = (minutes: number): string => {
  const seconds = Math.round(minutes * 60);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")} min`;
};

function sampleXml(point: ProfilePoint): string {
  const parts = [`time='${clock(point.t ?? 0)}'`, `depth='${point.depth.toFixed(2)} m'`];
  if (typeof point.temperature === "number") parts.push(`temp='${point.temperature.toFixed(1)} C'`);
  if (typeof point.pressure === "number") parts.push(`pressure='${point.pressure.toFixed(1)} bar'`);
  if (typeof point.ndl === "number") parts.push(`ndl='${clock(point.ndl)}'`);
  return `  <sample ${parts.join(" ")} />`;
}

/** The sites of the dives, each once, as the file's site list; and the uuid of each dive's site. */
export function siteList(dives: readonly DiveRecord[]): {
  xml: string;
  uuidOf: (dive: DiveRecord) => string;
} {
  const uuids = new Map<string, string>();
  for (const dive of dives) {
    const name = String(dive.diveSite || dive.site || "");
    if (name && !uuids.has(name)) uuids.set(name, (0x10000000 + uuids.size).toString(16));
  }
  const sites = [...uuids].map(([name, uuid]) => `<site uuid='${uuid}' name='${escaped(name)}'>\n</site>`);
  return {
    xml: `<divesites>\n${sites.join("\n")}\n</divesites>\n`,
    uuidOf: (dive) => uuids.get(String(dive.diveSite || dive.site || "")) ?? "",
  };
}

/** One dive of the file, its trip (one a day) opened or closed around it by the caller. */
export function diveXml(dive: DiveRecord, number: number, siteUuid: string, samples: ProfilePoint[]): string {
  const attrs = [
    `number='${number}'`,
    siteUuid ? `divesiteid='${siteUuid}'` : "",
    `date='${dive.date}'`,
    `time='${dive.time || "00:00"}:00'`,
    `duration='${clock(dive.duration)}'`,
  ].filter(Boolean);
  const lines = [`<dive ${attrs.join(" ")}>`];
  if (dive.buddy) lines.push(`  <buddy>${escaped(dive.buddy)}</buddy>`);
  if (dive.notes) lines.push(`  <notes>${escaped(dive.notes)}</notes>`);
  const pressures = samples.map((p) => p.pressure).filter((p): p is number => typeof p === "number");
  lines.push(
    `  <cylinder size='12.0 l' workpressure='232.0 bar' description='12l' o2='21.0%'${
      pressures.length ? ` start='${pressures[0]} bar' end='${pressures[pressures.length - 1]} bar'` : ""
    } />`,
    `  <divecomputer model='${escaped(dive.computer || "Shearwater Perdix")}' deviceid='0badc0de' diveid='${number.toString(16).padStart(8, "0")}'>`,
    `  <depth max='${dive.depth} m' />`,
  );
  if (typeof dive.temp === "number") lines.push(`  <temperature water='${dive.temp} C' />`);
  for (const point of samples) lines.push(sampleXml(point));
  lines.push("  </divecomputer>", "</dive>");
  return `${lines.join("\n")}\n`;
}

export const SUBSURFACE_HEAD = "<divelog program='subsurface' version='3'>\n<settings>\n</settings>\n";
