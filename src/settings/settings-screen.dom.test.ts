import { describe, expect, it, vi } from "vitest";
import { dive, mountLogbook } from "../../test/support/logbook-page";
import type { AppSync } from "../app";
import type { LogbookState } from "../core/types";
import { CLEAR_QUESTION } from "./settings-screen";

/** The real page with the dive log and the settings screen started on a fresh core. */
async function mount(
  state: Partial<LogbookState> = {},
  sync?: AppSync,
  cloudConfigured = sync !== undefined,
) {
  const logbook = await mountLogbook(state, { ...(sync ? { createSync: () => sync } : {}), cloudConfigured });
  const { Core } = logbook;
  logbook.app.features.settings.init();
  Core.renderAll();
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => logbook.$<T>(`#${id}`);
  const choose = async (id: string, value: string) => {
    const control = $<HTMLSelectElement | HTMLInputElement>(id);
    const before = Core.getState().revision;
    if (control instanceof HTMLInputElement) control.checked = value === "on";
    else control.value = value;
    control.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(Core.getState().revision).toBe(before + 1));
  };
  const click = (id: string) => $(id).click();
  return { ...logbook, $, choose, click };
}

describe("preferences", () => {
  it.each([
    ["divesPerPage", "50", "divesPerPage"],
    ["depthUnit", "ft", "depth"],
    ["tempUnit", "f", "temp"],
    ["volumeUnit", "cuft", "volume"],
    ["weightUnit", "lb", "weight"],
    ["pressureUnit", "psi", "pressure"],
    ["dateFormat", "mdy", "dateFormat"],
    ["timeFormat", "24", "timeFormat"],
  ])("%s stores the chosen option's value %s as text under %s", async (id, value, key) => {
    const screen = await mount();
    await screen.choose(id, value);
    expect(screen.state().settings[key]).toBe(value);
  });

  it('choosing "50" shows 50 dives on a page', async () => {
    const dives = Array.from({ length: 60 }, (_, i) => dive({ id: `manual-${i}` }));
    const screen = await mount({ dives });
    expect(document.querySelectorAll("#allDives .dive-row")).toHaveLength(25);
    await screen.choose("divesPerPage", "50");
    expect(document.querySelectorAll("#allDives .dive-row")).toHaveLength(50);
  });

  it("choosing feet redraws the dive list in feet, and metres back again", async () => {
    const screen = await mount({ dives: [dive({ id: "manual-1", depth: 30 })] });
    await screen.choose("depthUnit", "ft");
    expect(document.querySelector("#allDives .dive-depth")?.textContent).toBe("98.4 ft");
    await screen.choose("depthUnit", "m");
    expect(document.querySelector("#allDives .dive-depth")?.textContent).toBe("30.0 m");
  });

  it("a preference arriving from another device moves its control", async () => {
    const screen = await mount();
    await screen.Core.applyRemote({
      ...screen.state(),
      settings: {
        ...screen.state().settings,
        depth: "ft",
        divesPerPage: "100",
        dateFormat: "dmy",
        timeFormat: "24",
      },
    });
    expect(
      ["depthUnit", "divesPerPage", "dateFormat", "timeFormat", "tempUnit"].map(
        (id) => screen.$<HTMLSelectElement>(id).selectedOptions[0]?.textContent,
      ),
    ).toEqual(["Feet (ft)", "100", "DD-MM-YYYY", "24 hour", "Celsius (°C)"]);
  });
});

describe("gradient factors for dives whose log gives none", () => {
  it("show the tissue engine's 30/70 until chosen, store the choice as text, and follow another device", async () => {
    const screen = await mount();
    const shown = () => ["defaultGfLow", "defaultGfHigh"].map((id) => screen.$<HTMLSelectElement>(id).value);
    expect(shown()).toEqual(["30", "70"]);
    await screen.choose("defaultGfLow", "40");
    await screen.choose("defaultGfHigh", "85");
    expect(screen.state().settings).toMatchObject({ gfLow: "40", gfHigh: "85" });
    await screen.Core.applyRemote({
      ...screen.state(),
      settings: { ...screen.state().settings, gfLow: "50" },
    });
    expect(shown()).toEqual(["50", "85"]);
  });
});

