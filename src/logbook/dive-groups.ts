// Dive groups: the groups page of the settings screen and the group editor dialog.
import { confirmAction } from "../core/confirm-dialog";
import type { CoreApi } from "../core/core";
import { GROUP_FIELDS } from "../core/dive-labels";
import { byId, setHtml } from "../core/dom";
import type { DiveGroupsFeature } from "../core/feature-map";
import { html, raw } from "../core/html";
import type { DiveGroup, GroupField } from "../core/types";

const groupDialog = () => byId<HTMLDialogElement>("diveGroupDialog");
const input = (id: string) => byId<HTMLInputElement>(id);
const FIELD_KEYS = GROUP_FIELDS.map((f) => f.key) as string[];

function syncGroupType(): void {
  const rule = input("diveGroupType")?.value !== "manual";
  for (const el of document.querySelectorAll<HTMLElement>("#diveGroupDialog [data-rule-field]"))
    el.hidden = !rule;
  const help = byId("diveGroupHelp");
  if (help) {
    help.textContent = rule
      ? "Automatic groups include every dive whose selected field exactly matches the value."
      : "Manual groups are assigned from the Groups section inside each dive entry.";
  }
}

const GROUPS_CONTENT = `<div class="card settings-subpage-card">
  <div class="settings-subpage-head">
    <div><h2>Your dive groups</h2><p class="muted">Edit or remove groups. Removing a group never deletes dives.</p></div>
    <button type="button" class="btn primary" id="addDiveGroup">+ Add group</button>
  </div>
  <div id="diveGroupsLibrary"></div>
</div>`;

export type GroupsCore = Pick<CoreApi, "getState" | "commit" | "registerRenderer" | "notify" | "showError">;

export function createDiveGroups(core: GroupsCore): DiveGroupsFeature {
  let activeGroupId: string | null = null;
  /** The cards shown and the groups they were made from: a commit that left the groups alone writes nothing. */
  let rendered: { target: HTMLElement; groups: readonly DiveGroup[] } | null = null;

  function renderGroups(): void {
    const target = byId("diveGroupsLibrary");
    if (!target) return;
    const groups = core.getState().diveGroups;
    if (rendered?.target === target && rendered.groups === groups) return;
    rendered = { target, groups };
    const cards = groups.map((group) => {
      const detail =
        group.type === "rule"
          ? `Automatic: ${group.field ?? ""} = ${group.value ?? ""}`
          : "Manual collection";
      const id = html`data-group-id="${group.id}"`;
      return html`<article class="group-card"><div><strong>${group.name}</strong><small>${detail}</small></div>
  <span class="row-tools"><button type="button" class="icon-btn small" data-group-action="edit" ${id} title="Edit group" aria-label="Edit group">✎</button><button type="button" class="icon-btn small" data-group-action="delete" ${id} title="Delete group" aria-label="Delete group">×</button></span></article>`;
    });
    setHtml(
      target,
      groups.length
        ? html`${cards}`
        : raw(`<p class="muted">No groups yet. Create a group to organize your logbook.</p>`),
    );
  }

  function fillGroupEditor(group?: DiveGroup | null): void {
    activeGroupId = group?.id ?? null;
    const title = byId("diveGroupDialogTitle");
    if (title) title.textContent = group ? "Edit dive group" : "New dive group";
    const set = (id: string, value: unknown) => {
      const el = input(id);
      if (el) el.value = value === undefined || value === null ? "" : String(value);
    };
    set("diveGroupName", group?.name);
    set("diveGroupType", group?.type === "manual" ? "manual" : "rule");
    set("diveGroupField", FIELD_KEYS.includes(String(group?.field)) ? group?.field : "location");
    set("diveGroupValue", group?.value);
    const remove = byId("deleteDiveGroup");
    if (remove) remove.hidden = !group;
    syncGroupType();
  }

  function openGroupEditor(group?: DiveGroup | null): void {
    fillGroupEditor(group);
    const dialog = groupDialog();
    if (dialog && !dialog.open) dialog.showModal();
  }

  async function saveGroup(): Promise<void> {
    const name = (input("diveGroupName")?.value ?? "").trim();
    const type = input("diveGroupType")?.value === "manual" ? "manual" : "rule";
    const field = (input("diveGroupField")?.value || "location") as GroupField;
    const value = (input("diveGroupValue")?.value ?? "").trim();
    if (!name) return core.showError("Enter a name for the dive group.", "Group name required");
    if (type === "rule" && !value) {
      return core.showError("Enter the value this automatic group should match.", "Match value required");
    }
    const group: DiveGroup = { id: activeGroupId ?? `group-${crypto.randomUUID()}`, name, type };
    if (type === "rule") Object.assign(group, { field, value });
    await core.commit((state) => {
      const index = state.diveGroups.findIndex((g) => g.id === group.id);
      if (index >= 0) state.diveGroups[index] = group;
      else state.diveGroups.push(group);
    });
    activeGroupId = group.id;
    renderGroups();
    groupDialog()?.close();
    core.notify(`Group "${name}" saved`);
  }

  async function deleteGroup(id: string | null = activeGroupId): Promise<void> {
    const group = core.getState().diveGroups.find((g) => g.id === id);
    if (!group) return;
    const yes = await confirmAction({
      title: "Delete this group?",
      message: `Delete group "${group.name}"? Dives will not be deleted.`,
      confirm: "Delete group",
    });
    if (!yes) return;
    await core.commit((state) => {
      state.diveGroups = state.diveGroups.filter((g) => g.id !== group.id);
      for (const dive of state.dives) {
        // Dives that neither name the group nor lack the list stay untouched (and unwritten).
        if (!Array.isArray(dive.groupIds)) dive.groupIds = [];
        else if (dive.groupIds.includes(group.id))
          dive.groupIds = dive.groupIds.filter((g) => g !== group.id);
      }
    });
    activeGroupId = null;
    renderGroups();
    const dialog = groupDialog();
    if (dialog?.open) dialog.close();
    core.notify("Group deleted");
  }

  /** Wires the groups page and the editor once each; fills the settings subpage when it has no content of its own. */
  function bindGroups(): void {
    const page = byId("diveGroupsPage");
    if (page && !page.dataset.groupsBound) {
      page.dataset.groupsBound = "1";
      if (!byId("diveGroupsLibrary")) page.insertAdjacentHTML("beforeend", GROUPS_CONTENT);
      page.addEventListener("click", (event) => {
        const target =
          event.target instanceof Element ? event.target.closest<HTMLElement>("[data-group-action]") : null;
        const action = target?.dataset.groupAction;
        if (action === "add") openGroupEditor();
        const group = core.getState().diveGroups.find((g) => g.id === target?.dataset.groupId);
        if (action === "edit" && group) openGroupEditor(group);
        if (action === "delete" && group) void deleteGroup(group.id);
      });
    }
    const dialog = groupDialog();
    if (dialog && !dialog.dataset.groupsBound) {
      dialog.dataset.groupsBound = "1";
      input("diveGroupType")?.addEventListener("change", syncGroupType);
      byId("saveDiveGroup")?.addEventListener("click", () => void saveGroup());
      byId("deleteDiveGroup")?.addEventListener("click", () => void deleteGroup());
      byId("closeDiveGroup")?.addEventListener("click", () => dialog.close());
    }
    core.registerRenderer(renderGroups);
    renderGroups();
  }

  return {
    init: bindGroups,
    bindGroups,
    renderGroups,
    openGroupEditor,
    fillGroupEditor,
    syncGroupType,
    saveGroup,
    deleteGroup: () => deleteGroup(),
  };
}
