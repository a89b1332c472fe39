// The two ways of telling the diver something: a short notice for news (`notify`), the error dialog for a
// failure (`showError`). The caller says which; a message's words never decide it.

export const DEFAULT_ERROR_TITLE = "Something went wrong";
export const UNEXPECTED_ERROR = "An unexpected error occurred.";
export const NOTICE_MS = 2600;

/** Opens the error dialog, or only changes its texts when it is already open: errors never stack. */
export function showError(message?: unknown, title?: string): void {
  if (typeof document === "undefined") return;
  const dialog = document.getElementById("errorDialog") as HTMLDialogElement | null;
  if (!dialog) return;
  const titleEl = document.getElementById("errorDialogTitle");
  const messageEl = document.getElementById("errorDialogMessage");
  const text = message === undefined || message === null ? "" : String(message);
  if (titleEl) titleEl.textContent = title || DEFAULT_ERROR_TITLE;
  if (messageEl) messageEl.textContent = text || UNEXPECTED_ERROR;
  if (!dialog.open) {
    dialog.showModal();
    (dialog.querySelector("[data-error-ok]") as HTMLElement | null)?.focus();
  }
}

/** A 2600 ms notice; failures go to `showError`. */
export function notify(message: unknown): void {
  const text = message === undefined || message === null ? "" : String(message);
  if (typeof document === "undefined") return;
  const toast = document.getElementById("toast");
  if (!toast) return;
  toast.textContent = text;
  toast.classList.add("show");
  // Each notice has its own timer and none is cancelled.
  setTimeout(() => toast.classList.remove("show"), NOTICE_MS);
}

/** The message a caught value carries, for the diver. */
export function messageOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message || String(reason);
  if (reason && typeof reason === "object" && "message" in reason) {
    const m = (reason as { message?: unknown }).message;
    if (m) return String(m);
  }
  if (reason === undefined || reason === null) return "";
  return String(reason);
}

/** The dialog title a failure carries for itself (a change that was not saved has one), if any. */
export function titleOf(reason: unknown): string | undefined {
  const title = reason && typeof reason === "object" ? (reason as { title?: unknown }).title : undefined;
  return typeof title === "string" && title ? title : undefined;
}

/** Shows whatever nobody caught. Installed once, when the core loads. */
export function installFailureHandlers(target: Window): void {
  target.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    showError(messageOf(event.reason) || UNEXPECTED_ERROR, titleOf(event.reason));
  });
  target.addEventListener("error", (event) => {
    showError(event.error ? messageOf(event.error) : event.message || UNEXPECTED_ERROR);
  });
}
