import { describe, expect, it, vi } from "vitest";
import { dive, type Logbook, mountLogbook } from "../../test/support/logbook-page";
import type { DiveGroup } from "../core/types";

const cards = (lb: Awaited<ReturnType<typeof mountLogbook>>) =>
  Object.fromEntries(
    [
      "statDives",
      "statTime",
      "statDepth",
      "statLongest",
      "statComputers",
      "statMode",
      "statStyle",
      "statType",
    ].map((id) => [id, lb.text(`#${id}`)]),
  );

describe("logbook summary", () => {
  it("an empty logbook shows zeros and dashes, and the welcome instead of the summary, search and list", async () => {
    const lb = await mountLogbook();
    expect(cards(lb)).toEqual({
      statDives: "0",
      statTime: "0min",
      statDepth: "—",
      statLongest: "—",
      statComputers: "—",
      statMode: "—",
      statStyle: "—",
      statType: "—",
    });
    expect(lb.text("#diveCount")).toBe("0");
    for (const id of ["logbookSummary", "diveSearch", "diveFilters", "allDives", "welcomeLine"]) {
      expect(lb.$(`#${id}`).hidden).toBe(true);
    }
    expect(lb.$("#welcomeCard").hidden).toBe(false);
    expect(
      [...document.querySelectorAll("#welcomeCard [data-welcome] strong")].map((s) => s.textContent),
    ).toEqual([
      "Download from your dive computer",
      "Import a logbook file",
      "Log a dive by hand",
      "Look around with sample dives",
    ]);
    expect(lb.$("#divePagination").innerHTML).toBe("");
  });

  it("with dives the welcome gives way to Welcome back and the list", async () => {
    const lb = await mountLogbook({ dives: [dive({ id: "a" })] });
    expect(lb.$("#welcomeCard").hidden).toBe(true);
    expect(lb.$("#welcomeLine").hidden).toBe(false);
    expect(lb.$("#allDives").hidden).toBe(false);
  });

  it.each([
    [[599], "10h", "9 h 59 min"],
    [[300, 300], "10h", "5 h"],
    [[300, 400], "12h", "6 h 40 min"],
    [[75], "1.3h", "1 h 15 min"],
    [[120], "2h", "2 h"],
    [[45], "45min", "45 min"],
    [[3], "3min", "3 min"],
    [[44.6, 0], "45min", "45 min"],
  ])("durations %j give total dive time %s and longest dive %s", async (durations, time, longest) => {
    const lb = await mountLogbook({ dives: durations.map((duration, i) => dive({ id: `d${i}`, duration })) });
    expect(lb.text("#statTime")).toBe(time);
    expect(lb.text("#statLongest")).toBe(longest);
  });

  it("counts dives, finds the deepest in the depth unit and lists computers newest first without Manual", async () => {
    const lb = await mountLogbook({
      settings: { depth: "ft" } as never,
      dives: [
        dive({ id: "manual-1", date: "2026-06-01", depth: 40 }),
        dive({ id: "shearwater-1-aa", date: "2026-01-01", computer: "Shearwater Teric", depth: 12 }),
        dive({ id: "shearwater-2-bb", date: "2026-03-01", computer: "Perdix 2", depth: 30 }),
        dive({ id: "shearwater-3-cc", date: "2025-03-01", computer: "Perdix 2" }),
      ],
    });
    expect(lb.text("#statDives")).toBe("4");
    expect(lb.text("#diveCount")).toBe("4");
    expect(lb.text("#statDepth")).toBe("131.2 ft");
    expect(lb.text("#statComputers")).toBe("Perdix 2 · Teric");
  });

  it("places computers whose newest dives share a time in the logbook's order", async () => {
    const lb = await mountLogbook({
      dives: [
        dive({ id: "shearwater-1-aa", date: "2025-01-01", computer: "Teric" }),
        dive({ id: "shearwater-2-bb", date: "2026-05-01", time: "09:00", computer: "Petrel 3" }),
        dive({ id: "shearwater-3-cc", date: "2026-05-01", time: "09:00", computer: "Teric" }),
        dive({ id: "shearwater-4-dd", date: "2024-01-01", computer: "Perdix" }),
      ],
    });
    expect(lb.text("#statComputers")).toBe("Petrel 3 · Teric · Perdix");
  });

  it("counts mode, style and type by their labels, ties going alphabetically", async () => {
    const lb = await mountLogbook({
      dives: [
        dive({ id: "a", diveMode: "Nitrox", diveStyle: "Sidemount", diveType: "Boat" }),
        dive({ id: "b", diveMode: "Nitrox", diveStyle: "Sidemount", diveType: "Boat" }),
        dive({ id: "c", diveMode: "OC", diveType: "Shore/Beach" }),
        dive({ id: "d", diveMode: "", profile: [], diveType: "Shore/Beach" }),
      ],
    });
    // OC and an empty mode both read "Air": two Air against two Nitrox, and Air sorts first.
    expect(lb.text("#statMode")).toBe("Air");
    // Most of the dives have no style: the summary says so with a dash, as it does for nothing at all.
    expect(lb.text("#statStyle")).toBe("—");
    expect(lb.text("#statType")).toBe("Boat");
  });

  it.each([
    ["a hand-made dive", { id: "manual-1" }, "Manual"],
    ["an imported dive", { id: "5b0f8c1e-7a55-4c41-9d6f-2f0c8e1d9a10" }, "Manual"],
    ["a downloaded dive without a computer", { id: "shearwater-123-abcdef01" }, "Shearwater"],
    ["a Shearwater Petrel 3", { id: "x", computer: "Shearwater Petrel 3" }, "Petrel 3"],
    ["an unknown model", { id: "x", computer: "Shearwater Nova 9" }, "Nova 9"],
  ])("%s is listed under the computer %s, and under Your DCs unless Manual", async (_name, fields, label) => {
    const lb = await mountLogbook({ dives: [dive(fields)] });
    const offered = [...document.querySelectorAll<HTMLInputElement>('[data-filter-options="device"] input')];
    expect(offered.map((box) => box.value)).toEqual(["", label]);
    expect(lb.text("#statComputers")).toBe(label === "Manual" ? "—" : label);
  });
});

