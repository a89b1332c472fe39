// What the dive list derives from the whole logbook (the summary's totals, the filters' options, the dives
// newest first and the list the diver is looking at), kept up to date from the dives each commit changed.
// Saving one dive of 20,000 then costs a few steps per changed dive instead of a pass over all of them.
import { diveChanges } from "../core/dive-changes";
import { labelsOf, MANUAL_SOURCE, stamp } from "../core/dive-labels";
import type { DiveRecord } from "../core/types";
import { finiteOrZero as num } from "../core/values";
import { SortedDives, type SortOrder } from "./sorted-dives";

/** Above this many changed dives, counting afresh is quicker than taking them out and putting them back. */
const CHANGES_KEPT_UP = 64;

/** How many dives carry each value. */
class Counts {
  readonly counts = new Map<string, number>();

  /** True when the value is new. */
  add(value: string): boolean {
    const held = this.counts.get(value) ?? 0;
    this.counts.set(value, held + 1);
    return held === 0;
  }

  /** True when no dive carries the value any more. */
  remove(value: string): boolean {
    const left = (this.counts.get(value) ?? 0) - 1;
    if (left > 0) this.counts.set(value, left);
    else this.counts.delete(value);
    return left <= 0;
  }

  values(): string[] {
    return [...this.counts.keys()];
  }
}

/** The greatest of a changing set of numbers; looked for again only when its last holder goes. */
class Greatest {
  private readonly counts = new Map<number, number>();
  private greatest = 0;

  add(value: number): void {
    this.counts.set(value, (this.counts.get(value) ?? 0) + 1);
    if (value > this.greatest) this.greatest = value;
  }

  remove(value: number): void {
    const left = (this.counts.get(value) ?? 0) - 1;
    if (left > 0) {
      this.counts.set(value, left);
      return;
    }
    this.counts.delete(value);
    if (value !== this.greatest) return;
    this.greatest = 0;
    for (const held of this.counts.keys()) if (held > this.greatest) this.greatest = held;
  }

  get value(): number {
    return this.greatest;
  }
}

export interface ListQuery {
  /** The search text, lower-cased: a text that contains another keeps only dives the other kept. */
  search: string;
  /** Names the filters and the sort: the same key is the same list but for the search. */
  key: string;
  /** What else the filters read (the groups): another object is another list. */
  context: unknown;
  order: SortOrder;
  /** Whether a dive belongs in the list. */
  keeps(dive: DiveRecord): boolean;
}

/** The list's default order, which the summary's computers newest first also reads. */
// Keyed by the stamp alone: the first page needs no other label of the dives it passes over.
export const NEWEST_FIRST: SortOrder = { key: stamp, descending: true };

function tallies() {
  return {
    /** Whole minutes add and subtract exactly; any other duration makes the sum be taken afresh. */
    wholeMinutes: 0,
    otherDurations: 0,
    deepest: new Greatest(),
    longest: new Greatest(),
    modes: new Counts(),
    styles: new Counts(),
    types: new Counts(),
    years: new Counts(),
    months: new Counts(),
    sources: new Counts(),
  };
}

