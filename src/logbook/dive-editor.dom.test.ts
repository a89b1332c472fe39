import { describe, expect, it, vi } from "vitest";
import { dive, type Logbook, mountLogbook } from "../../test/support/logbook-page";
import { sampleProfile } from "../core/defaults";
import { DATABASE_REPLACED } from "../core/save-failure";
import type { DiveGroup, DiveRecord, ProfilePoint } from "../core/types";
import { LAYERS_KEY } from "../profile/graph-layers";
import type { ProfileGraph } from "../profile/profile-graph";
import { AbyssaZhlProfile } from "../profile/zhl-engine";
import { ENTRY_BROUGHT_BACK, ENTRY_PUT_ASIDE } from "./dive-editor";
import { ASIDE_KEY } from "./entry-aside";

const entry = () => document.getElementById("profileDialog") as HTMLDialogElement;
const set = (lb: Logbook, id: string, value: string) => {
  const el = lb.$<HTMLInputElement>(`#${id}`);
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
};
const value = (lb: Logbook, id: string) => lb.$<HTMLInputElement>(`#${id}`).value;
const stats = () =>
  Object.fromEntries(
    [...document.querySelectorAll("#profileKeyFigures .entry-cell, #profileStats .entry-cell")].map(
      (cell) => [cell.querySelector("span")?.textContent, cell.querySelector("strong")?.textContent],
    ),
  );
const activeTab = () => document.querySelector<HTMLElement>("#profileDialog .entry-tab.active")?.dataset.tab;
/** The entry's graph, recording what the editor asks it to draw. */
const graphOf = (draw: ProfileGraph["draw"]): Pick<ProfileGraph, "draw" | "onCursor"> => ({
  draw,
  onCursor: () => () => {},
});
const editor = (lb: Logbook) =>
  lb.Core.feature("diveEditor") as {
    open(id: string): Promise<void>;
    createManual(): void;
    getDraft(): DiveRecord | null;
  };

async function save(lb: Logbook): Promise<void> {
  lb.$("#saveDive").click();
  await vi.waitFor(() => expect(entry().open && !lb.error().open).toBe(false));
}

describe("opening a dive", () => {
  it("fills the header, the Notes form and selects the Profile tab", async () => {
    const lb = await mountLogbook({
      dives: [
        dive({
          id: "a",
          diveNumber: 12,
          site: "Shark Point",
          date: "2026-02-03",
          time: "09:15",
          duration: 50,
          location: "Apo Island",
          notes: "Turtles at the wall",
          diveMode: "OC",
          tags: ["wreck", "night"],
          diveType: "Boat",
          salinity: "Salt",
        }),
      ],
    });
    await editor(lb).open("a");
    expect(entry().open).toBe(true);
    expect(lb.text("#entryNumber")).toBe("#12");
    expect(lb.text("#entryTitle")).toBe("Shark Point");
    expect(lb.text("#entryDate")).toBe("2026-02-03");
    expect(activeTab()).toBe("profile");
    expect(lb.$('[data-panel="notes"]').hidden).toBe(true);
    expect({
      number: value(lb, "editDiveNumber"),
      time: value(lb, "editDiveTime"),
      end: value(lb, "editDiveEndTime"),
      location: value(lb, "editDiveLocation"),
      notes: value(lb, "editDiveNotes"),
      mode: value(lb, "editDiveMode"),
      tags: value(lb, "editDiveTags"),
      type: value(lb, "editDiveType"),
      gas: value(lb, "editDiveGas"),
    }).toEqual({
      number: "12",
      time: "09:15",
      end: "10:05",
      location: "Apo Island",
      notes: "Turtles at the wall",
      mode: "Air",
      tags: "wreck, night",
      type: "Boat",
      gas: "Air",
    });
    expect(lb.$("#deleteDive").hidden).toBe(false);
  });

  it("an id that is not in the logbook opens nothing", async () => {
    const lb = await mountLogbook({ dives: [dive({ id: "a" })] });
    await editor(lb).open("nope");
    expect(entry().open).toBe(false);
    expect(editor(lb).getDraft()).toBeNull();
  });

  it("a tab click shows only its panel", async () => {
    const lb = await mountLogbook({ dives: [dive({ id: "a" })] });
    await editor(lb).open("a");
    lb.$('[data-tab="information"]').click();
    expect(activeTab()).toBe("information");
    const shown = [...document.querySelectorAll<HTMLElement>("#profileDialog [data-panel]")].filter(
      (p) => !p.hidden,
    );
    expect(shown.map((p) => p.dataset.panel)).toEqual(["information"]);
  });
});