describe("rows", () => {
  it("show number, title, times, classification, depth, duration and temperature", async () => {
    await mountLogbook({
      settings: { temp: "f" } as never,
      dives: [
        dive({
          id: "a",
          diveNumber: 7,
          site: "Blue Hole",
          date: "2026-05-02",
          time: "23:30",
          duration: 45,
          depth: 31.25,
          temp: 28,
          diveMode: "Nitrox",
          diveStyle: "Sidemount",
        }),
        dive({ id: "b", site: "No times", time: "", duration: 50, temp: null, endTime: "" }),
        dive({
          id: "c",
          site: "Imported",
          diveNumber: "",
          time: "08:00",
          endTime: "09:10",
          date: "2026-04-01",
        }),
      ],
    });
    const row = (id: string) =>
      [
        ...document.querySelectorAll(
          `.dive-row[data-dive-id="${id}"] :is(small, strong, h3, .dive-detail span, .dive-arrow)`,
        ),
      ]
        .map((el) => el.textContent)
        .join(" ")
        .replace(/\s+/g, " ");
    expect(row("a")).toBe(
      "Dive # 7 Blue Hole 2026-05-02 11:30 PM – 12:15 AM | Nitrox / Sidemount 31.3 m 45 min 82°F ›",
    );
    expect(row("b")).toBe("Dive # — No times 2026-05-01 | Air 18.0 m 50 min — ›");
    expect(row("c")).toBe("Dive # Imported 2026-04-01 8:00 AM – 9:10 AM | Air 18.0 m 45 min — ›");
  });

  it("a click on a row opens that dive in the editor", async () => {
    const lb = await mountLogbook({
      dives: [dive({ id: "a", site: "First" }), dive({ id: "b", site: "Second" })],
    });
    lb.$('.dive-row[data-dive-id="b"] .dive-title').click();
    await vi.waitFor(() => expect((lb.$("#profileDialog") as HTMLDialogElement).open).toBe(true));
    expect(lb.text("#entryTitle")).toBe("Second");
  });
});

