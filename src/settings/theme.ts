// Light or dark: the system's choice unless the diver picks one. The choice belongs to this device (a phone
// may be dark while the desktop is light), so it lives in local storage, not in the synced logbook. The page
// shows the theme through `data-theme` on its root, which the style sheets' colour variables follow.

export const THEME_CHOICES = ["system", "light", "dark"] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];
export type Theme = "light" | "dark";

/** Local storage key of the choice: "system", "light" or "dark". */
export const THEME_KEY = "abyssa_theme";

/** Sent on the document whenever the shown theme changes, for canvases to redraw in it. */
export const THEME_EVENT = "abyssa-theme";

type Store = Pick<Storage, "getItem" | "setItem">;

function localStore(): Store | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function loadThemeChoice(store: Store | undefined = localStore()): ThemeChoice {
  try {
    const stored = store?.getItem(THEME_KEY);
    return (THEME_CHOICES as readonly string[]).includes(stored ?? "") ? (stored as ThemeChoice) : "system";
  } catch {
    return "system";
  }
}

export function saveThemeChoice(choice: ThemeChoice, store: Store | undefined = localStore()): void {
  try {
    store?.setItem(THEME_KEY, choice);
  } catch {
    // A refused storage only means the choice is not remembered.
  }
}

export function resolvedTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  return choice === "system" ? (systemDark ? "dark" : "light") : choice;
}

const darkQuery = () =>
  typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : undefined;

/** Shows the theme the choice gives on this system, telling the canvases when it changed. */
export function applyTheme(doc: Document, choice: ThemeChoice = loadThemeChoice()): Theme {
  const theme = resolvedTheme(choice, darkQuery()?.matches === true);
  const root = doc.documentElement;
  const changed = root.dataset.theme !== theme;
  root.dataset.theme = theme;
  root.dataset.themeChoice = choice;
  if (changed) doc.dispatchEvent(new CustomEvent(THEME_EVENT, { detail: theme }));
  return theme;
}

/** Applies the stored choice now and again whenever the system switches, while the choice is "system". */
export function followTheme(doc: Document): void {
  applyTheme(doc);
  darkQuery()?.addEventListener("change", () => applyTheme(doc));
}
