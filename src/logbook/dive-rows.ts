// The page of dive rows: each row is made once from one shape and then filled with whichever dive it shows.
// A search or a save writes a few texts into rows already in the page instead of parsing a page of markup.

/** What one row shows, as text (never markup). */
export interface RowText {
  id: string;
  number: string;
  site: string;
  when: string;
  kind: string;
  /** The depth and the duration as shown, or null when not recorded. */
  depth: string | null;
  duration: string | null;
  temp: string;
}

// The spaces between the parts are what a screen reader or a copy reads between them.
const ROW_SHAPE = `<div class="dive-row" role="button" tabindex="0"> <div class="dive-number"><small>Dive #</small><strong></strong></div> <div class="dive-main"> <h3 class="dive-title"></h3> <div class="dive-detail"> <span class="dive-when"></span> <span class="dive-divider" aria-hidden="true">|</span> <span class="dive-kind"></span> <span class="dive-depth"></span> <span class="dive-duration"></span> <span class="dive-temp"></span> </div> </div> <span class="dive-arrow" aria-hidden="true">›</span> </div>`;

interface ShownRow {
  row: HTMLElement;
  parts: Record<"number" | "site" | "when" | "kind" | "depth" | "duration" | "temp", HTMLElement>;
  text: RowText | null;
}

let shape: HTMLElement | null = null;

function newRow(): ShownRow {
  if (!shape) {
    const template = document.createElement("template");
    template.innerHTML = ROW_SHAPE;
    shape = template.content.firstElementChild as HTMLElement;
  }
  const row = shape.cloneNode(true) as HTMLElement;
  const part = (selector: string) => row.querySelector(selector) as HTMLElement;
  return {
    row,
    parts: {
      number: part(".dive-number strong"),
      site: part(".dive-title"),
      when: part(".dive-when"),
      kind: part(".dive-kind"),
      depth: part(".dive-depth"),
      duration: part(".dive-duration"),
      temp: part(".dive-temp"),
    },
    text: null,
  };
}

function setText(el: HTMLElement, text: string, was: string | undefined): void {
  if (text !== was) el.textContent = text;
}

/** A value that may be missing: its text, or what says it was not recorded, marked as such. */
function setRecorded(
  el: HTMLElement,
  text: string | null,
  was: string | null | undefined,
  missing: string,
): void {
  setText(el, text ?? missing, was === undefined ? undefined : (was ?? missing));
  el.classList.toggle("not-recorded", text === null);
}

/** Writes what changed since the row showed `shown.text`. */
function fill(shown: ShownRow, text: RowText): void {
  const was = shown.text;
  if (was === text) return;
  const { parts } = shown;
  if (text.id !== was?.id) shown.row.dataset.diveId = text.id;
  setText(parts.number, text.number, was?.number);
  setText(parts.site, text.site, was?.site);
  setText(parts.when, text.when, was?.when);
  setText(parts.kind, text.kind, was?.kind);
  setRecorded(parts.depth, text.depth, was?.depth, "depth not recorded");
  setRecorded(parts.duration, text.duration, was?.duration, "time not recorded");
  setText(parts.temp, text.temp, was?.temp);
  shown.text = text;
}

/** The rows in `list`, kept between pages; anything else written into the list starts them afresh. */
export function createDiveRows(list: HTMLElement) {
  let shown: ShownRow[] = [];

  function show(texts: readonly RowText[]): void {
    const intact = shown.length === list.children.length && shown.every((s, i) => list.children[i] === s.row);
    if (!intact) {
      list.replaceChildren();
      shown = [];
    }
    while (shown.length > texts.length) shown.pop()?.row.remove();
    const added: HTMLElement[] = [];
    while (shown.length < texts.length) {
      const row = newRow();
      shown.push(row);
      added.push(row.row);
    }
    texts.forEach((text, i) => {
      fill(shown[i], text);
    });
    if (added.length) list.append(...added);
  }

  return { show };
}