describe("search", () => {
  const dives = [
    dive({ id: "a", site: "Wreck", buddy: "maya" }),
    dive({ id: "b", site: "Reef", buddy: "Leo" }),
    dive({ id: "c", site: "Cave", notes: "Met MAYA at the exit" }),
  ];

  it.each([
    ["depth", ["Wreck", "Reef", "Cave"]],
    ["MAYA", ["Wreck", "Cave"]],
    ["leo", ["Reef"]],
    ['"buddy":"leo"', ["Reef"]],
    ["wreck ", []],
    ["nothing like it", []],
  ])("%j keeps %j", async (text, titles) => {
    const lb = await mountLogbook({ dives });
    lb.search(text);
    expect(lb.rowTitles()).toEqual(titles);
  });

  it("typing on, deleting back and emptying the box each show what the text matches", async () => {
    const lb = await mountLogbook({ dives });
    const steps: Array<[string, string[]]> = [
      ["m", ["Wreck", "Reef", "Cave"]],
      ["ma", ["Wreck", "Cave"]],
      ["may", ["Wreck", "Cave"]],
      ["mayo", []],
      ["ma", ["Wreck", "Cave"]],
      ["", ["Wreck", "Reef", "Cave"]],
      ["cave", ["Cave"]],
    ];
    for (const [text, titles] of steps) {
      lb.search(text);
      expect(lb.rowTitles(), text).toEqual(titles);
    }
  });

  it.each([
    [
      "a search",
      (lb: Logbook) => lb.search("mayo"),
      "No dives match “mayo”",
      "Check the spelling or search for a site, buddy or note; clear the search to see all 3 dives.",
      "Clear search",
    ],
    [
      "a filter",
      (lb: Logbook) => {
        lb.toggle("type", "Boat");
        lb.toggle("style", "Sidemount");
      },
      "No dives match these filters",
      "Filters in use: Style: Sidemount · Type: Boat. Untick some, or clear them to see all 3 dives.",
      "Clear filters",
    ],
    [
      "a search and a filter",
      (lb: Logbook) => {
        lb.search("leo");
        lb.toggle("type", "Boat");
      },
      "No dives match “leo” with these filters",
      "Filters in use: Type: Boat. Change the search or the filters, or clear both to see all 3 dives.",
      "Clear search and filters",
    ],
  ])(
    "an empty result of %s says what hides the dives, and its button shows them again",
    async (_n, narrow, title, advice, button) => {
      const lb = await mountLogbook({ dives: dives.map((d) => ({ ...d, diveType: "", diveStyle: "" })) });
      narrow(lb);
      expect(lb.rowTitles()).toEqual([]);
      expect(lb.text("#allDives .dive-empty strong")).toBe(title);
      expect(lb.text("#allDives .dive-empty p")).toBe(advice);
      const clear = lb.$<HTMLButtonElement>("#allDives [data-clear-list]");
      expect(clear.textContent).toBe(button);
      clear.click();
      expect(lb.rowTitles()).toEqual(["Wreck", "Reef", "Cave"]);
      expect(lb.$<HTMLInputElement>("#search").value).toBe("");
    },
  );

  it("finds a dive by what it says after an edit, not by what it said before", async () => {
    const lb = await mountLogbook({ dives });
    lb.search("leo");
    expect(lb.rowTitles()).toEqual(["Reef"]);
    await lb.Core.commit((state) => {
      state.dives[1].buddy = "Ayu";
    });
    expect(lb.rowTitles()).toEqual([]);
    lb.search("ayu");
    expect(lb.rowTitles()).toEqual(["Reef"]);
  });
});

describe("the welcome of an empty logbook", () => {
  it("offers the Devices screen first, then the UDDF import, a dive by hand and the sample dives", async () => {
    const lb = await mountLogbook();
    const actions = [...document.querySelectorAll<HTMLElement>("#welcomeCard [data-welcome]")];
    expect(actions[0].dataset.view).toBe("devices");
    const picker = vi
      .spyOn(lb.$<HTMLInputElement>("#importFile"), "click")
      .mockImplementation(() => undefined);
    actions[1].click();
    expect(picker).toHaveBeenCalledTimes(1);
    actions[2].click();
    expect((lb.$("#profileDialog") as HTMLDialogElement).open).toBe(true);
    expect(lb.app.features.diveEditor.getDraft()?.id).toMatch(/^manual-/);
  });

  it("the sample dives fill the logbook and tick the Settings switch", async () => {
    const lb = await mountLogbook();
    lb.app.features.settings.init();
    lb.$('#welcomeCard [data-welcome="samples"]').click();
    await vi.waitFor(() => expect(lb.state().dives.map((d) => d.id)).toEqual(["demo-1", "demo-2", "demo-3"]));
    expect(lb.$<HTMLInputElement>("#demoToggle").checked).toBe(true);
    expect(lb.$("#welcomeCard").hidden).toBe(true);
  });
});

