import { afterEach, describe, expect, it, vi } from "vitest";
import { applyTheme, loadThemeChoice, resolvedTheme, saveThemeChoice, THEME_EVENT, THEME_KEY } from "./theme";

const store = (value: string | null) => ({ getItem: () => value, setItem: vi.fn() });

afterEach(() => {
  vi.unstubAllGlobals();
  delete document.documentElement.dataset.theme;
});

describe("the theme", () => {
  it.each([
    ["system", true, "dark"],
    ["system", false, "light"],
    ["light", true, "light"],
    ["dark", false, "dark"],
  ] as const)("%s on a system that prefers dark: %s gives %s", (choice, systemDark, theme) => {
    expect(resolvedTheme(choice, systemDark)).toBe(theme);
  });

  it.each([
    ["dark", "dark"],
    ["light", "light"],
    ["system", "system"],
    ["purple", "system"],
    [null, "system"],
  ])("reads a stored %s as %s, and keeps the choice under its key", (stored, choice) => {
    expect(loadThemeChoice(store(stored))).toBe(choice);
    const saving = store(null);
    saveThemeChoice("dark", saving);
    expect(saving.setItem).toHaveBeenCalledWith(THEME_KEY, "dark");
  });

  it("shows the theme on the page's root and tells the canvases only when it changes", () => {
    vi.stubGlobal("matchMedia", () => ({ matches: true, addEventListener: () => {} }));
    const heard = vi.fn();
    document.addEventListener(THEME_EVENT, heard);
    expect(applyTheme(document, "system")).toBe("dark");
    expect(document.documentElement.dataset.theme).toBe("dark");
    applyTheme(document, "dark");
    expect(heard).toHaveBeenCalledTimes(1);
    applyTheme(document, "light");
    expect(document.documentElement.dataset.theme).toBe("light");
    expect(heard).toHaveBeenCalledTimes(2);
    document.removeEventListener(THEME_EVENT, heard);
  });
});
