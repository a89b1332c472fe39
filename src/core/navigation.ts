// Switching between the views.

const VIEW_NAMES: Record<string, string> = {
  dives: "Dive log",
  devices: "Devices",
  settings: "Settings",
  statistics: "Statistics",
  plan: "Plan",
};

export function navigate(view: string): void {
  const name = view === "dashboard" ? "dives" : view;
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