describe("filters", () => {
  const dives = [
    dive({ id: "shearwater-1-aa", site: "A", date: "2026-03-10", computer: "Teric", diveMode: "OC" }),
    dive({ id: "manual-b", site: "B", date: "2025-07-01", diveStyle: "Sidemount", diveType: "Boat" }),
    dive({ id: "shearwater-2-bb", site: "C", date: "2026-07-20", computer: "Petrel 3", diveMode: "CCR" }),
    dive({ id: "d", site: "D", date: "2024-03-05", location: "Okinawa" }),
  ];
  const july = new Date(2000, 6, 1).toLocaleString(undefined, { month: "long" });
  const march = new Date(2000, 2, 1).toLocaleString(undefined, { month: "long" });
  const options = (filter: string) =>
    [...document.querySelectorAll<HTMLInputElement>(`[data-filter-options="${filter}"] input`)].map((box) =>
      box.hasAttribute("data-all") ? `All${box.checked ? "*" : ""}` : `${box.value}${box.checked ? "*" : ""}`,
    );

  it("offer years newest first, months in calendar order, computers alphabetically with Manual last", async () => {
    const lb = await mountLogbook({ dives });
    expect(options("year")).toEqual(["All*", "2026", "2025", "2024"]);
    expect(options("month")).toEqual(["All*", march, july]);
    expect(options("device")).toEqual(["All*", "Petrel 3", "Teric", "Manual"]);
    expect(options("mode")).toEqual(["All*", "Air", "Nitrox", "3 GasNx", "OC Tec", "Gauge", "CC/BO"]);
    expect(options("style")).toEqual(["All*", "Single Tank", "Double tanks", "Sidemount", "N/A"]);
    expect(options("type")).toEqual(["All*", "Shore/Beach", "Boat", "N/A"]);
    expect(options("sort")).toEqual(["date-desc*", "date-asc", "depth-desc"]);
    expect(lb.text('[data-filter-summary="year"]')).toBe("All");
  });

  it("the page's start draws the rows first, then the same summary and filters a task later", async () => {
    const drawn = () => ({
      cards: cards(lb),
      filters: ["year", "month", "device", "mode", "style", "type", "sort"].map(options),
    });
    let lb = await mountLogbook({ dives });
    const counted = drawn();
    let summaryAtFirstRows: string | null = null;
    const watch = new MutationObserver(() => {
      if (summaryAtFirstRows === null && document.querySelector("#allDives .dive-row"))
        summaryAtFirstRows = document.getElementById("statDives")?.textContent ?? "";
    });
    watch.observe(document, { childList: true, subtree: true });
    lb = await mountLogbook({ dives }, { countsAfterFirstRows: true });
    watch.disconnect();
    expect(summaryAtFirstRows).toBe("0");
    expect(lb.rowTitles()).toEqual(["C", "A", "B", "D"]);
    expect(drawn()).toEqual(counted);
  });

  it.each([
    ["device", ["Manual"], ["B", "D"]],
    ["year", ["2026"], ["C", "A"]],
    ["year", ["2026", "2024"], ["C", "A", "D"]],
    ["month", [march], ["A", "D"]],
    ["mode", ["Air"], ["A", "B", "D"]],
    ["mode", ["CC/BO"], ["C"]],
    ["style", ["Sidemount"], ["B"]],
    ["type", ["N/A"], ["C", "A", "D"]],
  ])("%s %j keeps %j", async (filter, values, titles) => {
    const lb = await mountLogbook({ dives });
    for (const value of values) lb.toggle(filter, value);
    expect(lb.rowTitles()).toEqual(titles);
    const summary = document.querySelector(`[data-filter-summary="${filter}"]`);
    if (summary)
      expect(summary.textContent).toBe(values.length === 1 ? values[0] : `${values.length} selected`);
  });

  it("filters hold together, and All clears one filter whether ticked or not", async () => {
    const lb = await mountLogbook({ dives });
    lb.toggle("year", "2026");
    lb.toggle("device", "Teric");
    expect(lb.rowTitles()).toEqual(["A"]);
    lb.$<HTMLInputElement>('[data-filter-options="year"] input[data-all]').click();
    expect(lb.rowTitles()).toEqual(["A"]);
    expect(options("year")[0]).toBe("All*");
    // A click on the ticked All unticks the box itself; the filter still selects everything.
    lb.$<HTMLInputElement>('[data-filter-options="year"] input[data-all]').click();
    expect(options("year")[0]).toBe("All*");
    lb.toggle("device", "Teric");
    expect(lb.rowTitles()).toEqual(["C", "A", "B", "D"]);
  });

  it("every dropdown stays open for more picks, the keyboard staying on the box just ticked", async () => {
    const lb = await mountLogbook({ dives });
    for (const [filter, value] of [
      ["year", "2026"],
      ["mode", "Air"],
    ]) {
      const dropdown = lb.$<HTMLDetailsElement>(`[data-dropdown="${filter}"]`);
      dropdown.open = true;
      const box = lb.$<HTMLInputElement>(`[data-filter-options="${filter}"] input[value="${value}"]`);
      box.focus();
      box.click();
      expect(dropdown.open).toBe(true);
      const focused = document.activeElement as HTMLInputElement;
      expect([focused.dataset.filter, focused.value, focused.checked]).toEqual([filter, value, true]);
    }
  });

  it("groups filter by rule and by manual membership, and same-named groups tick together", async () => {
    const groups: DiveGroup[] = [
      { id: "g1", name: "Trips", type: "rule", field: "location", value: "okinawa" },
      { id: "g2", name: "Trips", type: "manual" },
      { id: "g3", name: "Other", type: "manual" },
    ];
    const lb = await mountLogbook({
      diveGroups: groups,
      dives: dives.map((d) => (d.site === "B" ? { ...d, groupIds: ["g2"] } : d)),
    });
    expect(options("group")).toEqual(["All*", "Trips", "Trips", "Other"]);
    lb.toggle("group", "Trips");
    expect(options("group")).toEqual(["All", "Trips*", "Trips*", "Other"]);
    expect(lb.rowTitles()).toEqual(["B", "D"]);
  });

  it("a selected year whose last dive is deleted leaves the selection", async () => {
    const lb = await mountLogbook({ dives });
    lb.toggle("year", "2024");
    expect(lb.rowTitles()).toEqual(["D"]);
    await lb.Core.commit((state) => {
      state.dives = state.dives.filter((d) => d.site !== "D");
    });
    expect(options("year")).toEqual(["All*", "2026", "2025"]);
    expect(lb.rowTitles()).toEqual(["C", "A", "B"]);
  });

  it("a deleted group leaves the Group selection", async () => {
    const lb = await mountLogbook({
      dives,
      diveGroups: [{ id: "g", name: "Okinawa", type: "rule", field: "location", value: "Okinawa" }],
    });
    lb.toggle("group", "Okinawa");
    expect(lb.rowTitles()).toEqual(["D"]);
    await lb.Core.commit((state) => {
      state.diveGroups = [];
    });
    expect(lb.rowTitles()).toHaveLength(4);
  });
});