describe("tissues carried from the dives before", () => {
  const square = (depth: number, minutes: number): ProfilePoint[] => [
    { t: 0, depth: 0 },
    { t: 1, depth },
    { t: minutes - 1, depth },
    { t: minutes, depth: 0 },
  ];
  const first = dive({
    id: "a",
    diveNumber: 41,
    date: "2026-06-01",
    time: "09:00",
    depth: 30,
    duration: 25,
    profile: square(30, 25),
  });
  const byHand = dive({
    id: "h",
    diveNumber: 40,
    date: "2026-06-01",
    time: "07:00",
    depth: 18.5,
    duration: 47,
  });
  const second = dive({
    id: "b",
    diveNumber: 42,
    date: "2026-06-01",
    time: "10:30",
    depth: 25,
    duration: 30,
    profile: square(25, 30),
  });

  it("say where the dive's tissues came from, and which earlier dive was counted from its figures", async () => {
    const lb = await mountLogbook(
      { dives: [second, first, byHand] },
      { profile: { engine: AbyssaZhlProfile } },
    );
    await editor(lb).open("b");
    expect(lb.$("#tissueOrigin").hidden).toBe(false);
    expect(lb.text("#tissueOrigin")).toBe(
      "Tissues from dive 41 · surface interval 1 h 05 min · dive 40 logged by hand: counted as 18.5 m for 47 min",
    );
    expect(stats()["CNS (calculated)"]).toMatch(/^\d+%$/);
  });

  it("say the tissues are clean when no dive came in the 48 hours before, or carrying is off", async () => {
    const lb = await mountLogbook({ dives: [first] }, { profile: { engine: AbyssaZhlProfile } });
    await editor(lb).open("a");
    expect(lb.text("#tissueOrigin")).toBe("Clean tissues: no dive in the 48 hours before");
    const off = await mountLogbook(
      { dives: [second, first], settings: { carryTissues: false } as never },
      { profile: { engine: AbyssaZhlProfile } },
    );
    await editor(off).open("b");
    expect(off.text("#tissueOrigin")).toBe(
      "Clean tissues: carrying tissues between dives is off in Settings",
    );
  });
});

