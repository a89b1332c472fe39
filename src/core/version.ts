/** The application's version text; the update check compares it with the version manifest. */
export const ABYSSA_APP_VERSION = "1.1.1";
