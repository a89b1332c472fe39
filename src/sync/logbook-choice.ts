// The question asked when an account signs in on a device whose logbook belongs to another one:
// keep the logbooks apart, copy this device's dives into the account, or sign out again.
import { ask } from "../core/confirm-dialog";
import type { LogbookOwner } from "../storage/logbook-accounts";
import { type Account, accountName } from "./cloud-port";
import type { LogbookChoice } from "./sync-engine";

export const LOGBOOK_CHOICE_TITLE = "Another account";

export function logbookChoiceMessage(account: Account, owner: LogbookOwner | null): string {
  const name = accountName(account) || "this account";
  const whose = owner ? `belongs to ${owner.name || "another account"}` : "was synced with another account";
  return (
    `This device's logbook ${whose}. You signed in as ${name}. ` +
    `Keep separate opens ${name}'s own logbook on this device; the other one stays as it is. ` +
    `Copy adds this device's dives to ${name}'s account.`
  );
}

/** Asks in the app's question dialog; closing it signs out, so nothing is mixed. */
export function askLogbookChoice(account: Account, owner: LogbookOwner | null): Promise<LogbookChoice> {
  return ask<LogbookChoice>({
    title: LOGBOOK_CHOICE_TITLE,
    message: logbookChoiceMessage(account, owner),
    cancel: "signOut",
    focus: "separate",
    choices: [
      { value: "signOut", label: "Sign out" },
      { value: "copy", label: "Copy dives to this account" },
      { value: "separate", label: "Keep separate", kind: "primary" },
    ],
  });
}
