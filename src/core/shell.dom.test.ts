import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { placeLaterMarkup } from "./dom";
import { esc } from "./format";
import { notify, showError } from "./messages";
import { navigate } from "./navigation";

const page = readFileSync(join(process.cwd(), "index.html"), "utf8");

beforeEach(() => {
  document.documentElement.innerHTML = new DOMParser().parseFromString(
    page,
    "text/html",
  ).documentElement.innerHTML;
  placeLaterMarkup(document);
});

afterEach(() => {
  vi.useRealTimers();
});

const dialog = () => document.getElementById("errorDialog") as HTMLDialogElement;
const text = (id: string) => document.getElementById(id)?.textContent;

describe("notify", () => {
  it("shows a plain message in the toast for 2600 ms", () => {
    vi.useFakeTimers();
    notify("Dive deleted");
    const toast = document.getElementById("toast")!;
    expect(toast.textContent).toBe("Dive deleted");
    expect(toast.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(2599);
    expect(toast.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains("show")).toBe(false);
    expect(dialog().open).toBe(false);
  });

  it("lets the first notice's timer hide a second one shown soon after", () => {
    vi.useFakeTimers();
    const toast = document.getElementById("toast")!;
    notify("Dive saved");
    vi.advanceTimersByTime(2000);
    notify("Dive deleted");
    vi.advanceTimersByTime(600);
    expect(toast.classList.contains("show")).toBe(false);
    expect(toast.textContent).toBe("Dive deleted");
  });

  it("is news whatever its words: a group named for an error is saved as a notice", () => {
    notify('Group "Error dives" saved');
    expect(dialog().open).toBe(false);
    expect(document.getElementById("toast")!.classList.contains("show")).toBe(true);
  });
});

describe("showError", () => {
  it("shows the default texts for an empty message and replaces them while open", () => {
    showError("");
    expect(dialog().open).toBe(true);
    expect(text("errorDialogMessage")).toBe("An unexpected error occurred.");
    showError("Port closed", "Dive download failed");
    expect(dialog().open).toBe(true);
    expect(text("errorDialogTitle")).toBe("Dive download failed");
    expect(text("errorDialogMessage")).toBe("Port closed");
  });

  it("writes the message as text, never as markup", () => {
    showError("<img src=x onerror=alert(1)>");
    expect(document.querySelector("#errorDialogMessage img")).toBeNull();
    expect(text("errorDialogMessage")).toBe("<img src=x onerror=alert(1)>");
  });

  it("does nothing on a page without the dialog", () => {
    dialog().remove();
    expect(() => showError("x")).not.toThrow();
  });
});

describe("navigate", () => {
  it.each([
    ["dashboard", "dives", "Dive log"],
    ["dives", "dives", "Dive log"],
    ["devices", "devices", "Devices"],
    ["settings", "settings", "Settings"],
  ])("%s shows %s named %s and closes the sidebar", (view, id, name) => {
    document.getElementById("sidebar")!.classList.add("open");
    navigate(view);
    const active = [...document.querySelectorAll(".view.active")].map((v) => v.id);
    expect(active).toEqual([id]);
    const buttons = [...document.querySelectorAll(".nav-btn.active")].map(
      (b) => (b as HTMLElement).dataset.view,
    );
    expect(buttons).toEqual([id]);
    expect(text("viewName")).toBe(name);
    expect(document.getElementById("sidebar")!.classList.contains("open")).toBe(false);
  });

  it("names an unknown view Dive log", () => {
    navigate("elsewhere");
    expect(text("viewName")).toBe("Dive log");
  });
});

describe("esc in markup", () => {
  it("keeps a quoted attribute value intact", () => {
    const title = `Shark "Point" <b>&'`;
    const holder = document.createElement("div");
    holder.innerHTML = `<span title="${esc(title)}" data-x='${esc(title)}'>${esc(title)}</span>`;
    const span = holder.querySelector("span")!;
    expect(span.getAttribute("title")).toBe(title);
    expect(span.getAttribute("data-x")).toBe(title);
    expect(span.textContent).toBe(title);
    expect(holder.querySelector("b")).toBeNull();
  });
});
