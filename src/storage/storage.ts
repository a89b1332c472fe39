import { createLocalDatabase } from "./local-db";

/** The device's logbook database, one per page. */
export const AbyssaStorage = createLocalDatabase();
