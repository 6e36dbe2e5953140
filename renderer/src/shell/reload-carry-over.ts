// What the page hands on to itself across a reload of its window. The main process reloads the page
// when the local server comes back on a new address (after a crash or a restart), and the user's
// unsent text and reading position should survive that. Kept in the tab's session storage, which a
// reload keeps and a new window does not; each value is read once.
const KEY_PREFIX = "ovik:reload-carry-over:";

function pageSessionStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    // Storage refused by the page's settings: nothing is carried over.
    return null;
  }
}

/** Writes `collect()` when the page goes away; a null or undefined value writes nothing. */
export function carryOverReload(name: string, collect: () => unknown): () => void {
  const save = () => {
    const value = collect();
    if (value === null || value === undefined) return;
    try {
      pageSessionStorage()?.setItem(KEY_PREFIX + name, JSON.stringify(value));
    } catch {
      // Over the storage quota: the page starts without it, as it would have anyway.
    }
  };
  globalThis.addEventListener("pagehide", save);
  return () => globalThis.removeEventListener("pagehide", save);
}

/** The value the page before this one left under `name` (parsed JSON, unchecked), removed as it is read. */
export function takeCarriedOver(name: string): unknown {
  const storage = pageSessionStorage();
  const text = storage?.getItem(KEY_PREFIX + name) ?? null;
  if (text === null) return undefined;
  storage?.removeItem(KEY_PREFIX + name);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
