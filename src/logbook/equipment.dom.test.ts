import { describe, expect, it, vi } from "vitest";
import { dive, type Logbook, mountLogbook } from "../../test/support/logbook-page";
import type { DiveRecord, GearLibrary } from "../core/types";

const library: GearLibrary = {
  "Core Dive Gear": ["Fins", "Mask"],
  "Photo kit": ["Strobes", "fins"],
  "Empty list": [],
};

/** The names the diver types, in order, into the app's name dialog; null cancels it. */
const replies: (string | null)[] = [];
/** What each name dialog asked, and the name it held on opening. */
const asked: { title: string; value: string }[] = [];
const answer = (text: string | null) => replies.push(text);

/** A page whose name dialog takes the next reply, typed as a diver would. */
async function mount(...args: Parameters<typeof mountLogbook>) {
  replies.length = 0;
  asked.length = 0;
  const lb = await mountLogbook(...args);
  lb.confirm.mockImplementation((_message, title) => {
    const field = document.getElementById("confirmDialogField") as HTMLElement;
    if (field.hidden) return true;
    const input = document.getElementById("confirmDialogInput") as HTMLInputElement;
    asked.push({ title, value: input.value });
    const text = replies.shift();
    if (text === null || text === undefined) return false;
    input.value = text;
    return true;
  });
  return lb;
}

const settle = () => new Promise((done) => setTimeout(done));

async function openDive(fields: Partial<DiveRecord> = {}, gearLibrary: GearLibrary = library) {
  const lb = await mount({ gearLibrary, dives: [dive({ id: "a", ...fields })] });
  await lb.app.features.diveEditor.open("a");
  return lb;
}

const draft = (lb: Logbook) => (lb.Core.feature("diveEditor") as { getDraft(): DiveRecord }).getDraft();
const cards = () =>
  [...document.querySelectorAll("#diveEquipment .gear-card")].map((card) => [
    card.querySelector("h4")?.textContent,
    [...card.querySelectorAll("li > span:first-child")].map((item) => item.textContent),
  ]);
const chooserOptions = () =>
  [...document.querySelectorAll<HTMLOptionElement>("#equipmentChooser option")].map((o) => o.textContent);

async function choose(lb: Logbook, label: string): Promise<void> {
  lb.$("#addEquipmentCard").click();
  const chooser = lb.$<HTMLSelectElement>("#equipmentChooser");
  chooser.selectedIndex = [...chooser.options].findIndex((o) => o.textContent === label);
  chooser.dispatchEvent(new Event("change", { bubbles: true }));
  await settle();
}

async function press(lb: Logbook, title: string, card: string, item?: string): Promise<void> {
  const selector = `#diveEquipment [title="${title}"][data-card="${card}"]${item ? `[data-item="${item}"]` : ""}`;
  lb.$(selector).click();
  await settle();
}

