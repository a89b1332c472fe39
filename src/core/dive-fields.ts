// The dive record's fields by kind, for every reader that checks or keeps them: the intake of outside
// dives, the cloud's input checks and the merge of a fresh download into an edited dive.

/** Texts the diver writes about a dive. */
export const DIVER_TEXT_FIELDS = [
  "site",
  "location",
  "diveSite",
  "buddy",
  "diveType",
  "diveStyle",
  "diveMode",
  "gasUsed",
  "salinity",
  "notes",
] as const;

/** Lists of texts the diver keeps on a dive: tags, groups, equipment. */
export const DIVER_LIST_FIELDS = ["tags", "groupIds", "equipment", "equipmentCards"] as const;

/** Texts naming the computer that logged a dive. */
export const COMPUTER_TEXT_FIELDS = [
  "computer",
  "computerModel",
  "computerSerial",
  "computerFirmware",
  "computerDiveId",
] as const;

/** When a dive took place, as the diver may correct it. */
export const WHEN_FIELDS = ["date", "time", "endTime"] as const;
