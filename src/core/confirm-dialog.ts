// The app's own questions: a modal dialog with a title, a message and a few choices, answered as a promise.
// Focus stays inside while it is open, Escape gives the cancel answer, and a destructive choice is marked.
import { byId } from "./dom";

export interface Choice<V extends string = string> {
  value: V;
  label: string;
  /** "danger" marks a choice that destroys something; "primary" the one most divers want. */
  kind?: "primary" | "danger" | "plain";
}

export interface Question<V extends string = string> {
  title: string;
  message: string;
  choices: ReadonlyArray<Choice<V>>;
  /** The answer of Escape, of the close button and of a question pushed aside by a newer one. */
  cancel: V;
  /** The choice focused on opening; the cancel choice unless given. */
  focus?: V;
  /** Shows the text box (askText fills it first). */
  withText?: boolean;
}

const DIALOG_ID = "confirmDialog";

interface Pending {
  dialog: HTMLDialogElement;
  cancel: string;
  returnFocus: HTMLElement | null;
  settle(value: string): void;
}

let pending: Pending | null = null;

/** What Tab moves among: the text box while a text question shows it, then the buttons. */
function buttons(dialog: HTMLElement): HTMLElement[] {
  const field = byId("confirmDialogField");
  const input = field && !field.hidden ? [byId<HTMLInputElement>("confirmDialogInput")] : [];
  return [
    ...input.filter((el): el is HTMLInputElement => el !== null),
    ...dialog.querySelectorAll<HTMLButtonElement>("button:not([disabled])"),
  ];
}

/** Keeps Tab and Shift+Tab among the dialog's own buttons. */
function trapFocus(dialog: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const list = buttons(dialog);
  if (!list.length) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 ? 0 : at + 1;
  event.preventDefault();
  list[next].focus();
}

function bindOnce(dialog: HTMLDialogElement): void {
  if (dialog.dataset.questionBound === "1") return;
  dialog.dataset.questionBound = "1";
  dialog.addEventListener("keydown", (event) => trapFocus(dialog, event));
  // Escape (or a phone's back gesture) answers with the cancel choice; the dialog is closed by us.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    if (pending) pending.settle(pending.cancel);
  });
  dialog.addEventListener("click", (event) => {
    const target =
      event.target instanceof Element ? event.target.closest<HTMLElement>("[data-choice]") : null;
    if (target && pending) pending.settle(target.dataset.choice ?? pending.cancel);
  });
}

/** Asks the diver; resolves with the value of the chosen answer. Without the dialog on the page, the cancel answer. */
export function ask<V extends string>(question: Question<V>): Promise<V> {
  const dialog = byId<HTMLDialogElement>(DIALOG_ID);
  if (!dialog) return Promise.resolve(question.cancel);
  bindOnce(dialog);
  // A question pushed aside hands on the place focus goes back to: the focus now is on its own button.
  const handedOn = pending?.dialog === dialog && dialog.open ? pending.returnFocus : null;
  const returnFocus =
    handedOn ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
  pending?.settle(pending.cancel);
  const title = byId("confirmDialogTitle");
  const message = byId("confirmDialogMessage");
  const actions = byId("confirmDialogActions");
  if (title) title.textContent = question.title;
  if (message) {
    message.textContent = question.message;
    message.hidden = question.message === "";
  }
  // Only a text question shows the box; any other leaves it hidden.
  const field = byId("confirmDialogField");
  if (field) field.hidden = question.withText !== true;
  actions?.replaceChildren(
    ...question.choices.map((choice) => {
      const button = document.createElement("button");
      button.type = "button";
      button.className = `btn${choice.kind === "plain" || !choice.kind ? "" : ` ${choice.kind}`}`;
      button.dataset.choice = choice.value;
      button.textContent = choice.label;
      return button;
    }),
  );
  return new Promise<V>((resolve) => {
    const entry: Pending = {
      dialog,
      cancel: question.cancel as string,
      returnFocus,
      settle: (value: string) => {
        if (pending !== entry) return;
        pending = null;
        if (dialog.open) dialog.close();
        if (pending === null && returnFocus?.isConnected) returnFocus.focus();
        resolve(value as V);
      },
    };
    pending = entry;
    if (!dialog.open) dialog.showModal();
    const focus = question.focus ?? question.cancel;
    for (const button of dialog.querySelectorAll<HTMLButtonElement>("button[data-choice]")) {
      if (button.dataset.choice === focus) button.focus();
    }
  });
}

export interface Confirmation {
  title: string;
  message: string;
  /** The label of the button that goes ahead, e.g. "Delete dive". */
  confirm: string;
  cancel?: string;
  /** Marks the going-ahead button as destructive (the default). */
  destructive?: boolean;
}

/** A yes-or-no question; true when the diver went ahead. */
export async function confirmAction(confirmation: Confirmation): Promise<boolean> {
  const answer = await ask({
    title: confirmation.title,
    message: confirmation.message,
    cancel: "cancel",
    choices: [
      { value: "cancel", label: confirmation.cancel ?? "Cancel" },
      {
        value: "confirm",
        label: confirmation.confirm,
        kind: confirmation.destructive === false ? "primary" : "danger",
      },
    ],
  });
  return answer === "confirm";
}

export interface TextQuestion {
  title: string;
  /** The box's label, e.g. "Equipment name". */
  label: string;
  /** What the box holds on opening: the current name when renaming. */
  value?: string;
  /** The label of the button that takes the text, e.g. "Add" or "Rename". */
  confirm: string;
}

/** Asks for a name in the app's own dialog; the trimmed text, or "" when cancelled or left empty. */
export async function askText(question: TextQuestion): Promise<string> {
  const dialog = byId<HTMLDialogElement>(DIALOG_ID);
  const field = byId("confirmDialogField");
  const input = byId<HTMLInputElement>("confirmDialogInput");
  const label = byId("confirmDialogLabel");
  if (!dialog || !field || !input || !label) return "";
  label.textContent = question.label;
  input.value = question.value ?? "";
  const answer = ask({
    title: question.title,
    message: "",
    cancel: "cancel",
    withText: true,
    choices: [
      { value: "cancel", label: "Cancel" },
      { value: "confirm", label: question.confirm, kind: "primary" },
    ],
  });
  if (dialog.open) {
    input.focus();
    input.select();
  }
  const enter = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    dialog.querySelector<HTMLButtonElement>('button[data-choice="confirm"]')?.click();
  };
  input.addEventListener("keydown", enter);
  const chosen = await answer;
  input.removeEventListener("keydown", enter);
  const text = input.value.trim();
  // A newer question may already stand in the dialog.
  if (!dialog.open) field.hidden = true;
  return chosen === "confirm" ? text : "";
}