describe("the dive's cards", () => {
  it("a new dive has no cards and its first chooser offers every list, Custom card… last", async () => {
    const lb = await mount({ gearLibrary: library });
    (lb.Core.feature("diveEditor") as { createManual(): void }).createManual();
    expect(cards()).toEqual([]);
    lb.$("#addEquipmentCard").click();
    expect(lb.$("#equipmentChooser").hidden).toBe(false);
    expect(chooserOptions()).toEqual([
      "Choose equipment list…",
      "Core Dive Gear",
      "Photo kit",
      "Empty list",
      "Custom card…",
    ]);
  });

  it("a chosen list adds its card and items, and a list that shows is no longer offered", async () => {
    const lb = await openDive();
    await choose(lb, "Core Dive Gear");
    expect(cards()).toEqual([["Core Dive Gear", ["Fins", "Mask"]]]);
    expect(lb.notice()).toBe("Core Dive Gear equipment added · Save changes to sync");
    expect(lb.$("#equipmentChooser").hidden).toBe(true);
    expect(draft(lb).userEdited).toBe(true);
    await choose(lb, "Empty list");
    expect(lb.notice()).toBe("Equipment card added · Save changes to sync");
    lb.$("#addEquipmentCard").click();
    expect(chooserOptions()).toEqual(["Choose equipment list…", "Photo kit", "Custom card…"]);
  });

  it("a list holding fins in lower case adds it beside Fins, and moves items it shares into its card", async () => {
    const lb = await openDive({
      equipment: ["Fins", "Strobes"],
      equipmentCategories: { Strobes: "Core Dive Gear" },
    });
    expect(cards()).toEqual([["Core Dive Gear", ["Fins", "Strobes"]]]);
    await choose(lb, "Photo kit");
    expect(cards()).toEqual([
      ["Core Dive Gear", ["Fins"]],
      ["Photo kit", ["Strobes", "fins"]],
    ]);
  });

  it("+ refuses a name already on the dive in any letter case, and adds a new one to its card", async () => {
    const lb = await openDive({ equipment: ["Fins"] });
    answer(" fins ");
    await press(lb, "Add equipment", "Core Dive Gear");
    expect(asked.at(-1)).toEqual({ title: "Add equipment to Core Dive Gear", value: "" });
    expect(lb.notice()).toBe("This equipment is already on the dive");
    expect(draft(lb).equipment).toEqual(["Fins"]);
    expect(draft(lb).userEdited).toBeUndefined();
    answer("  Hood ");
    await press(lb, "Add equipment", "Core Dive Gear");
    expect(cards()).toEqual([["Core Dive Gear", ["Fins", "Hood"]]]);
    expect(lb.notice()).toBe("Equipment added · Save changes to sync");
  });

  it.each([
    ["an empty answer", ""],
    ["blanks only", "   "],
    ["a cancelled question", null],
  ])("%s to any question changes nothing and tells nothing", async (_name, reply) => {
    const lb = await openDive({
      equipment: ["Fins", "Torch"],
      equipmentCards: ["Night"],
      equipmentCategories: { Torch: "Night" },
    });
    const before = JSON.stringify(draft(lb));
    for (const [title, card, item] of [
      ["Add equipment", "Night"],
      ["Rename equipment", "Night", "Torch"],
      ["Rename card", "Night"],
    ]) {
      answer(reply);
      await press(lb, title, card, item);
    }
    answer(reply);
    await choose(lb, "Custom card…");
    expect(JSON.stringify(draft(lb))).toBe(before);
    expect(lb.notice()).toBe("");
  });

  it("renames an item in place within its card, and refuses a name another item has", async () => {
    const lb = await openDive({ equipment: ["Fins", "Mask", "Torch"] });
    answer("Split fins");
    await press(lb, "Rename equipment", "Core Dive Gear", "Fins");
    expect(asked.at(-1)).toEqual({ title: "Rename equipment", value: "Fins" });
    expect(cards()).toEqual([
      ["Core Dive Gear", ["Split fins", "Mask"]],
      ["Custom", ["Torch"]],
    ]);
    expect(draft(lb).equipmentCategories).toEqual({ "Split fins": "Core Dive Gear" });
    answer("mask");
    await press(lb, "Rename equipment", "Custom", "Torch");
    expect(lb.notice()).toBe("This equipment is already on the dive");
    expect(draft(lb).equipment).toEqual(["Split fins", "Mask", "Torch"]);
    answer("MASK");
    await press(lb, "Rename equipment", "Core Dive Gear", "Mask");
    expect(draft(lb).equipment).toEqual(["Split fins", "MASK", "Torch"]);
  });

  it("renaming a card moves only the items recorded under it", async () => {
    const lb = await openDive({
      equipment: ["Strobes", "Video light"],
      equipmentCards: ["Photo kit"],
      equipmentCategories: { "Video light": "Photo kit" },
    });
    answer("Camera");
    await press(lb, "Rename card", "Photo kit");
    expect(cards()).toEqual([
      ["Photo kit", ["Strobes"]],
      ["Camera", ["Video light"]],
    ]);
    expect(draft(lb).equipmentCards).toEqual(["Camera"]);
    expect(lb.notice()).toBe("Equipment card renamed · Save changes to sync");
  });

  it("only custom cards can be renamed", async () => {
    await openDive({ equipment: ["Fins", "Torch"], equipmentCards: ["Photo kit", "Safety & Accessories"] });
    const renamable = [...document.querySelectorAll<HTMLElement>('#diveEquipment [title="Rename card"]')].map(
      (b) => b.dataset.card,
    );
    expect(renamable).toEqual(["Custom", "Photo kit"]);
  });

  it("removing an item or deleting a card leaves the master lists as they were", async () => {
    const lb = await openDive({ equipment: ["Fins", "Mask", "Torch"], equipmentCards: ["Spare"] });
    await press(lb, "Remove equipment", "Custom", "Torch");
    expect(lb.notice()).toBe("Equipment removed · Save changes to sync");
    lb.confirm.mockReturnValueOnce(false);
    await press(lb, "Delete card", "Core Dive Gear");
    expect(lb.confirm).toHaveBeenLastCalledWith(
      'Delete the "Core Dive Gear" card and its equipment from this dive?',
      "Delete this card?",
    );
    expect(cards()).toEqual([
      ["Core Dive Gear", ["Fins", "Mask"]],
      ["Spare", []],
    ]);
    await press(lb, "Delete card", "Core Dive Gear");
    await vi.waitFor(() => expect(cards()).toEqual([["Spare", []]]));
    expect(lb.state().gearLibrary).toEqual(library);
    expect(lb.notice()).toBe("Equipment card removed · Save changes to sync");
  });

  it("a custom card is added once; changes reach the logbook only with Save", async () => {
    const lb = await openDive();
    await choose(lb, "Custom card…");
    answer(" Night kit ");
    // The name is asked on the change of the chooser.
    await choose(lb, "Custom card…");
    expect(asked.at(-1)).toEqual({ title: "New equipment card", value: "" });
    expect(cards()).toEqual([["Night kit", []]]);
    expect(lb.state().dives[0].equipmentCards).toBeUndefined();
    lb.$("#saveDive").click();
    await vi.waitFor(() => expect(lb.state().dives[0].equipmentCards).toEqual(["Night kit"]));
    expect(lb.state().dives[0].userEdited).toBe(true);
  });
});