describe("profile tab", () => {
  // A made-up outline is no recording: such a dive shows no drawing and no figure worked out from it.
  it.each([
    ["no samples", []],
    ["the five-point outline stored for it", sampleProfile(20, 40)],
  ])("a dive with %s says No profile recorded and draws nothing", async (_name, samples) => {
    const draw = vi.fn();
    const lb = await mountLogbook(
      { dives: [dive({ id: "a", depth: 20, duration: 40, temp: 26, profile: samples as ProfilePoint[] })] },
      { profile: { graph: graphOf(draw) } },
    );
    draw.mockClear();
    await editor(lb).open("a");
    expect(lb.$("#profileEmpty").hidden).toBe(false);
    expect(lb.text("#profileEmpty strong")).toBe("No profile recorded");
    expect(lb.$("#profileGraph").hidden).toBe(true);
    expect(lb.$("#graphFoot").hidden).toBe(true);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null))));
    expect(draw).not.toHaveBeenCalled();
    expect(stats()).toMatchObject({
      "Maximum depth": "20.0 m",
      Duration: "40 min",
      "Minimum water temperature": "26.0°C",
    });
    expect(stats()).not.toHaveProperty("Mean depth");
    expect(stats()).not.toHaveProperty("Average temperature");
    expect(lb.$("#tissuePicture").hidden).toBe(true);
    expect(lb.$("#tissueOrigin").hidden).toBe(true);
  });

  it("a recorded dive is drawn two frames later with the graph's options and a legend of the lines it has", async () => {
    const draw = vi.fn();
    const profile = [
      { t: 0, depth: 0, temperature: 26, ndl: 99 },
      { t: 20, depth: 20, temperature: 24, ndl: 30 },
      { t: 40, depth: 0, temperature: 25, ndl: 99 },
    ];
    const lb = await mountLogbook(
      { dives: [dive({ id: "a", depth: 20, duration: 40, profile })] },
      { profile: { graph: graphOf(draw) } },
    );
    draw.mockClear();
    await editor(lb).open("a");
    expect(draw).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(draw).toHaveBeenCalledTimes(1));
    const [points, options] = draw.mock.calls[0];
    expect(points.map((p: ProfilePoint) => [p.t, p.depth])).toEqual([
      [0, 0],
      [20, 20],
      [40, 0],
    ]);
    expect(options).toMatchObject({
      maxDepth: 20,
      totalTime: 40,
      isLight: true,
      showDecoCeiling: true,
      showGF99: true,
      gf99Options: { gas: "21/0", closedCircuit: false },
      layers: { temperature: true, ndl: true, ceiling: true, gf99: true },
      units: "metric",
    });
    expect(options.ceilingWps).toEqual([0, 20, 40].map((t) => ({ t, ceil: 0 })));
    const legend = [...document.querySelectorAll<HTMLElement>("#graphLegend [data-layer]")];
    expect(legend.map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["Temperature", "true"],
      ["NDL", "true"],
    ]);
    // Over time: 20 min down to 20 m and 20 min back up, 10 m.
    expect(stats()["Mean depth"]).toBe("10.0 m");
  });

  it("a legend switch hides its line, and the choice is remembered on this device", async () => {
    localStorage.removeItem(LAYERS_KEY);
    const draw = vi.fn();
    const profile = [
      { t: 0, depth: 0, temperature: 26 },
      { t: 20, depth: 20, temperature: 24 },
      { t: 40, depth: 0, temperature: 25 },
    ];
    const lb = await mountLogbook(
      { dives: [dive({ id: "a", profile })] },
      { profile: { graph: graphOf(draw) } },
    );
    await editor(lb).open("a");
    await vi.waitFor(() => expect(draw).toHaveBeenCalled());
    lb.$('#graphLegend [data-layer="temperature"]').click();
    expect(draw.mock.lastCall?.[1].layers.temperature).toBe(false);
    expect(lb.$('#graphLegend [data-layer="temperature"]').getAttribute("aria-pressed")).toBe("false");
    expect(JSON.parse(localStorage.getItem(LAYERS_KEY) ?? "{}")).toMatchObject({ temperature: false });
    // A page started later finds the choice.
    const again = await mountLogbook(
      { dives: [dive({ id: "a", profile })] },
      { profile: { graph: graphOf(draw) } },
    );
    draw.mockClear();
    await editor(again).open("a");
    await vi.waitFor(() => expect(draw).toHaveBeenCalled());
    expect(draw.mock.lastCall?.[1].layers).toMatchObject({ temperature: false, ndl: true });
    localStorage.removeItem(LAYERS_KEY);
  });

  it("annotates the samples with the dive's start gas and closed-circuit flag, and shows the statistics", async () => {
    const annotate = vi.fn((points: ProfilePoint[]) => points.map((p) => ({ ...p, gf99: 42 })));
    const draw = vi.fn();
    const profile: ProfilePoint[] = [
      { time: 0, depth: 0, temp: 24, gas: "32/0", tts: 0, cns: 1, stopDepth: 0 },
      { t: 5, depth: 30, temperature: 20, gas: "32/0", tts: 6, cns: 4, stopDepth: 3 },
      { t: 10, depth: 0, temperature: 22, gas: "50/0", tts: 0, cns: 5 },
    ];
    const lb = await mountLogbook(
      {
        settings: { depth: "ft", timeFormat: "24" } as never,
        dives: [
          dive({
            id: "shearwater-9-abc",
            diveMode: "CCR",
            depth: 30,
            duration: 10,
            time: "07:05",
            profile,
            salinity: "Fresh",
            gfLow: 30,
            gfHigh: 70,
          }),
        ],
      },
      { profile: { graph: graphOf(draw), engine: { annotate } as never } },
    );
    draw.mockClear();
    await editor(lb).open("shearwater-9-abc");
    expect(annotate).toHaveBeenCalledWith(
      expect.arrayContaining([expect.objectContaining({ t: 0, depth: 0 })]),
      expect.objectContaining({
        gas: "32/0",
        closedCircuit: true,
        // Fresh water: 1000 kg/m³ × 9.80665 m/s² per metre.
        environment: { surfacePressure: 1.01325, barPerMetre: 0.0980665 },
        startTissues: null,
      }),
    );
    // Oxygen by the NOAA limits, each segment at the mean pO₂ of its ends (fresh water: 2.941995 bar at 30 m):
    // 32 % down, (0.32424 + 1.26568) / 2 = 0.79496 bar, 456.05 min allowed; 50 % up, 1.24212 bar, 197.36 min.
    const surface = 1.01325;
    const bottom = surface + 30 * 0.0980665;
    const down = ((surface + bottom) / 2) * 0.32;
    const up = ((surface + bottom) / 2) * 0.5;
    const limit = (p: number, [p0, l0]: number[], [p1, l1]: number[]) =>
      l0 + ((p - p0) / (p1 - p0)) * (l1 - l0);
    const cns = (5 / limit(down, [0.7, 570], [0.8, 450]) + 5 / limit(up, [1.2, 210], [1.3, 180])) * 100; // 3.63 %
    const otu = 5 * ((down - 0.5) / 0.5) ** (5 / 6) + 5 * ((up - 0.5) / 0.5) ** (5 / 6); // 10.2
    expect(stats()).toEqual({
      "Dive date": "2026-05-01",
      "Dive time": "07:05",
      "Dive mode": "CC/BO",
      Salinity: "Fresh",
      "Maximum depth": "98.4 ft",
      Duration: "10 min",
      "Minimum water temperature": "20.0°C",
      "Average temperature": "22.0°C",
      // Weighted by time: 5 min from 0 to 30 m and 5 min back, 15 m.
      "Mean depth": "49.2 ft",
      "Maximum TTS": "6 min",
      "Maximum CNS": "5%",
      "CNS (calculated)": `${Math.round(cns)}%`,
      "OTU (calculated)": `${Math.round(otu)} · ${Math.round(otu)} that day`,
      "Gas used": "EAN32 · EAN50",
      "Device GF": "30/70",
    });
    await vi.waitFor(() => expect(draw).toHaveBeenCalled());
    expect(draw.mock.calls[0][0].every((p: ProfilePoint) => p.gf99 === 42)).toBe(true);
    // The settings' feet reach the graph with the drawing.
    expect(draw.mock.calls[0][1].units).toBe("imperial");
    expect(draw.mock.calls[0][1].ceilingWps).toEqual([
      { t: 0, ceil: 0 },
      { t: 5, ceil: 3 },
      { t: 10, ceil: 0 },
    ]);
    // Display values never reach the logbook.
    expect(lb.state().dives[0].profile?.[1]).not.toHaveProperty("gf99");
    vi.unstubAllGlobals();
  });

  it.each([
    [
      "a downloaded dive without NDL, TTS or gas",
      "shearwater-1-aa",
      [{ t: 0, depth: 0, ndl: null, gas: "" }],
      true,
    ],
    ["a downloaded dive with NDL", "shearwater-1-aa", [{ t: 0, depth: 0, ndl: 99 }], false],
    ["a downloaded dive with a gas", "shearwater-1-aa", [{ t: 0, depth: 0, gas: "21/0" }], false],
    ["a hand-made dive", "manual-1", [], false],
    ["an imported dive", "0b5c7f0e-1f7d-4f55-8a3c-0d9c2e7b1a44", [{ t: 0, depth: 0 }], false],
  ])("the telemetry notice for %s: %s", async (_name, id, profile, shown) => {
    const lb = await mountLogbook({ dives: [dive({ id, profile: profile as ProfilePoint[] })] });
    await editor(lb).open(id);
    expect(lb.$("#telemetryNotice").hidden).toBe(!shown);
  });
});