export function createListIndex() {
  let dives: readonly DiveRecord[] = [];
  /** Counted when first asked for: the first page of rows is drawn without them. */
  let counted: ReturnType<typeof tallies> | null = tallies();
  /** Every dive in each order asked for so far, newest first always. */
  let orders = new Map<SortOrder, SortedDives>([[NEWEST_FIRST, SortedDives.of([], NEWEST_FIRST)]]);
  let shown: { query: ListQuery; sorted: SortedDives } | null = null;
  const inOrder = (order: SortOrder): SortedDives => {
    let sorted = orders.get(order);
    if (!sorted) {
      sorted = SortedDives.of(dives, order);
      orders.set(order, sorted);
    }
    return sorted;
  };
  /** Raised whenever the years, months or computers offered as filters may have changed. */
  let optionsVersion = 0;
  /** Dive → its place in the logbook, made when equal keys need it and dropped at the next change. */
  let positions: Map<DiveRecord, number> | null = null;

  const positionOf = (dive: DiveRecord): number => {
    positions ??= new Map(dives.map((d, at) => [d, at]));
    return positions.get(dive) ?? dives.length;
  };

  function totals(): ReturnType<typeof tallies> {
    if (!counted) {
      counted = tallies();
      for (const dive of dives) count(dive, 1);
    }
    return counted;
  }

  function count(dive: DiveRecord, sign: 1 | -1): void {
    const tally = counted;
    if (!tally) return;
    const labels = labelsOf(dive);
    const duration = num(dive.duration);
    if (Number.isSafeInteger(duration)) tally.wholeMinutes += sign * duration;
    else tally.otherDurations += sign;
    const apply = sign === 1 ? "add" : "remove";
    tally.deepest[apply](num(dive.depth));
    tally.longest[apply](duration);
    tally.modes[apply](labels.mode);
    tally.styles[apply](labels.style);
    tally.types[apply](labels.diveType);
    // Each tally counts whatever the others found.
    const year = labels.year !== "" && tally.years[apply](labels.year);
    const month = labels.monthLabel !== "" && tally.months[apply](labels.month);
    const source = tally.sources[apply](labels.source);
    if (year || month || source) optionsVersion++;
  }

  function rebuild(next: readonly DiveRecord[]): void {
    dives = next;
    positions = null;
    counted = null;
    optionsVersion++;
    orders = new Map([[NEWEST_FIRST, SortedDives.of(next, NEWEST_FIRST)]]);
    shown = null;
  }

  /** Takes in the logbook's dives as a commit left them. */
  function update(next: readonly DiveRecord[]): void {
    if (next === dives) return;
    const { entered, left, moved } = diveChanges(dives, next);
    // Dives that changed places change the order of equal keys: counted afresh.
    if (moved || entered.length + left.length > CHANGES_KEPT_UP) {
      rebuild(next);
      return;
    }
    dives = next;
    positions = null;
    for (const dive of left) {
      count(dive, -1);
      for (const sorted of orders.values()) sorted.remove(dive);
      shown?.sorted.remove(dive);
    }
    for (const dive of entered) {
      count(dive, 1);
      for (const sorted of orders.values()) sorted.insert(dive, positionOf);
      if (shown?.query.keeps(dive)) shown.sorted.insert(dive, positionOf);
    }
  }

  /** The computers newest first, without Manual: the order in which each first comes, newest dive first. */
  function computersNewestFirst(): string[] {
    const wanted = totals().sources.counts.size - (totals().sources.counts.has(MANUAL_SOURCE) ? 1 : 0);
    const found: string[] = [];
    const seen = new Set<string>();
    for (const dive of inOrder(NEWEST_FIRST).list) {
      if (found.length === wanted) break;
      const label = labelsOf(dive).source;
      if (label === MANUAL_SOURCE || seen.has(label)) continue;
      seen.add(label);
      found.push(label);
    }
    return found;
  }

  /**
   * The dives the query keeps, in its order. Typing on in the search box filters the list shown, which a
   * longer text can only shorten; any other query filters every dive in its order. Nothing is sorted.
   */
  function list(query: ListQuery): readonly DiveRecord[] {
    const same = shown && shown.query.key === query.key && shown.query.context === query.context;
    if (same && shown?.query.search === query.search) return shown.sorted.list;
    const from =
      same && shown && query.search.includes(shown.query.search) ? shown.sorted : inOrder(query.order);
    shown = { query, sorted: from.filtered(query.keeps) };
    return shown.sorted.list;
  }

  return {
    update,
    list,
    computersNewestFirst,
    get count() {
      return dives.length;
    },
    /** Total bottom time, added up in logbook order as a fresh pass would. */
    get minutes() {
      if (totals().otherDurations === 0) return totals().wholeMinutes;
      let minutes = 0;
      for (const dive of dives) minutes += num(dive.duration);
      return minutes;
    },
    get deepest() {
      return totals().deepest.value;
    },
    get longest() {
      return totals().longest.value;
    },
    get modes(): ReadonlyMap<string, number> {
      return totals().modes.counts;
    },
    get styles(): ReadonlyMap<string, number> {
      return totals().styles.counts;
    },
    get types(): ReadonlyMap<string, number> {
      return totals().types.counts;
    },
    get optionsVersion() {
      totals();
      return optionsVersion;
    },
    years: () => totals().years.values(),
    months: () => totals().months.values(),
    sources: () => totals().sources.values(),
  };
}

export type ListIndex = ReturnType<typeof createListIndex>;