describe("master lists page", () => {
  const masterLists = () =>
    [...document.querySelectorAll("#masterGearLibrary .gear-card")].map((card) => [
      card.querySelector("h4")?.textContent,
      [...card.querySelectorAll("li")].map(
        (item) => item.querySelector("span")?.textContent ?? item.textContent,
      ),
    ]);
  const pressMaster = (lb: Logbook, action: string, list?: string, item?: string) => {
    const selector = list
      ? `#masterGearLibrary [data-action="${action}"][data-list="${list}"]${item ? `[data-item="${item}"]` : ""}`
      : "#addMasterList";
    lb.$(selector).click();
  };

  it("draws each list with its items, an empty one saying so", async () => {
    await mount({ gearLibrary: library });
    expect(masterLists()).toEqual([
      ["Core Dive Gear", ["Fins", "Mask"]],
      ["Photo kit", ["Strobes", "fins"]],
      ["Empty list", ["No equipment added"]],
    ]);
  });

  it.each([
    ["+ Add list", "add-list", undefined, undefined, "Wreck kit", { ...library, "Wreck kit": [] }],
    ["+ Add list with a name in use", "add-list", undefined, undefined, "Photo kit", library],
    [
      "+ on a list",
      "add-master-item",
      "Photo kit",
      undefined,
      " Housing ",
      { ...library, "Photo kit": ["Strobes", "fins", "Housing"] },
    ],
    ["+ with a name the list holds", "add-master-item", "Photo kit", undefined, "Strobes", library],
    [
      "✎ on a list",
      "rename-list",
      "Core Dive Gear",
      undefined,
      "Basics",
      { "Photo kit": library["Photo kit"], "Empty list": [], Basics: ["Fins", "Mask"] },
    ],
    [
      "✎ on an item",
      "rename-master-item",
      "Photo kit",
      "fins",
      "Long fins",
      { ...library, "Photo kit": ["Strobes", "Long fins"] },
    ],
  ])("%s", async (_name, action, list, item, reply, expected) => {
    const lb = await mount({ gearLibrary: library, dives: [dive({ id: "a", equipment: ["Fins"] })] });
    const diveBefore = lb.state().dives[0];
    answer(reply);
    pressMaster(lb, action, list, item);
    await settle();
    expect(lb.state().gearLibrary).toEqual(expected);
    expect(Object.keys(lb.state().gearLibrary)).toEqual(Object.keys(expected));
    expect(lb.state().dives[0]).toBe(diveBefore);
    expect(lb.state().revision).toBe(1);
  });

  it.each([
    [
      "× on a list",
      "delete-list",
      "Photo kit",
      undefined,
      'Delete the master list "Photo kit"? Existing dives will not be changed.',
      { "Core Dive Gear": ["Fins", "Mask"], "Empty list": [] },
    ],
    [
      "× on an item",
      "delete-master-item",
      "Core Dive Gear",
      "Mask",
      'Delete "Mask" from the Core Dive Gear master list?',
      { ...library, "Core Dive Gear": ["Fins"] },
    ],
  ])("%s asks first and leaves the dives alone", async (_name, action, list, item, question, expected) => {
    const lb = await mount({
      gearLibrary: library,
      dives: [dive({ id: "a", equipment: ["Strobes", "Mask"], equipmentCards: ["Photo kit"] })],
    });
    const diveBefore = lb.state().dives[0];
    lb.confirm.mockReturnValueOnce(false);
    pressMaster(lb, action, list, item);
    await settle();
    expect(lb.confirm.mock.lastCall?.[0]).toBe(question);
    expect(lb.state().gearLibrary).toEqual(library);
    pressMaster(lb, action, list, item);
    await settle();
    expect(lb.state().gearLibrary).toEqual(expected);
    expect(lb.notice()).toBe("Master list changed · Save to sync");
    expect(lb.state().dives[0]).toBe(diveBefore);
  });

  it("each control commits locally without the cloud queue; Save master lists queues", async () => {
    const queue = vi.fn();
    const lb = await mount({ gearLibrary: library }, { createSync: () => ({ queue }) });
    queue.mockClear();
    answer("Cave kit");
    pressMaster(lb, "add-list");
    await settle();
    expect(lb.state().gearLibrary).toHaveProperty("Cave kit");
    expect(queue).not.toHaveBeenCalled();
    lb.$("#saveMasterLists").click();
    await settle();
    expect(queue).toHaveBeenCalledTimes(1);
    expect(lb.notice()).toBe("Master equipment lists saved");
    vi.unstubAllGlobals();
  });

  it.each([
    ["an empty answer", ""],
    ["a cancelled question", null],
  ])("%s leaves the library unchanged and claims no change", async (_name, reply) => {
    const lb = await mount({ gearLibrary: library });
    for (const [action, list, item] of [
      ["add-list"],
      ["add-master-item", "Photo kit"],
      ["rename-list", "Photo kit"],
      ["rename-master-item", "Photo kit", "fins"],
    ]) {
      answer(reply);
      pressMaster(lb, action, list, item);
      await settle();
    }
    expect(lb.state().gearLibrary).toEqual(library);
    expect(lb.notice()).toBe("");
  });

  it("renaming a list onto another list's name is refused and keeps both", async () => {
    const lb = await mount({ gearLibrary: library });
    answer("Photo kit");
    pressMaster(lb, "rename-list", "Core Dive Gear");
    await settle();
    expect(lb.state().gearLibrary).toEqual(library);
    expect(lb.error()).toMatchObject({
      open: true,
      message: 'A master list named "Photo kit" already exists. Choose another name.',
    });
  });

  it("a logbook without master lists starts from the default catalogue", async () => {
    const lb = await mount({});
    answer("Cave kit");
    pressMaster(lb, "add-list");
    await settle();
    const names = Object.keys(lb.state().gearLibrary);
    expect(names).toEqual([
      "Core Dive Gear",
      "Safety & Accessories",
      "Tanks & Gas",
      "Camera & Photo",
      "Cave kit",
    ]);
  });
});