describe("saving", () => {
  it.each([
    ["0", "Dive # must be a whole number from 1 to 999,999.", "Invalid dive number"],
    ["1000000", "Dive # must be a whole number from 1 to 999,999.", "Invalid dive number"],
    ["1.5", "Dive # must be a whole number from 1 to 999,999.", "Invalid dive number"],
    ["-3", "Dive # must be a whole number from 1 to 999,999.", "Invalid dive number"],
  ])("dive number %j is refused", async (number, message, title) => {
    const lb = await mountLogbook({ dives: [dive({ id: "a", diveNumber: 3 })] });
    await editor(lb).open("a");
    set(lb, "editDiveNumber", number);
    set(lb, "editDiveTitle", "Changed");
    lb.$("#saveDive").click();
    expect(lb.error()).toEqual({ open: true, title, message });
    expect(entry().open).toBe(true);
    expect(value(lb, "editDiveTitle")).toBe("Changed");
    expect(lb.state().dives[0]).toMatchObject({ diveNumber: 3, site: "Site a" });
  });

  it.each([
    ["editDiveDate", "", "Choose a valid dive date.", "Invalid dive date"],
    ["editDiveTime", "12:30:15", "Choose a valid dive time.", "Invalid dive time"],
  ])("%s %j is refused", async (id, text, message, title) => {
    const lb = await mountLogbook({ dives: [dive({ id: "a" })] });
    await editor(lb).open("a");
    lb.$<HTMLInputElement>(`#${id}`).value = text;
    lb.$("#saveDive").click();
    expect(lb.error()).toEqual({ open: true, title, message });
    expect(lb.state().revision).toBe(0);
  });

  it.each([
    ["0001", 1],
    ["", null],
    [" 42 ", 42],
    ["9999", 9999],
    ["10000", 10_000],
    ["999999", 999_999],
  ])("dive number %j is saved as %j", async (number, stored) => {
    const lb = await mountLogbook({ dives: [dive({ id: "a", diveNumber: 5 })] });
    await editor(lb).open("a");
    lb.$<HTMLInputElement>("#editDiveNumber").value = number;
    await save(lb);
    expect(lb.state().dives[0].diveNumber).toBe(stored);
  });

  it("writes what the diver changed into the dive, marks it edited and keeps everything else as stored", async () => {
    const profile = [
      { t: 0, depth: 0 },
      { t: 5, depth: 12 },
    ];
    const lb = await mountLogbook({
      dives: [
        dive({
          id: "a",
          site: "Old title",
          diveMode: "OC",
          location: "  Old harbour ",
          notes: "",
          depth: 12,
          duration: 33,
          temp: 19,
          profile,
          updatedAt: "2020-01-01T00:00:00.000Z",
        }),
      ],
    });
    await editor(lb).open("a");
    set(lb, "editDiveTitle", "   ");
    set(lb, "editDiveTags", " training ,  wreck,, night , ");
    set(lb, "editDiveBuddy", "  Maya ");
    set(lb, "editDiveTime", "");
    lb.$<HTMLSelectElement>("#editDiveStyle").value = "Sidemount";
    await save(lb);
    const saved = lb.state().dives[0];
    expect(saved).toMatchObject({
      site: "Old title",
      tags: ["training", "wreck", "night"],
      buddy: "Maya",
      time: "",
      diveMode: "OC",
      location: "  Old harbour ",
      notes: "",
      diveStyle: "Sidemount",
      userEdited: true,
      depth: 12,
      duration: 33,
      temp: 19,
      profile,
    });
    expect(Date.parse(saved.updatedAt ?? "")).toBeGreaterThan(Date.parse("2020-01-02"));
    expect(lb.notice()).toBe("Dive details saved");
    expect(editor(lb).getDraft()).toBeNull();
  });

  it("a stored mode outside the six choices opens empty; saved untouched it stays, a choice replaces it", async () => {
    const lb = await mountLogbook({ dives: [dive({ id: "a", diveMode: "Sport" })] });
    await editor(lb).open("a");
    expect(value(lb, "editDiveMode")).toBe("");
    await save(lb);
    expect(lb.state().dives[0].diveMode).toBe("Sport");
    await editor(lb).open("a");
    lb.$<HTMLSelectElement>("#editDiveMode").value = "Nitrox";
    await save(lb);
    expect(lb.state().dives[0].diveMode).toBe("Nitrox");
  });

  it("the end time follows the start while the diver has not typed one; a typed end stays", async () => {
    const lb = await mountLogbook({ dives: [dive({ id: "a", time: "10:00", duration: 30 })] });
    await editor(lb).open("a");
    expect(editor(lb).getDraft()?.endTime).toBe("10:30");
    set(lb, "editDiveTime", "11:00");
    expect(value(lb, "editDiveEndTime")).toBe("11:30");
    expect(editor(lb).getDraft()?.endTime).toBe("11:30");
    set(lb, "editDiveEndTime", "11:45");
    expect(editor(lb).getDraft()?.endTime).toBe("11:45");
    set(lb, "editDiveTime", "11:10");
    expect(value(lb, "editDiveEndTime")).toBe("11:45");
    await save(lb);
    expect(lb.state().dives[0]).toMatchObject({ time: "11:10", endTime: "11:45" });
  });
});

