// Equipment rules on plain records: a dive's cards and items, and the master lists of the gear library.
// Names are user text used as map keys, so maps are rebuilt from entries: a name like "__proto__" stays a key.
import type { DiveRecord, GearLibrary } from "../core/types";

export const CUSTOM_CARD = "Custom";

type NameMap = Record<string, string>;

const own = <T>(map: Record<string, T> | undefined, key: string): T | undefined =>
  map && Object.hasOwn(map, key) ? map[key] : undefined;

const withEntry = (map: NameMap, key: string, value: string): NameMap =>
  Object.fromEntries([...Object.entries(map).filter(([k]) => k !== key), [key, value]]);

const withoutEntries = (map: NameMap, keys: (key: string, value: string) => boolean): NameMap =>
  Object.fromEntries(Object.entries(map).filter(([k, v]) => !keys(k, v)));

/** Makes the dive's three equipment fields usable lists and a map, whatever was stored. */
export function equipmentOf(dive: DiveRecord): { items: string[]; cards: string[]; categories: NameMap } {
  const texts = (value: unknown) => (Array.isArray(value) ? value.filter((v) => typeof v === "string") : []);
  const map = dive.equipmentCategories;
  dive.equipment = texts(dive.equipment);
  dive.equipmentCards = texts(dive.equipmentCards);
  dive.equipmentCategories = map && typeof map === "object" && !Array.isArray(map) ? map : {};
  return { items: dive.equipment, cards: dive.equipmentCards, categories: dive.equipmentCategories };
}

export function listNames(library: GearLibrary): string[] {
  return Object.keys(library);
}

export function listItems(library: GearLibrary, list: string): string[] {
  const items = own(library, list);
  return Array.isArray(items) ? items.map(String) : [];
}

/** An item's card: its recorded card, else the first master list holding exactly this name, else "Custom". */
export function categoryOf(dive: DiveRecord, item: string, library: GearLibrary): string {
  const recorded = own(dive.equipmentCategories, item);
  if (typeof recorded === "string" && recorded) return recorded;
  return listNames(library).find((list) => listItems(library, list).includes(item)) ?? CUSTOM_CARD;
}

/** Cards in display order: those of the items in item order, then the listed ones not yet shown. */
export function cardsOf(dive: DiveRecord, library: GearLibrary): Array<{ name: string; items: string[] }> {
  const cards = new Map<string, string[]>();
  const items = Array.isArray(dive.equipment) ? dive.equipment : [];
  for (const item of items) {
    const card = categoryOf(dive, item, library);
    cards.set(card, [...(cards.get(card) ?? []), item]);
  }
  for (const card of Array.isArray(dive.equipmentCards) ? dive.equipmentCards : []) {
    if (!cards.has(card)) cards.set(card, []);
  }
  return [...cards].map(([name, cardItems]) => ({ name, items: cardItems }));
}

/** Master lists the chooser may still offer: none whose card already shows on the dive. */
export function offeredLists(dive: DiveRecord, library: GearLibrary): string[] {
  const shown = new Set(cardsOf(dive, library).map((card) => card.name));
  return listNames(library).filter((list) => !shown.has(list));
}

/** Copies a master list's names into the dive under its card; items already there move to it. */
export function addMasterList(dive: DiveRecord, list: string, library: GearLibrary): string {
  const { items, cards } = equipmentOf(dive);
  const names = listItems(library, list);
  if (!cards.includes(list)) cards.push(list);
  let categories = dive.equipmentCategories as NameMap;
  for (const name of names) {
    if (!items.includes(name)) items.push(name);
    categories = withEntry(categories, name, list);
  }
  dive.equipmentCategories = categories;
  return names.length ? `${list} equipment added` : "Equipment card added";
}

export function addCard(dive: DiveRecord, name: string): void {
  const { cards } = equipmentOf(dive);
  if (!cards.includes(name)) cards.push(name);
}