describe("the tissue model", () => {
  it("starts at sea level with carrying on, and stores the altitude and the carrying switch", async () => {
    const screen = await mount();
    const altitude = () => screen.$<HTMLSelectElement>("diveAltitude").value;
    const carry = () => screen.$<HTMLInputElement>("carryTissues").checked;
    expect([altitude(), carry()]).toEqual(["0", true]);
    await screen.choose("diveAltitude", "2000");
    await screen.choose("carryTissues", "off");
    expect(screen.state().settings).toMatchObject({ altitude: "2000", carryTissues: false });
    await screen.Core.applyRemote({
      ...screen.state(),
      settings: { ...screen.state().settings, carryTissues: true },
    });
    expect(carry()).toBe(true);
  });
});

describe("sample dives", () => {
  it("tick, untick, tick leaves exactly three sample dives first and only removes demo- ids", async () => {
    const kept = [dive({ id: "manual-demo-1" }), dive({ id: "demolition" }), dive({ id: "shearwater-1-a" })];
    const screen = await mount({ dives: kept });
    expect(screen.$<HTMLInputElement>("demoToggle").checked).toBe(false);
    await screen.choose("demoToggle", "on");
    await screen.choose("demoToggle", "off");
    expect(screen.state().dives.map((d) => d.id)).toEqual(kept.map((d) => d.id));
    await screen.choose("demoToggle", "on");
    expect(screen.state().dives.map((d) => d.id)).toEqual([
      "demo-1",
      "demo-2",
      "demo-3",
      ...kept.map((d) => d.id),
    ]);
    expect(screen.state().dives[0]).toMatchObject({ site: "Blue Corner", location: "Palau", depth: 31.8 });
  });

  it("the box and its line say whether the sample dives are in the logbook, however they came or went", async () => {
    const screen = await mount({ dives: [dive({ id: "demo-1" }), dive({ id: "manual-1" })] });
    const box = screen.$<HTMLInputElement>("demoToggle");
    const status = () => screen.$("demoStatus").textContent;
    expect([box.checked, status()]).toEqual([true, "1 sample dive in your logbook; untick to remove"]);
    await screen.Core.applyRemote({ ...screen.state(), dives: [dive({ id: "manual-1" })] });
    expect([box.checked, status()]).toEqual([false, "Not in your logbook"]);
    await screen.choose("demoToggle", "on");
    expect([box.checked, status()]).toEqual([true, "3 sample dives in your logbook; untick to remove"]);
  });
});

describe("Clear local data", () => {
  const fullLogbook = (): Partial<LogbookState> => ({
    dives: [dive({ id: "manual-1" }), dive({ id: "shearwater-9-abc" })],
    deletedDives: [{ id: "shearwater-9-old", deletedAt: "" }],
    gearLibrary: { "Cave kit": ["Primary light", "Reel"] },
    diveGroups: [{ id: "group-1", name: "Caves", type: "manual" }],
    settings: {
      depth: "ft",
      temp: "f",
      volume: "cuft",
      weight: "lb",
      pressure: "psi",
      dateFormat: "dmy",
      timeFormat: "24",
      divesPerPage: "50",
    },
  });

  it("empties dives and deleted ids after a yes, keeping master lists, groups and preferences", async () => {
    const screen = await mount(fullLogbook());
    const { gearLibrary, diveGroups, settings } = screen.state();
    screen.click("clearData");
    await vi.waitFor(() => expect(screen.state().dives).toEqual([]));
    expect(screen.confirm).toHaveBeenCalledWith(CLEAR_QUESTION, "Clear the local logbook?");
    expect(screen.state()).toMatchObject({ deletedDives: [], gearLibrary, diveGroups, settings });
    await vi.waitFor(() => expect(screen.$("toast").textContent).toBe("Local log cleared"));
  });

  it("a no changes nothing", async () => {
    const screen = await mount(fullLogbook());
    screen.confirm.mockReturnValue(false);
    const state = screen.state();
    screen.click("clearData");
    await Promise.resolve();
    expect(screen.state()).toBe(state);
  });
});