describe("cylinder size", () => {
  it("in litres: filled, saved as the water capacity, and refused with a clear message when it is no size", async () => {
    const lb = await mountLogbook({ dives: [dive({ id: "a", cylinderSize: 11.1 })] });
    await editor(lb).open("a");
    expect(value(lb, "editCylinderSize")).toBe("11.1");
    expect(lb.text("#cylinderSizeUnit")).toBe("(l)");
    expect(lb.$("#cylinderPressureField").hidden).toBe(true);
    set(lb, "editCylinderSize", "-2");
    lb.$("#saveDive").click();
    expect(lb.error()).toEqual({
      open: true,
      title: "Invalid cylinder size",
      message: "Cylinder size must be a number of litres above 0 and up to 50.",
    });
    expect(entry().open).toBe(true);
    lb.closeError();
    set(lb, "editCylinderSize", "15");
    await save(lb);
    expect(lb.state().dives[0]).toMatchObject({ cylinderSize: 15, userEdited: true });
  });

  it("in cubic feet: asks for the rated pressure in psi and stores litres of water", async () => {
    const lb = await mountLogbook({
      settings: { volume: "cuft", pressure: "psi" } as never,
      dives: [dive({ id: "a" })],
    });
    await editor(lb).open("a");
    expect(lb.text("#cylinderSizeUnit")).toBe("(cu ft)");
    expect(lb.$("#cylinderPressureField").hidden).toBe(false);
    set(lb, "editCylinderSize", "80");
    set(lb, "editCylinderPressure", "3000");
    await save(lb);
    const saved = lb.state().dives[0];
    expect(saved.cylinderSize).toBeCloseTo((80 * 28.3168 * 14.5038) / 3000, 6);
    expect(saved.cylinderRatedPressure).toBeCloseTo(3000 / 14.5038, 6);
    await editor(lb).open("a");
    expect([value(lb, "editCylinderSize"), value(lb, "editCylinderPressure")]).toEqual(["80", "3000"]);
  });

  it("a dive saved without touching the box gains no cylinder field", async () => {
    const lb = await mountLogbook({ dives: [dive({ id: "a" })] });
    await editor(lb).open("a");
    await save(lb);
    expect(lb.state().dives[0]).not.toHaveProperty("cylinderSize");
  });
});

describe("groups box", () => {
  const groups: DiveGroup[] = [
    { id: "rule-1", name: "Okinawa", type: "rule", field: "location", value: "okinawa" },
    { id: "man-1", name: "Fun dives", type: "manual" },
    { id: "man-2", name: "Training", type: "manual" },
  ];

  it("a matching rule group is ticked and disabled; Save writes only ticked manual groups that exist", async () => {
    const lb = await mountLogbook({
      diveGroups: groups,
      dives: [dive({ id: "a", location: "Okinawa", groupIds: ["man-2", "gone"] })],
    });
    await editor(lb).open("a");
    const boxes = [...document.querySelectorAll<HTMLInputElement>("#editDiveGroups input")];
    expect(boxes.map((b) => [b.dataset.groupId, b.checked, b.disabled])).toEqual([
      ["rule-1", true, true],
      ["man-1", false, false],
      ["man-2", true, false],
    ]);
    expect(lb.text("#editDiveGroups legend")).toBe("Groups");
    const labels = [...document.querySelectorAll("#editDiveGroups .group-choice")].map(
      (choice) =>
        `${choice.querySelector("strong")?.textContent}|${choice.querySelector("small")?.textContent}`,
    );
    expect(labels).toEqual(["Okinawa|location: okinawa", "Fun dives|Manual", "Training|Manual"]);
    boxes[1].click();
    await save(lb);
    expect(lb.state().dives[0].groupIds).toEqual(["man-1", "man-2"]);
  });

  it("with no groups it tells the diver where to make them", async () => {
    const lb = await mountLogbook({ dives: [dive({ id: "a" })] });
    await editor(lb).open("a");
    expect(lb.text("#editDiveGroups p")).toBe("Create dive groups in Settings to organize this logbook.");
    expect(document.querySelectorAll("#editDiveGroups input")).toHaveLength(0);
  });
});