/** Another item already carrying this name in any letter case, the item being renamed aside. */
export function isOnDive(dive: DiveRecord, name: string, except?: string): boolean {
  const wanted = name.toLowerCase();
  return equipmentOf(dive).items.some((item) => item !== except && item.toLowerCase() === wanted);
}

export function addItem(dive: DiveRecord, card: string, name: string): void {
  const { items, categories } = equipmentOf(dive);
  items.push(name);
  dive.equipmentCategories = withEntry(categories, name, card);
}

export function removeItem(dive: DiveRecord, name: string): void {
  const { items, categories } = equipmentOf(dive);
  dive.equipment = items.filter((item) => item !== name);
  dive.equipmentCategories = withoutEntries(categories, (key) => key === name);
}

export function renameItem(dive: DiveRecord, from: string, to: string, library: GearLibrary): void {
  const card = categoryOf(dive, from, library);
  const { items, categories } = equipmentOf(dive);
  const index = items.indexOf(from);
  if (index >= 0) items[index] = to;
  dive.equipmentCategories = withEntry(
    withoutEntries(categories, (key) => key === from),
    to,
    card,
  );
}

export function renameCard(dive: DiveRecord, from: string, to: string): void {
  const { cards, categories } = equipmentOf(dive);
  dive.equipmentCategories = Object.fromEntries(
    Object.entries(categories).map(([item, card]) => [item, card === from ? to : card]),
  );
  dive.equipmentCards = [...new Set(cards.map((card) => (card === from ? to : card)))];
}

export function deleteCard(dive: DiveRecord, card: string, library: GearLibrary): void {
  const leaving = new Set(equipmentOf(dive).items.filter((item) => categoryOf(dive, item, library) === card));
  dive.equipment = (dive.equipment as string[]).filter((item) => !leaving.has(item));
  dive.equipmentCategories = withoutEntries(dive.equipmentCategories as NameMap, (key) => leaving.has(key));
  dive.equipmentCards = (dive.equipmentCards as string[]).filter((name) => name !== card);
}

// Master lists: each operation gives the new library, or the same object when nothing changed.
type Entries = Array<[string, string[]]>;
const entriesOf = (library: GearLibrary): Entries =>
  listNames(library).map((name) => [name, listItems(library, name)]);
const rebuilt = (entries: Entries): GearLibrary => Object.fromEntries(entries);

export function addList(library: GearLibrary, name: string): GearLibrary {
  if (Object.hasOwn(library, name)) return library;
  return rebuilt([...entriesOf(library), [name, []]]);
}

export function addListItem(library: GearLibrary, list: string, item: string): GearLibrary {
  const items = listItems(library, list);
  if (items.includes(item)) return library;
  return rebuilt(entriesOf(library).map(([name, old]) => [name, name === list ? [...old, item] : old]));
}

/** The new name takes the items and goes last; a name that another list already has is refused. */
export function renameList(library: GearLibrary, from: string, to: string): GearLibrary {
  if (from === to) return library;
  if (Object.hasOwn(library, to))
    throw new Error(`A master list named "${to}" already exists. Choose another name.`);
  const entries = entriesOf(library);
  const items = listItems(library, from);
  return rebuilt([...entries.filter(([name]) => name !== from), [to, items]]);
}

export function deleteList(library: GearLibrary, list: string): GearLibrary {
  return rebuilt(entriesOf(library).filter(([name]) => name !== list));
}

export function renameListItem(library: GearLibrary, list: string, from: string, to: string): GearLibrary {
  return rebuilt(
    entriesOf(library).map(([name, items]) => [
      name,
      name === list ? items.map((i) => (i === from ? to : i)) : items,
    ]),
  );
}

export function deleteListItem(library: GearLibrary, list: string, item: string): GearLibrary {
  return rebuilt(
    entriesOf(library).map(([name, items]) => [
      name,
      name === list ? items.filter((i) => i !== item) : items,
    ]),
  );
}
