// This device's own small preferences (the graph's layers, a CSV file's columns) live in local storage.

export type Store = Pick<Storage, "getItem" | "setItem">;

/** The page's local storage, or undefined where it is refused (private mode, a sandboxed frame). */
export function localStore(): Store | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