describe("information tab", () => {
  it.each([
    [
      "a downloaded dive",
      dive({
        id: "shearwater-4401-0a1b2c3d",
        computer: "Teric",
        computerFirmware: "v92",
        logVersion: 0,
        gfLow: 35,
        gfHigh: 75,
      }),
      ["Teric", "4401", "v92", "0 (PNF)", "Bühlmann GF 35/75", "0a1b2c3d"],
    ],
  ])("%s", async (_name, subject, values) => {
    const lb = await mountLogbook({ dives: [subject] });
    await editor(lb).open(subject.id);
    const cells = [...document.querySelectorAll("#diveInformation .entry-cell")];
    expect(cells.map((c) => c.querySelector("span")?.textContent)).toEqual([
      "Model",
      "Serial",
      "Firmware",
      "Log version",
      "Decompression model",
      "Log fingerprint",
    ]);
    expect(cells.map((c) => c.querySelector("strong")?.textContent)).toEqual(values);
  });

  it.each([
    ["a hand-made dive", "manual-0b5c7f0e-1f7d-4f55-8a3c-0d9c2e7b1a44", "Logged by hand"],
    ["a sample dive", "demo-1", "Sample dive"],
    ["an imported dive naming no computer", "0b5c7f0e-1f7d-4f55-8a3c-0d9c2e7b1a44", "Imported dive"],
  ])(
    "%s says where it came from, with no computer facts and nothing to refresh",
    async (_name, id, heading) => {
      const lb = await mountLogbook({ dives: [dive({ id })] });
      await editor(lb).open(id);
      expect(lb.text("#diveInformation h3")).toBe(heading);
      expect(document.querySelectorAll("#diveInformation .entry-cell")).toHaveLength(0);
      expect(lb.text("#diveInformation")).not.toMatch(/Refresh|Perdix|fingerprint/i);
    },
  );

  it("an imported dive that names its computer shows what it has and nothing to refresh", async () => {
    const lb = await mountLogbook({
      dives: [dive({ id: "imported-1", computer: "Teric", gfLow: 30, gfHigh: 70 })],
    });
    await editor(lb).open("imported-1");
    const cells = [...document.querySelectorAll("#diveInformation .entry-cell")];
    expect(cells.map((c) => c.textContent)).toEqual(["TericModel", "Bühlmann GF 30/70Decompression model"]);
  });
});

