import { beforeEach, describe, expect, it } from "vitest";
import { mountPageBody } from "../../test/support/page-markup";
import { ask, askText, confirmAction } from "./confirm-dialog";

const dialog = () => document.getElementById("confirmDialog") as HTMLDialogElement;
const choices = () => [...dialog().querySelectorAll<HTMLButtonElement>("[data-choice]")];
const press = (key: string, shiftKey = false) =>
  dialog().dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }));

beforeEach(() => mountPageBody());

describe("the question dialog", () => {
  it("shows the texts, marks the destructive choice, focuses the safe one and answers the clicked one", async () => {
    const answer = confirmAction({
      title: "Delete this dive?",
      message: 'Delete "Blue Corner"?',
      confirm: "Delete dive",
    });
    expect(dialog().open).toBe(true);
    expect(document.getElementById("confirmDialogTitle")?.textContent).toBe("Delete this dive?");
    expect(document.getElementById("confirmDialogMessage")?.textContent).toBe('Delete "Blue Corner"?');
    expect(choices().map((b) => [b.textContent, b.className])).toEqual([
      ["Cancel", "btn"],
      ["Delete dive", "btn danger"],
    ]);
    expect(document.activeElement?.textContent).toBe("Cancel");
    choices()[1].click();
    expect(await answer).toBe(true);
    expect(dialog().open).toBe(false);
  });

  it.each([
    [
      "Escape (the dialog's cancel event)",
      () => dialog().dispatchEvent(new Event("cancel", { cancelable: true })),
    ],
    ["the cancel button", () => choices()[0].click()],
  ])("%s gives the cancel answer", async (_name, act) => {
    const answer = ask({
      title: "Unsaved changes",
      message: "Save them?",
      cancel: "keep",
      choices: [
        { value: "keep", label: "Keep editing" },
        { value: "discard", label: "Discard", kind: "danger" },
        { value: "save", label: "Save", kind: "primary" },
      ],
    });
    act();
    expect(await answer).toBe("keep");
    expect(dialog().open).toBe(false);
  });

  it("keeps Tab and Shift+Tab among its own buttons", () => {
    void ask({
      title: "Three ways",
      message: "",
      cancel: "a",
      choices: ["a", "b", "c"].map((value) => ({ value, label: value.toUpperCase() })),
    });
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe("A");
    press("Tab");
    press("Tab");
    expect(focused()).toBe("C");
    press("Tab");
    expect(focused()).toBe("A");
    press("Tab", true);
    expect(focused()).toBe("C");
  });

  it("returns focus to where it was, and a newer question answers the older one with its cancel", async () => {
    const opener = document.getElementById("addDive") as HTMLButtonElement;
    opener.focus();
    const first = confirmAction({ title: "First", message: "", confirm: "Go" });
    const second = confirmAction({ title: "Second", message: "", confirm: "Go" });
    expect(await first).toBe(false);
    expect(dialog().open).toBe(true);
    choices()[1].click();
    expect(await second).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it("without the dialog on the page the answer is the cancel one, so nothing is destroyed", async () => {
    dialog().remove();
    expect(await confirmAction({ title: "Delete?", message: "", confirm: "Delete" })).toBe(false);
  });
});

describe("a name asked in the dialog", () => {
  const input = () => document.getElementById("confirmDialogInput") as HTMLInputElement;
  const field = () => document.getElementById("confirmDialogField") as HTMLElement;

  it("opens on the current name, focused, and Enter takes the trimmed text", async () => {
    const answer = askText({ title: "Rename equipment", label: "Name", value: "Fins", confirm: "Rename" });
    expect(field().hidden).toBe(false);
    expect(document.activeElement).toBe(input());
    expect(input().value).toBe("Fins");
    expect(choices().map((b) => b.textContent)).toEqual(["Cancel", "Rename"]);
    input().value = "  Split fins ";
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(await answer).toBe("Split fins");
    expect(field().hidden).toBe(true);
  });

  it("Tab goes round the box and the buttons; Escape gives no name; a later plain question has no box", async () => {
    const answer = askText({ title: "New equipment card", label: "Name", confirm: "Add card" });
    input().value = "Night kit";
    press("Tab");
    expect(document.activeElement?.textContent).toBe("Cancel");
    press("Tab");
    press("Tab");
    expect(document.activeElement).toBe(input());
    dialog().dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(await answer).toBe("");
    void confirmAction({ title: "Delete?", message: "Delete it?", confirm: "Delete" });
    expect(field().hidden).toBe(true);
  });
});