describe("pages", () => {
  it.each([
    ["gear", "masterGearPage", "Equipment lists"],
    ["groups", "diveGroupsPage", "Dive groups"],
    ["main", "settingsMain", "Settings"],
    ["nonsense", "settingsMain", "Settings"],
    // Names every object inherits are not pages of this screen.
    ["toString", "settingsMain", "Settings"],
    ["constructor", "settingsMain", "Settings"],
    ["__proto__", "settingsMain", "Settings"],
    ["hasOwnProperty", "settingsMain", "Settings"],
    ["valueOf", "settingsMain", "Settings"],
  ])("showPage(%s) shows only %s, titled %s", async (name, shown, title) => {
    const screen = await mount();
    (screen.Core.feature("settings") as { showPage(page: string): void }).showPage(name);
    const visible = ["settingsMain", "masterGearPage", "diveGroupsPage"].filter((id) => !screen.$(id).hidden);
    expect(visible).toEqual([shown]);
    expect(screen.$("viewName").textContent).toBe(title);
  });

  it("the master lists page is drawn from the state when it opens", async () => {
    const screen = await mount({ gearLibrary: { "Cave kit": ["Primary light"] } });
    screen.click("openMasterGear");
    expect(screen.$("masterGearLibrary").textContent).toContain("Primary light");
    screen.click("closeMasterGear");
    expect(screen.$("settingsMain").hidden).toBe(false);
  });
});

describe("the sign-in button", () => {
  it.each([
    [new Error("Google sign-in timed out. Please try again."), "Google sign-in timed out. Please try again."],
    [undefined, "Google sign-in failed"],
    ["auth/popup-blocked failure", "auth/popup-blocked failure"],
  ])("a failure (%s) reaches the error dialog as %s", async (reason, message) => {
    const signIn = vi.fn(() => Promise.reject(reason));
    const screen = await mount({}, { queue: () => {}, signIn });
    screen.click("googleSignIn");
    await vi.waitFor(() => expect(screen.$("errorDialogMessage").textContent).toBe(message));
    expect(signIn).toHaveBeenCalledOnce();
  });

  it("does nothing without the sync module", async () => {
    const screen = await mount({}, undefined, true);
    screen.click("googleSignIn");
    await Promise.resolve();
    expect(screen.$<HTMLDialogElement>("errorDialog").open).toBe(false);
  });

  it("without a cloud configuration it is disabled and the status says so in the diver's words", async () => {
    const signIn = vi.fn(() => Promise.resolve());
    const screen = await mount({}, { queue: () => {}, signIn }, false);
    const button = screen.$<HTMLButtonElement>("googleSignIn");
    expect(button.disabled).toBe(true);
    expect(screen.$("syncStatus").textContent).toBe("Cloud sync is not set up for this copy of Abyssa");
    expect(button.getAttribute("aria-describedby")).toBe("syncStatus");
    button.click();
    await Promise.resolve();
    expect(signIn).not.toHaveBeenCalled();
  });

  it("with a cloud configuration it is offered", async () => {
    const screen = await mount({}, { queue: () => {}, signIn: async () => {} }, true);
    expect(screen.$<HTMLButtonElement>("googleSignIn").disabled).toBe(false);
    expect(screen.$("syncStatus").textContent).toBe("Not signed in");
  });
});

describe("a change that could not be saved", () => {
  it("leaves the depth unit and the sample-dives box showing what is stored, and says why", async () => {
    const screen = await mount();
    const failing = () => Promise.reject(new Error("Your change could not be saved. Disk full."));
    vi.spyOn(screen.Core, "commit").mockImplementation(failing);
    const depth = screen.$<HTMLSelectElement>("depthUnit");
    depth.value = "ft";
    depth.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(screen.error().open).toBe(true));
    expect(depth.value).toBe("m");
    expect(screen.error().message).toBe("Your change could not be saved. Disk full.");
    screen.closeError();

    const box = screen.$<HTMLInputElement>("demoToggle");
    box.checked = true;
    box.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(screen.error().open).toBe(true));
    expect(box.checked).toBe(false);
    expect(screen.state().dives).toEqual([]);
  });
});
