// The numbered prompt that picks one of several ports or paired devices.

export type PromptFn = (message: string, defaultAnswer: string) => string | null;

export const CANCELED = "Perdix connection canceled.";

/**
 * One item is taken without asking. With more, the diver answers with its number from 1;
 * a cancelled prompt and any answer that is not a whole number naming an item fail.
 */
export function chooseOne<T>(
  items: readonly T[],
  label: (item: T) => string,
  heading: string,
  invalid: string,
  prompt: PromptFn,
): T {
  if (items.length === 1) return items[0];
  const lines = items.map((item, i) => `${i + 1}. ${label(item)}`);
  const answer = prompt(`${heading}\n${lines.join("\n")}\n\nEnter its number:`, "1");
  if (answer === null || answer === undefined) throw new Error(CANCELED);
  const text = String(answer).trim();
  const index = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(index >= 1 && index <= items.length)) throw new Error(invalid);
  return items[index - 1];
}
