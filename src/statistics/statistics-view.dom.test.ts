import { describe, expect, it, vi } from "vitest";
import { dive, mountLogbook } from "../../test/support/logbook-page";
import type { LogbookState } from "../core/types";
import { DRAWN_EVENT } from "./statistics-view";

const DIVES = [
  dive({
    id: "shearwater-1-a",
    date: "2024-02-01",
    depth: 62,
    duration: 95,
    buddy: "Maya",
    computer: "Teric",
  }),
  dive({
    id: "manual-b",
    date: "2024-03-01",
    depth: 18,
    duration: 45,
    buddy: "Leo",
    site: "Reef <img src=x onerror=alert(1)>",
  }),
  dive({
    id: "manual-c",
    date: "2025-03-09",
    depth: 25,
    duration: 50,
    buddy: "Maya",
    diveSite: "<b>Eel</b> Garden",
  }),
];

async function mount(state: Partial<LogbookState> = {}) {
  const lb = await mountLogbook({ dives: DIVES, ...state });
  lb.app.features.statistics.init();
  lb.Core.renderAll();
  const drawn = vi.fn();
  lb.$("#statistics").addEventListener(DRAWN_EVENT, drawn);
  const show = async () => {
    lb.Core.navigate("statistics");
    await vi.waitFor(() => expect(drawn).toHaveBeenCalled());
    drawn.mockClear();
  };
  const values = () => [...document.querySelectorAll("#statsTotals .stat-value")].map((el) => el.textContent);
  return { ...lb, show, drawn, values };
}

describe("the Statistics view", () => {
  it("draws when shown, not while hidden, and shows the logbook's totals and records", async () => {
    const view = await mount();
    expect(view.drawn).not.toHaveBeenCalled();
    await view.show();
    expect(view.text("#viewName")).toBe("Statistics");
    expect(view.values()).toEqual(["3", "3.2h", "62.0 m", "1 h 35 min"]);
    expect(view.text("#statsScope")).toBe("All 3 dives in this logbook.");
    expect(
      [...document.querySelectorAll("#statsDeepest .stats-record-site")].map((el) => el.textContent),
    ).toEqual(["Site shearwater-1-a", "Site manual-c", "Reef <img src=x onerror=alert(1)>"]);
    // Logbook text stays text in the lists and the tables.
    expect(document.querySelector("#statistics img, #statistics b")).toBeNull();
    expect(view.text("#statsSites")).toContain("<b>Eel</b> Garden");
    expect(view.text("#statsComputers")).toContain("Teric");
  });

  it("names and writes each figure as the dive log's summary does", async () => {
    const view = await mount();
    await view.show();
    const captions = (selector: string) =>
      [...document.querySelectorAll(`${selector} .stat-caption`)].map((el) => el.textContent);
    expect(captions("#statsTotals")).toEqual(captions("#logbookSummary").slice(0, 4));
    const summary = ["#statDives", "#statTime", "#statDepth", "#statLongest"].map((id) => view.text(id));
    expect(view.values()).toEqual(summary);
  });

  it("redraws after a commit while shown, in the diver's depth unit", async () => {
    const view = await mount();
    await view.show();
    await view.Core.commit((draft) => {
      draft.settings.depth = "ft";
    });
    await vi.waitFor(() => expect(view.values()[2]).toBe("203.4 ft"));
    expect(view.text("#statsDepthsTable")).toContain("180 – 209.9 ft");
  });

  it("follows the dive log's search when asked, leaving the earlier experience out", async () => {
    const view = await mount({ settings: { priorDives: 100, priorHours: 50 } as never });
    await view.show();
    expect(view.values().slice(0, 2)).toEqual(["103", "53h"]);
    view.Core.navigate("dives");
    view.search("maya");
    await view.show();
    expect(view.values()[0]).toBe("103");
    const follow = view.$<HTMLInputElement>("#statsFollowFilters");
    follow.checked = true;
    follow.dispatchEvent(new Event("change"));
    expect(view.values().slice(0, 2)).toEqual(["2", "2.4h"]);
    expect(view.text("#statsScope")).toBe(
      "2 of 3 dives, as the dive log's search and filters choose them. Experience from before Abyssa counts only for the whole logbook.",
    );
    expect(view.text("#statsBuddies")).not.toContain("Leo");
  });

  it("stores the earlier experience in the settings and refuses what is no count", async () => {
    const view = await mount();
    await view.show();
    const enter = (dives: string, hours: string) => {
      view.$<HTMLInputElement>("#statsPriorDives").value = dives;
      view.$<HTMLInputElement>("#statsPriorHours").value = hours;
      view.$("#statsSaveExperience").click();
    };
    enter("1.5", "10");
    await vi.waitFor(() => expect(view.error().open).toBe(true));
    expect(view.state().settings.priorDives).toBeUndefined();
    view.closeError();
    enter("120", "95,5");
    await vi.waitFor(() =>
      expect(view.state().settings).toMatchObject({ priorDives: 120, priorHours: 95.5 }),
    );
    await vi.waitFor(() => expect(view.values()[0]).toBe("123"));
    expect(view.text("#statsTotals")).toContain("3 logged · 120 before Abyssa");
  });

  it("opens a record dive in the dive entry", async () => {
    const view = await mount();
    await view.show();
    document.querySelector<HTMLElement>('#statsLongest [data-dive-id="shearwater-1-a"]')?.click();
    await vi.waitFor(() =>
      expect((document.getElementById("profileDialog") as HTMLDialogElement).open).toBe(true),
    );
    expect(view.text("#entryTitle")).toBe("Site shearwater-1-a");
  });
});