describe("redrawing rows", () => {
  it("a saved dive's row is replaced while the other rows stay in place; a moved row redraws the page", async () => {
    const lb = await mountLogbook({
      dives: [
        dive({ id: "a", site: "A", date: "2026-03-01" }),
        dive({ id: "b", site: "B", date: "2026-02-01" }),
        dive({ id: "c", site: "C", date: "2026-01-01" }),
      ],
    });
    const rows = () => [...lb.$("#allDives").children];
    const [first, , third] = rows();
    await lb.Core.commit((state) => {
      state.dives[1].site = "B renamed";
    });
    expect(lb.rowTitles()).toEqual(["A", "B renamed", "C"]);
    expect(rows()[0]).toBe(first);
    expect(rows()[2]).toBe(third);

    await lb.Core.commit((state) => {
      state.dives[2].date = "2026-04-01";
    });
    expect(lb.rowTitles()).toEqual(["C", "A", "B renamed"]);
    expect(rows().map((row) => (row as HTMLElement).dataset.diveId)).toEqual(["c", "a", "b"]);
  });
});

describe("sort", () => {
  const dives = [
    dive({ id: "a", site: "Mid", date: "2026-02-01", depth: 20 }),
    dive({ id: "b", site: "Late", date: "2026-02-01", time: "15:00", depth: 12 }),
    dive({ id: "c", site: "Early", date: "2025-01-01", depth: 20 }),
  ];

  it.each([
    ["date-desc", ["Late", "Mid", "Early"]],
    ["date-asc", ["Early", "Mid", "Late"]],
    ["depth-desc", ["Mid", "Early", "Late"]],
  ])("%s orders %j, equal keys keeping the logbook's order", async (sort, titles) => {
    const lb = await mountLogbook({ dives });
    if (sort !== "date-desc") lb.toggle("sort", sort);
    expect(lb.rowTitles()).toEqual(titles);
  });

  it("ticking Oldest and then unticking it leaves Oldest selected", async () => {
    const lb = await mountLogbook({ dives });
    lb.toggle("sort", "date-asc");
    lb.toggle("sort", "date-asc");
    const ticked = [...document.querySelectorAll<HTMLInputElement>('[data-filter-options="sort"] input')]
      .filter((box) => box.checked)
      .map((box) => box.value);
    expect(ticked).toEqual(["date-asc"]);
    expect(lb.rowTitles()).toEqual(["Early", "Mid", "Late"]);
  });
});