describe("hand-made dives", () => {
  it("opens on Notes without Delete, titled Untitled dive, with no end time yet", async () => {
    const lb = await mountLogbook();
    lb.$("#addDive").click();
    expect((lb.$("#addDiveDialog") as HTMLDialogElement).open).toBe(true);
    lb.$("#chooseManualDive").click();
    expect((lb.$("#addDiveDialog") as HTMLDialogElement).open).toBe(false);
    const draft = editor(lb).getDraft();
    expect(draft).toMatchObject({
      site: "Untitled dive",
      diveMode: "Air",
      depth: 0,
      duration: 0,
      temp: null,
      tags: [],
      profile: [],
      equipmentCategories: {},
    });
    expect(draft?.id).toMatch(/^manual-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(draft?.endTime).toBe("");
    expect(value(lb, "editDiveNumber")).toBe("1");
    expect(activeTab()).toBe("notes");
    expect(lb.$("#deleteDive").hidden).toBe(true);
    expect(lb.text("#entryTitle")).toBe("Untitled dive");
  });

  it.each([
    ["start and end give the duration", ["10:00", "10:45", ""], { duration: 45, endTime: "10:45" }],
    ["past midnight", ["23:40", "00:25", ""], { duration: 45, endTime: "00:25" }],
    ["a typed duration is kept", ["10:00", "", "50"], { duration: 50, endTime: "10:50" }],
  ])("hand-logged times: %s", async (_name, [start, end, duration], saved) => {
    const lb = await mountLogbook();
    editor(lb).createManual();
    set(lb, "editDiveTime", start);
    if (duration) set(lb, "editDiveDuration", duration);
    if (end) set(lb, "editDiveEndTime", end);
    await save(lb);
    expect(lb.state().dives[0]).toMatchObject({ time: start, ...saved });
  });

  it("an empty depth or duration is shown as not recorded, never as 0", async () => {
    const lb = await mountLogbook();
    editor(lb).createManual();
    set(lb, "editDiveTitle", "Lost my computer");
    await save(lb);
    expect(lb.text("#allDives .dive-depth")).toBe("depth not recorded");
    expect(lb.text("#allDives .dive-duration")).toBe("time not recorded");
    await editor(lb).open(lb.state().dives[0].id);
    expect(stats()).toMatchObject({ "Maximum depth": "Not recorded", Duration: "Not recorded" });
    expect(value(lb, "editDiveDepth")).toBe("");
  });

  it("refuses an end before the start, pointing at it while typing, and keeps the entry open", async () => {
    const lb = await mountLogbook();
    editor(lb).createManual();
    set(lb, "editDiveTime", "10:00");
    set(lb, "editDiveEndTime", "09:15");
    expect(lb.$("#diveTimesProblem").hidden).toBe(false);
    lb.$("#saveDive").click();
    expect(lb.error()).toMatchObject({ open: true, title: "End time before start time" });
    expect(entry().open).toBe(true);
    expect(lb.state().dives).toEqual([]);
  });

  it("offers the number after the highest and points out a number another dive has", async () => {
    const lb = await mountLogbook({
      dives: [
        dive({ id: "a", diveNumber: 41, site: "Shark Point", date: "2026-03-01" }),
        dive({ id: "b", diveNumber: 7 }),
        dive({ id: "c", diveNumber: null }),
      ],
    });
    editor(lb).createManual();
    expect(value(lb, "editDiveNumber")).toBe("42");
    expect(lb.$("#diveNumberClash").hidden).toBe(true);
    set(lb, "editDiveNumber", "41");
    expect(lb.$("#diveNumberClash").hidden).toBe(false);
    expect(lb.text("#diveNumberClash")).toBe('Dive #41 is already "Shark Point" on 2026-03-01.');
    set(lb, "editDiveNumber", "43");
    expect(lb.$("#diveNumberClash").hidden).toBe(true);
    lb.$("#closeDiveEntry").click();
    // The dive's own number is no clash.
    await editor(lb).open("a");
    expect(lb.$("#diveNumberClash").hidden).toBe(true);
  });

  it("closing without Save leaves the logbook unchanged; Save adds it", async () => {
    const lb = await mountLogbook({ dives: [dive({ id: "a" })] });
    editor(lb).createManual();
    lb.$("#closeDiveEntry").click();
    await vi.waitFor(() => expect(editor(lb).getDraft()).toBeNull());
    expect(lb.state().dives.map((d) => d.id)).toEqual(["a"]);
    expect(lb.state().revision).toBe(0);
    expect(lb.$("#deleteDive").hidden).toBe(false);

    editor(lb).createManual();
    set(lb, "editDiveTitle", "Night dive");
    await save(lb);
    expect(lb.state().dives.map((d) => d.site)).toEqual(["Site a", "Night dive"]);
  });

  it.each([
    ["metres and °C", "m", "c", ["18.5", "47", "26"], { depth: 18.5, duration: 47, temp: 26 }, "18.5 m"],
    ["feet and °F", "ft", "f", ["60", "47", "78.8"], { depth: 18.29, duration: 47, temp: 26 }, "60.0 ft"],
  ])(
    "records its depth, duration and water temperature typed in %s",
    async (_n, depth, temp, typed, stored, shown) => {
      const lb = await mountLogbook({ settings: { depth, temp } as never });
      editor(lb).createManual();
      expect(lb.$("#measuredFields").hidden).toBe(false);
      expect(lb.text('#measuredFields [data-unit="depth"]')).toBe(depth);
      set(lb, "editDiveTitle", "Coral Garden");
      set(lb, "editDiveDepth", typed[0]);
      set(lb, "editDiveDuration", typed[1]);
      set(lb, "editDiveTemp", typed[2]);
      set(lb, "editDiveStartPressure", "");
      await save(lb);
      const saved = lb.state().dives[0];
      expect(saved).toMatchObject({ ...stored, startPressure: null, endPressure: null });
      // The end time was the start time worked out for 0 minutes; it follows the duration typed.
      expect(saved.endTime).not.toBe(saved.time);
      expect(lb.text("#allDives .dive-depth")).toBe(shown);
      expect(lb.text("#allDives .dive-duration")).toBe("47 min");
      await editor(lb).open(saved.id);
      expect(value(lb, "editDiveDepth")).toBe(typed[0]);
    },
  );

  it("refuses a figure no dive has, keeping the entry and its edits open", async () => {
    const lb = await mountLogbook();
    editor(lb).createManual();
    set(lb, "editDiveDepth", "-4");
    lb.$("#saveDive").click();
    expect(lb.error()).toEqual({
      open: true,
      title: "Invalid depth",
      message: "Maximum depth must be a number from 0 to 330 m.",
    });
    expect(entry().open).toBe(true);
    expect(lb.state().dives).toHaveLength(0);
  });

  it("a dive with recorded samples keeps its measured figures out of the form", async () => {
    const profile = [
      { t: 0, depth: 0 },
      { t: 30, depth: 22 },
    ];
    const lb = await mountLogbook({ dives: [dive({ id: "a", depth: 22, duration: 30, profile })] });
    await editor(lb).open("a");
    expect(lb.$("#measuredFields").hidden).toBe(true);
    set(lb, "editDiveDepth", "5");
    set(lb, "editDiveTitle", "Renamed");
    await save(lb);
    expect(lb.state().dives[0]).toMatchObject({ depth: 22, duration: 30, site: "Renamed" });
  });

  it("a close event that arrives after the next dive was opened keeps that dive's draft", async () => {
    const lb = await mountLogbook({ dives: [dive({ id: "a" }), dive({ id: "b" })] });
    await editor(lb).open("a");
    await editor(lb).open("b");
    lb.$("#profileDialog").dispatchEvent(new Event("close"));
    expect(editor(lb).getDraft()?.id).toBe("b");
  });
});

describe("closing with changes", () => {
  const pressEscape = () =>
    entry().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
  const close = () => lb().$("#closeDiveEntry").click();
  let current: Logbook;
  const lb = () => current;

  it.each([
    ["Escape", pressEscape],
    ["×", close],
  ])("%s closes an untouched dive without asking", async (_name, act) => {
    current = await mountLogbook({ dives: [dive({ id: "a" })] });
    await editor(current).open("a");
    act();
    expect(entry().open).toBe(false);
    expect(current.confirm).not.toHaveBeenCalled();
  });

  it.each([
    ["Keep editing", "keep", true, "Site a"],
    ["Discard changes", "discard", false, "Site a"],
    ["Save", "save", false, "Changed"],
  ])("after an edit, Escape asks; %s", async (_label, answer, stillOpen, title) => {
    current = await mountLogbook({ dives: [dive({ id: "a" })] });
    current.confirm.mockReturnValue(answer);
    await editor(current).open("a");
    set(current, "editDiveTitle", "Changed");
    pressEscape();
    expect(current.confirm).toHaveBeenCalledWith(
      "You changed this dive. Save the changes, or discard them and close?",
      "Save your changes?",
    );
    await vi.waitFor(() => expect(entry().open).toBe(stillOpen));
    if (answer === "save") await vi.waitFor(() => expect(current.state().dives[0].site).toBe(title));
    expect(current.state().dives[0].site).toBe(title);
    if (stillOpen) expect(value(current, "editDiveTitle")).toBe("Changed");
  });

  it("an equipment change counts as a change, and × asks too", async () => {
    current = await mountLogbook({ dives: [dive({ id: "a", equipment: [] })] });
    current.confirm.mockReturnValue("keep");
    await editor(current).open("a");
    editor(current).getDraft()?.equipment?.push("Torch");
    close();
    expect(current.confirm).toHaveBeenCalledTimes(1);
    expect(entry().open).toBe(true);
  });
});

describe("deleting", () => {
  it("asks with the title; declined it keeps the dive, accepted it records the id once, with its time", async () => {
    const lb = await mountLogbook({
      deletedDives: [{ id: "earlier", deletedAt: "" }],
      dives: [dive({ id: "a", site: "Blue Corner" }), dive({ id: "b" })],
    });
    await editor(lb).open("a");
    lb.confirm.mockReturnValueOnce(false);
    lb.$("#deleteDive").click();
    expect(lb.confirm).toHaveBeenCalledWith(
      'Delete "Blue Corner" from your logbook? It will stay excluded from future device downloads.',
      "Delete this dive?",
    );
    expect(lb.state().dives).toHaveLength(2);
    lb.$("#deleteDive").click();
    await vi.waitFor(() => expect(entry().open).toBe(false));
    expect(lb.state().dives.map((d) => d.id)).toEqual(["b"]);
    const [earlier, now] = lb.state().deletedDives;
    expect(earlier).toEqual({ id: "earlier", deletedAt: "" });
    expect(now.id).toBe("a");
    expect(Date.now() - Date.parse(now.deletedAt)).toBeLessThan(60_000);
    expect(lb.notice()).toBe("Dive deleted");
  });
});

describe("an entry saved while the dive changed elsewhere", () => {
  it("saving only a note with feet shown leaves the stored depth as it was", async () => {
    const lb = await mountLogbook({
      settings: { depth: "ft" } as never,
      dives: [dive({ id: "a", depth: 18.4, duration: 45, profile: [] })],
    });
    await editor(lb).open("a");
    set(lb, "editDiveNotes", "Drift along the wall");
    await save(lb);
    expect(lb.state().dives[0]).toMatchObject({ depth: 18.4, duration: 45, notes: "Drift along the wall" });
  });

  it("another tab's notes and group saved while this entry was open survive this entry's new title", async () => {
    const groups: DiveGroup[] = [
      { id: "trip", name: "Trip", type: "manual" },
      { id: "wrecks", name: "Wrecks", type: "manual" },
    ];
    const lb = await mountLogbook({ diveGroups: groups, dives: [dive({ id: "a", notes: "" })] });
    await editor(lb).open("a");
    await lb.Core.commit((draft) => {
      draft.dives[0].notes = "Saved in the other tab";
      draft.dives[0].groupIds = ["wrecks"];
    });
    set(lb, "editDiveTitle", "Blue Corner");
    await save(lb);
    expect(lb.state().dives[0]).toMatchObject({
      site: "Blue Corner",
      notes: "Saved in the other tab",
      groupIds: ["wrecks"],
    });
    expect(lb.notice()).toBe("Dive details saved");
  });

  it("a field changed in both is refused with a message, and the entry keeps what was typed", async () => {
    const lb = await mountLogbook({ dives: [dive({ id: "a", notes: "" })] });
    await editor(lb).open("a");
    await lb.Core.commit((draft) => {
      draft.dives[0].notes = "Saved in the other tab";
    });
    set(lb, "editDiveNotes", "Typed here");
    lb.$("#saveDive").click();
    await vi.waitFor(() => expect(lb.error().open).toBe(true));
    expect(lb.error().message).toMatch(/^Another tab changed this dive's notes while/);
    expect(lb.state().dives[0].notes).toBe("Saved in the other tab");
    expect(entry().open).toBe(true);
    expect(value(lb, "editDiveNotes")).toBe("Typed here");
  });
});

describe("a dive that came in damaged", () => {
  it("shows what could not be read above its figures, as text", async () => {
    const note = "The file this dive came from looks damaged: its date could not be read <b>.";
    const lb = await mountLogbook({ dives: [dive({ id: "a", intakeNotes: [note] }), dive({ id: "b" })] });
    await editor(lb).open("a");
    expect(lb.$("#intakeNotes").hidden).toBe(false);
    expect(lb.text("#intakeNotes")).toBe(note);
    expect(lb.$("#intakeNotes").querySelector("b")).toBeNull();
    await editor(lb).open("b");
    expect(lb.$("#intakeNotes").hidden).toBe(true);
  });
});

describe("an entry open when another tab updated the app", () => {
  it("is put aside, and after the reload opens again with what was typed, ready to save", async () => {
    localStorage.clear();
    const first = await mountLogbook({ dives: [dive({ id: "a", notes: "" })] });
    await editor(first).open("a");
    set(first, "editDiveNotes", "Typed before the update");
    window.dispatchEvent(new Event(DATABASE_REPLACED));
    expect(first.error().message).toBe(ENTRY_PUT_ASIDE);
    expect(localStorage.getItem(ASIDE_KEY)).toContain("Typed before the update");

    const reloaded = await mountLogbook({ dives: [dive({ id: "a", notes: "" })] });
    await vi.waitFor(() => expect(entry().open).toBe(true));
    expect(value(reloaded, "editDiveNotes")).toBe("Typed before the update");
    expect(reloaded.notice()).toBe(ENTRY_BROUGHT_BACK);
    expect(localStorage.getItem(ASIDE_KEY)).toBeNull();
    await save(reloaded);
    expect(reloaded.state().dives[0].notes).toBe("Typed before the update");
  });
});
