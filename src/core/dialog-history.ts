// A dialog holding the diver's work behaves like a page of its own: Back asks it to close before it leaves
// the app, and leaving the page (reload, closing the tab) asks first while it holds unsaved changes.

const MARK = "abyssaDialog";

/**
 * While `dialog` is open it is an entry in the page's history. Back asks it to close through `requestClose`
 * (which may ask the diver and keep it open); closed any other way, its entry is taken back off.
 */
export function backClosesDialog(
  dialog: HTMLDialogElement,
  requestClose: () => Promise<void>,
  win: Window = window,
): void {
  const id = dialog.id;
  const ours = () => (win.history.state as Record<string, unknown> | null)?.[MARK] === id;
  let listed = false;
  const list = () => {
    if (listed) return;
    win.history.pushState({ ...(win.history.state ?? {}), [MARK]: id }, "");
    listed = true;
  };
  new MutationObserver(() => {
    // Listed once the dialog's first frame is out: a history entry costs an open several ms on a phone.
    if (dialog.open) win.requestAnimationFrame(() => win.setTimeout(() => dialog.open && list()));
    else if (listed) {
      listed = false;
      if (ours()) win.history.back();
    }
  }).observe(dialog, { attributes: true, attributeFilter: ["open"] });
  win.addEventListener("popstate", () => {
    if (!listed || ours() || !dialog.open) return;
    // Back took the dialog's entry: ask to close; kept open (the diver goes on editing), it is listed again.
    listed = false;
    void requestClose().finally(() => {
      if (dialog.open) list();
    });
  });
}

/**
 * Every other dialog of the page closes on Back as it does on Escape: its own cancel handling decides. The
 * dive entry has its own request to close; messages and questions are answered, not stepped back from.
 */
export function backClosesDialogs(doc: Document = document, skip: readonly string[] = []): void {
  for (const dialog of doc.querySelectorAll<HTMLDialogElement>("dialog")) {
    if (skip.includes(dialog.id)) continue;
    backClosesDialog(dialog, async () => {
      const cancel = new Event("cancel", { cancelable: true });
      if (dialog.dispatchEvent(cancel)) dialog.close();
    });
  }
}

/** Reloading or closing the tab asks first while `unsaved` says there is work that would be lost. */
export function askBeforeLeaving(unsaved: () => boolean, win: Window = window): void {
  win.addEventListener("beforeunload", (event) => {
    if (!unsaved()) return;
    event.preventDefault();
    // Older engines ask only when a text is set.
    event.returnValue = "";
  });
}
