// Equipment: the cards of the dive in the editor, and the master lists page of the gear library.

import { askText, type Confirmation, confirmAction } from "../core/confirm-dialog";
import type { CoreApi } from "../core/core";
import { CATALOGUE_LIST_NAMES } from "../core/defaults";
import { setHtml } from "../core/dom";
import type { EquipmentFeature } from "../core/feature-map";
import { html, raw, type SafeHtml } from "../core/html";
import type { DiveRecord, GearLibrary, LogbookState } from "../core/types";
import {
  addCard,
  addItem,
  addList,
  addListItem,
  addMasterList,
  cardsOf,
  deleteCard,
  deleteList,
  deleteListItem,
  isOnDive,
  listItems,
  listNames,
  offeredLists,
  removeItem,
  renameCard,
  renameItem,
  renameList,
  renameListItem,
} from "./equipment-model";

const ALREADY_ON_DIVE = "This equipment is already on the dive";

/** A name typed into the app's own dialog; "" when cancelled or left empty. */
function askName(title: string, confirm: string, value?: string): Promise<string> {
  return askText({ title, label: "Name", confirm, ...(value === undefined ? {} : { value }) });
}

const button = (action: string, label: string, title: string, data: SafeHtml) =>
  html`<button type="button" class="icon-btn small" data-action="${action}" ${data} title="${title}" aria-label="${title}">${label}</button>`;

const attrs = (card: string, item?: string) =>
  html`data-card="${card}"${item === undefined ? "" : html` data-item="${item}"`}`;

const CUSTOM_OPTION = "custom";

function hideChooser(chooser: HTMLSelectElement): void {
  chooser.selectedIndex = 0;
  chooser.hidden = true;
}

type LibraryEdit = (library: GearLibrary, list: string, item: string, name: string) => GearLibrary;

/** The edits of the master lists that need a name, and how they ask for it. */
const MASTER_NAMES: Partial<Record<string, (list: string, item: string) => Promise<string>>> = {
  "add-list": () => askName("New equipment list (for example: Photo dive)", "Add list"),
  "add-master-item": (list) => askName(`Add equipment to ${list}`, "Add"),
  "rename-list": (list) => askName("Rename equipment list", "Rename", list),
  "rename-master-item": (_list, item) => askName("Rename equipment", "Rename", item),
};

const MASTER_EDITS: Record<string, LibraryEdit> = {
  "add-list": (library, _list, _item, name) => addList(library, name),
  "add-master-item": (library, list, _item, name) => addListItem(library, list, name),
  "rename-list": (library, list, _item, name) => renameList(library, list, name),
  "delete-list": (library, list) => deleteList(library, list),
  "rename-master-item": (library, list, item, name) =>
    name !== item ? renameListItem(library, list, item, name) : library,
  "delete-master-item": (library, list, item) => deleteListItem(library, list, item),
};

/** The edits that remove something ask first, before the commit starts. */
const MASTER_QUESTIONS: Record<string, (list: string, item: string) => Confirmation> = {
  "delete-list": (list) => ({
    title: "Delete this list?",
    message: `Delete the master list "${list}"? Existing dives will not be changed.`,
    confirm: "Delete list",
  }),
  "delete-master-item": (list, item) => ({
    title: "Delete this equipment?",
    message: `Delete "${item}" from the ${list} master list?`,
    confirm: "Delete equipment",
  }),
};

const MASTER_CONTENT = `<div class="card settings-subpage-card">
  <div class="settings-subpage-head">
    <div><h2>Your equipment lists</h2><p class="muted">Add, rename or remove reusable lists and their equipment.</p></div>
    <button type="button" class="btn primary" id="addMasterList">+ Add list</button>
  </div>
  <div id="masterGearLibrary"></div>
  <div class="dialog-actions"><button type="button" class="btn primary" id="saveMasterLists">Save master lists</button></div>
</div>`;

export type EquipmentCore = Pick<
  CoreApi,
  "getState" | "commit" | "registerRenderer" | "notify" | "showError" | "defaultGearLibrary"
>;