describe("pages", () => {
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      dive({ id: `d${i}`, site: `Dive ${i}`, date: `2026-01-${String(i + 1).padStart(2, "0")}` }),
    );
  const pager = () => document.getElementById("divePagination");

  it("11 dives at 10 per page make two pages; Next is disabled on the second", async () => {
    const lb = await mountLogbook({ dives: many(11), settings: { divesPerPage: "10" } as never });
    expect(lb.rowTitles()).toHaveLength(10);
    expect(lb.text("#divePagination")).toBe("Previous Page 1 of 2 · 11 dives Next");
    const [previous, next] = [...(pager()?.querySelectorAll("button") ?? [])];
    expect(previous.disabled).toBe(true);
    next.click();
    expect(lb.rowTitles()).toEqual(["Dive 0"]);
    expect(lb.text("#divePagination")).toBe("Previous Page 2 of 2 · 11 dives Next");
    expect(pager()?.querySelectorAll("button")[1].disabled).toBe(true);
  });

  it.each([
    [0, 25],
    ["abc", 25],
    ["50", 50],
    [-3, 1],
  ])("a page size setting of %j shows %i rows", async (divesPerPage, rows) => {
    const lb = await mountLogbook({
      dives: many(30).concat(many(30).map((d) => ({ ...d, id: `x${d.id}` }))),
      settings: { divesPerPage } as never,
    });
    expect(lb.rowTitles()).toHaveLength(rows);
  });

  it("deleting dives while on the last page shows the new last page", async () => {
    const lb = await mountLogbook({ dives: many(21), settings: { divesPerPage: 10 } as never });
    pager()?.querySelectorAll("button")[1].click();
    pager()?.querySelectorAll("button")[1].click();
    expect(lb.text("#divePagination")).toContain("Page 3 of 3");
    await lb.Core.commit((state) => {
      state.dives.splice(0, 2);
    });
    expect(lb.text("#divePagination")).toBe("Previous Page 2 of 2 · 19 dives Next");
    expect(lb.rowTitles()).toHaveLength(9);
  });

  it("a search, a filter or a sort starts again on page 1", async () => {
    const lb = await mountLogbook({ dives: many(21), settings: { divesPerPage: 10 } as never });
    pager()?.querySelectorAll("button")[1].click();
    lb.search("dive");
    expect(lb.text("#divePagination")).toContain("Page 1 of 3");
    pager()?.querySelectorAll("button")[1].click();
    lb.toggle("sort", "date-asc");
    expect(lb.text("#divePagination")).toContain("Page 1 of 3");
  });
});
