// The browser half of a desktop sign-in: a panel over the whole page that finishes the Google
// redirect and hands the ID token to the desktop shell's loopback listener.
import { messageOf } from "../core/messages";
import type { AuthService } from "./cloud-port";
import {
  checkHandover,
  HANDOVER_PORT_KEY,
  HANDOVER_STATE_KEY,
  type HandoverValues,
  handoverCallbackUrl,
} from "./sign-in";
import type { KeyValueStore } from "./sync-record";

export const HANDOVER_TITLE = "Continue Abyssa desktop sign-in";
export const HANDOVER_CHECKING = "Checking Google sign-in…";
export const HANDOVER_DIRECT =
  "Google authentication opens in this regular browser tab, then returns securely to the Abyssa app.";
export const HANDOVER_FAILED_TITLE = "Google sign-in failed";

export interface HandoverPanelContext {
  document: Document;
  auth: AuthService;
  handover: HandoverValues;
  sessionStore?: KeyValueStore | undefined;
  /** Leaves the page without keeping it in the history. */
  replaceLocation(url: string): void;
  showError(message: string, title: string): void;
  signIn(): Promise<void>;
}

const PANEL_ICON = `<svg class="handover-icon" viewBox="0 0 48 48" aria-hidden="true">
  <rect x="5" y="9" width="26" height="18" rx="3" fill="none" stroke="currentColor" stroke-width="2.4"/>
  <path d="M12 33h12M18 27v6" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>
  <path d="M28 36c4-4 8-4 12 0" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>
  <path d="M31 31c3-2.5 6-2.5 9 0" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" opacity=".6"/>
  <circle cx="39" cy="15" r="5" fill="none" stroke="currentColor" stroke-width="2.4"/>
  <path d="M36.8 15l1.6 1.6 3-3.2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>
</svg>`;

interface Panel {
  note: HTMLElement;
  button: HTMLButtonElement;
}

function mountPanel(doc: Document): Panel {
  doc.getElementById("desktopHandover")?.remove();
  const panel = doc.createElement("div");
  panel.id = "desktopHandover";
  panel.className = "handover-panel";
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-modal", "true");
  panel.setAttribute("aria-labelledby", "desktopHandoverTitle");
  panel.innerHTML = `<div class="handover-card">
    ${PANEL_ICON}
    <strong class="handover-title" id="desktopHandoverTitle"></strong>
    <p class="handover-note" id="desktopHandoverNote" aria-live="polite"></p>
    <button type="button" class="btn primary" id="desktopHandoverSignIn" hidden>Sign in with Google</button>
  </div>`;
  doc.body.append(panel);
  const title = panel.querySelector<HTMLElement>(".handover-title")!;
  title.textContent = HANDOVER_TITLE;
  const note = panel.querySelector<HTMLElement>(".handover-note")!;
  note.textContent = HANDOVER_CHECKING;
  return { note, button: panel.querySelector<HTMLButtonElement>("button")! };
}

/** Shows the panel and finishes the hand-over when the page came back from Google. */
export async function runHandoverPanel(context: HandoverPanelContext): Promise<void> {
  const { note, button } = mountPanel(context.document);
  const fail = (error: unknown) => {
    const message = messageOf(error) || HANDOVER_FAILED_TITLE;
    note.textContent = message;
    button.hidden = false;
    context.showError(message, HANDOVER_FAILED_TITLE);
  };
  button.addEventListener("click", () => {
    context.signIn().catch(fail);
  });
  try {
    // Outside input: checked before anything is asked or sent.
    const values = checkHandover(context.handover);
    const idToken = await context.auth.redirectIdToken();
    if (idToken) {
      context.sessionStore?.removeItem(HANDOVER_PORT_KEY);
      context.sessionStore?.removeItem(HANDOVER_STATE_KEY);
      context.replaceLocation(handoverCallbackUrl(values, idToken));
      return;
    }
    note.textContent = HANDOVER_DIRECT;
    button.hidden = false;
  } catch (error) {
    fail(error);
  }
}