/** The equipment cards of the dive open in the editor, `draft`, and the master lists. */
export function createEquipment(
  core: EquipmentCore,
  draft: () => DiveRecord | null = () => null,
): EquipmentFeature {
  const libraryOf = (state: LogbookState = core.getState()): GearLibrary =>
    state.gearLibrary ?? core.defaultGearLibrary();

  const currentDraft = draft;

  function renderDive(dive: DiveRecord | null = currentDraft()): void {
    const target = document.getElementById("diveEquipment");
    if (!dive || !target) return;
    const cards = cardsOf(dive, libraryOf());
    const markup = cards.map(({ name, items }) => {
      const data = attrs(name);
      const rename = CATALOGUE_LIST_NAMES.includes(name)
        ? ""
        : button("rename-card", "✎", "Rename card", data);
      const rows = items.map(
        (item) =>
          html`<li><span>${item}</span><span class="row-tools">${button(
            "rename-item",
            "✎",
            "Rename equipment",
            attrs(name, item),
          )}${button("remove-item", "×", "Remove equipment", attrs(name, item))}</span></li>`,
      );
      return html`<article class="gear-card"><header><h4>${name}</h4><span class="row-tools">${button(
        "add-item",
        "+",
        "Add equipment",
        data,
      )}${rename}${button("delete-card", "×", "Delete card", data)}</span></header><ul>${rows}</ul></article>`;
    });
    setHtml(target, html`${markup}`);
  }

  /** Every dive change ends here: the dive counts as edited, the cards redraw, the diver is told. */
  function changed(dive: DiveRecord, message: string): void {
    dive.userEdited = true;
    renderDive(dive);
    core.notify(`${message} · Save changes to sync`);
  }

  function openChooser(): void {
    const dive = currentDraft();
    const chooser = document.getElementById("equipmentChooser") as HTMLSelectElement | null;
    if (!dive || !chooser) return;
    setHtml(
      chooser,
      html`<option value="">Choose equipment list…</option>${offeredLists(dive, libraryOf()).map(
        (list) => html`<option value="${list}">${list}</option>`,
      )}<option value="" data-choice="${CUSTOM_OPTION}">Custom card…</option>`,
    );
    chooser.selectedIndex = 0;
    chooser.hidden = false;
    chooser.focus();
  }

  async function onChoose(chooser: HTMLSelectElement): Promise<void> {
    const option = chooser.selectedOptions[0];
    const dive = currentDraft();
    if (!option || chooser.selectedIndex === 0 || !dive) return;
    const custom = option.dataset.choice === CUSTOM_OPTION;
    const list = option.value;
    hideChooser(chooser);
    if (!custom) {
      changed(dive, addMasterList(dive, list, libraryOf()));
      return;
    }
    const name = await askName("New equipment card", "Add card");
    if (!name || currentDraft() !== dive) return;
    addCard(dive, name);
    changed(dive, "Custom equipment card added");
  }

  async function onCardAction(target: HTMLElement): Promise<void> {
    const dive = currentDraft();
    const action = target.dataset.action;
    const card = target.dataset.card ?? "";
    const item = target.dataset.item ?? "";
    if (!dive || !action) return;
    const library = libraryOf();
    if (action === "add-item") {
      const name = await askName(`Add equipment to ${card}`, "Add");
      // The diver may have closed the dive while the question was open.
      if (!name || currentDraft() !== dive) return;
      if (isOnDive(dive, name)) {
        core.notify(ALREADY_ON_DIVE);
        return;
      }
      addItem(dive, card, name);
      changed(dive, "Equipment added");
    } else if (action === "remove-item") {
      removeItem(dive, item);
      changed(dive, "Equipment removed");
    } else if (action === "rename-item") {
      const name = await askName("Rename equipment", "Rename", item);
      if (!name || name === item || currentDraft() !== dive) return;
      // Two entries of one item would be the duplicate "+" refuses.
      if (isOnDive(dive, name, item)) {
        core.notify(ALREADY_ON_DIVE);
        return;
      }
      renameItem(dive, item, name, library);
      changed(dive, "Equipment renamed");
    } else if (action === "rename-card") {
      const name = await askName("Rename equipment card", "Rename", card);
      if (!name || name === card || currentDraft() !== dive) return;
      renameCard(dive, card, name);
      changed(dive, "Equipment card renamed");
    } else if (action === "delete-card") {
      const yes = await confirmAction({
        title: "Delete this card?",
        message: `Delete the "${card}" card and its equipment from this dive?`,
        confirm: "Delete card",
      });
      // The diver may have closed the dive while the question was open.
      if (!yes || currentDraft() !== dive) return;
      deleteCard(dive, card, libraryOf());
      changed(dive, "Equipment card removed");
    }
  }

  function bindDive(): void {
    document.getElementById("addEquipmentCard")?.addEventListener("click", openChooser);
    const chooser = document.getElementById("equipmentChooser") as HTMLSelectElement | null;
    chooser?.addEventListener("change", () => void onChoose(chooser));
    chooser?.addEventListener("blur", () => {
      if (chooser.selectedIndex <= 0) chooser.hidden = true;
    });
    document.getElementById("diveEquipment")?.addEventListener("click", (event) => {
      const target =
        event.target instanceof Element ? event.target.closest<HTMLElement>("[data-action]") : null;
      if (target) void onCardAction(target);
    });
  }

  // Master lists page.

  function renderMaster(state: LogbookState = core.getState()): void {
    const target = document.getElementById("masterGearLibrary");
    if (!target) return;
    const library = libraryOf(state);
    const markup = listNames(library).map((list) => {
      const data = html`data-list="${list}"`;
      const items = listItems(library, list);
      const itemData = (item: string) => html`${data} data-item="${item}"`;
      const rows = items.length
        ? items.map(
            (item) =>
              html`<li><span>${item}</span><span class="row-tools">${button(
                "rename-master-item",
                "✎",
                "Rename equipment",
                itemData(item),
              )}${button("delete-master-item", "×", "Delete equipment", itemData(item))}</span></li>`,
          )
        : raw(`<li class="muted">No equipment added</li>`);
      return html`<article class="gear-card"><header><h4>${list}</h4><span class="row-tools">${button(
        "add-master-item",
        "+",
        "Add equipment",
        data,
      )}${button("rename-list", "✎", "Rename list", data)}${button("delete-list", "×", "Delete list", data)}</span></header><ul>${rows}</ul></article>`;
    });
    setHtml(target, html`${markup}`);
  }

  /** One local commit per control, not sent to the cloud: the questions are asked before it. */
  async function editMaster(action: string, list: string, item: string): Promise<void> {
    const edit = MASTER_EDITS[action];
    if (!edit) return;
    const question = MASTER_QUESTIONS[action];
    if (question && !(await confirmAction(question(list, item)))) return;
    const asked = MASTER_NAMES[action];
    const name = asked ? await asked(list, item) : "";
    if (asked && !name) return;
    let edited = false;
    try {
      await core.commit(
        (state) => {
          const library = (state.gearLibrary ?? core.defaultGearLibrary()) as GearLibrary;
          const next = edit(library, list, item, name);
          edited = next !== library && JSON.stringify(next) !== JSON.stringify(library);
          state.gearLibrary = next;
        },
        { sync: false },
      );
    } catch (error) {
      core.showError(error instanceof Error ? error.message : String(error), "Master list unchanged");
      return;
    }
    if (edited) core.notify("Master list changed · Save to sync");
  }

  async function saveMaster(): Promise<void> {
    await core.commit(() => {});
    core.notify("Master equipment lists saved");
  }

  /** Wires the master lists page once; puts its content into the settings subpage when that has none. */
  function bindMaster(): void {
    const page = document.getElementById("masterGearPage");
    if (!page || page.dataset.masterBound) return;
    page.dataset.masterBound = "1";
    if (!document.getElementById("masterGearLibrary")) page.insertAdjacentHTML("beforeend", MASTER_CONTENT);
    page.addEventListener("click", (event) => {
      const target =
        event.target instanceof Element
          ? event.target.closest<HTMLElement>("[data-action], #addMasterList, #saveMasterLists")
          : null;
      if (!target) return;
      if (target.id === "saveMasterLists") return void saveMaster();
      const action = target.id === "addMasterList" ? "add-list" : (target.dataset.action ?? "");
      void editMaster(action, target.dataset.list ?? "", target.dataset.item ?? "");
    });
    renderMaster();
  }

  function init(): void {
    core.registerRenderer(renderMaster);
    bindDive();
    // The settings screen calls this too; binding twice is harmless.
    bindMaster();
  }

  return { init, renderDive, renderMaster: () => renderMaster(), bindMaster };
}
