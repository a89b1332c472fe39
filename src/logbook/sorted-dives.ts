// Dives kept in one sort order while the logbook changes a few dives at a time: a changed dive is taken
// out and put back where its key goes, instead of the whole logbook being sorted again on every save.
import type { DiveRecord } from "../core/types";

export type SortKeyOf = (dive: DiveRecord) => string | number;

export interface SortOrder {
  key: SortKeyOf;
  descending: boolean;
}

/**
 * Dives in key order; equal keys keep the logbook's order. `positionOf` gives a dive's place in the
 * logbook, asked only where keys are equal.
 */
export class SortedDives {
  private items: DiveRecord[];
  private keys: Array<string | number>;

  private constructor(
    private readonly order: SortOrder,
    items: DiveRecord[],
    keys: Array<string | number>,
  ) {
    this.items = items;
    this.keys = keys;
  }

  /** Sorted from the dives in logbook order: keys read once per dive, and a stable sort. */
  static of(dives: readonly DiveRecord[], order: SortOrder): SortedDives {
    const keyed = dives.map((dive) => ({ dive, key: order.key(dive) }));
    const sign = order.descending ? -1 : 1;
    keyed.sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : 0));
    return new SortedDives(
      order,
      keyed.map((entry) => entry.dive),
      keyed.map((entry) => entry.key),
    );
  }

  /** The dives `keep` keeps, in this order. */
  filtered(keep: (dive: DiveRecord) => boolean): SortedDives {
    const items: DiveRecord[] = [];
    const keys: Array<string | number> = [];
    for (let at = 0; at < this.items.length; at++) {
      if (!keep(this.items[at])) continue;
      items.push(this.items[at]);
      keys.push(this.keys[at]);
    }
    return new SortedDives(this.order, items, keys);
  }

  get list(): readonly DiveRecord[] {
    return this.items;
  }

  /** Whether `a` goes before `b` in this order. */
  private before(a: string | number, b: string | number): boolean {
    return this.order.descending ? a > b : a < b;
  }

  /** The range of entries whose key equals `key`. */
  private equalRange(key: string | number): [number, number] {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.before(this.keys[mid], key)) lo = mid + 1;
      else hi = mid;
    }
    let end = lo;
    hi = this.keys.length;
    while (end < hi) {
      const mid = (end + hi) >> 1;
      if (this.before(key, this.keys[mid])) hi = mid;
      else end = mid + 1;
    }
    return [lo, end];
  }

  /** Takes the dive object out; false when it is not listed. */
  remove(dive: DiveRecord): boolean {
    const [from, to] = this.equalRange(this.order.key(dive));
    for (let at = from; at < to; at++) {
      if (this.items[at] !== dive) continue;
      this.items.splice(at, 1);
      this.keys.splice(at, 1);
      return true;
    }
    return false;
  }

  /** Puts the dive where its key and, among equal keys, its place in the logbook put it. */
  insert(dive: DiveRecord, positionOf: (dive: DiveRecord) => number): void {
    const key = this.order.key(dive);
    const [from, to] = this.equalRange(key);
    let at = to;
    if (from < to) {
      const position = positionOf(dive);
      at = from;
      while (at < to && positionOf(this.items[at]) < position) at++;
    }
    this.items.splice(at, 0, dive);
    this.keys.splice(at, 0, key);
  }
}
