// Key-value storage keys of the sync that the local logbook's accounts read too, apart from the sync code,
// which loads after the first screen. They are on users' devices: change them only with a migration.

/** The previous build's map of synced dive versions, one key per account: this prefix and the uid. */
export const LEGACY_VERSION_PREFIX = "abyssa_synced_dives_";
