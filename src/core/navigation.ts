// Switching between the views. Each view the diver goes to is an entry in the page's history, so Back
// returns to the view before instead of leaving the app.

const VIEW_NAMES: Record<string, string> = {
  dives: "Dive log",
  devices: "Devices",
  settings: "Settings",
  statistics: "Statistics",
  plan: "Plan",
};

const MARK = "abyssaView";
let shownView = "dives";

export function navigate(view: string, options: { fromHistory?: boolean } = {}): void {
  const name = view === "dashboard" ? "dives" : view;
  if (name !== shownView && !options.fromHistory && typeof history !== "undefined") {
    history.pushState({ [MARK]: name }, "");
  }
  shownView = name;
  for (const section of document.querySelectorAll<HTMLElement>(".view")) {
    section.classList.toggle("active", section.id === name);
  }
  for (const button of document.querySelectorAll<HTMLElement>(".nav-btn[data-view]")) {
    button.classList.toggle("active", button.dataset.view === name);
  }
  const viewName = document.getElementById("viewName");
  if (viewName) viewName.textContent = VIEW_NAMES[name] ?? "Dive log";
  document.getElementById("sidebar")?.classList.remove("open");
}

/** Back and Forward show the view of their history entry; the page's first entry is the dive log. */
export function followHistory(win: Window = window): void {
  win.history.replaceState({ ...(win.history.state ?? {}), [MARK]: shownView }, "");
  win.addEventListener("popstate", (event) => {
    const view = (event.state as Record<string, unknown> | null)?.[MARK];
    const name = typeof view === "string" ? view : "dives";
    if (name !== shownView) navigate(name, { fromHistory: true });
  });
}
