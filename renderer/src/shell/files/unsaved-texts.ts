// The unsaved text of a document (kept a moment after each change, and when its save failed), in
// the page's local storage beside the other drafts, so a reload, a server restart or a killed app
// opens the document with it, unsaved. The text
// in memory never depends on this store: a write it refuses leaves the editor's text as it was.
const KEY_PREFIX = "ovik:unsaved-text:v1:";

export interface UnsavedText {
  /** The disk text the edits started from; a save compares the disk with it as it would have. */
  savedContent: string;
  text: string;
}

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const keyOf = (filePath: string) => KEY_PREFIX + filePath;

/** Keeps the text for the path; false when the storage refused it or kept something else. */
export function keepUnsavedText(filePath: string, unsaved: UnsavedText): boolean {
  const storage = pageStorage();
  if (!storage) return false;
  const value = JSON.stringify(unsaved);
  try {
    storage.setItem(keyOf(filePath), value);
    return storage.getItem(keyOf(filePath)) === value;
  } catch {
    return false;
  }
}

/** The text kept for the path, or null; a record of another shape counts as none. */
export function readUnsavedText(filePath: string): UnsavedText | null {
  let text: string | null;
  try {
    text = pageStorage()?.getItem(keyOf(filePath)) ?? null;
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<UnsavedText> | null;
    if (typeof value?.savedContent !== "string" || typeof value.text !== "string") return null;
    return { savedContent: value.savedContent, text: value.text };
  } catch {
    return null;
  }
}

export function forgetUnsavedText(filePath: string): void {
  try {
    pageStorage()?.removeItem(keyOf(filePath));
  } catch {
    // Nothing to forget where the storage is refused.
  }
}

/** A renamed or moved file's kept text follows it. */
export function moveUnsavedText(from: string, to: string): void {
  const unsaved = readUnsavedText(from);
  if (!unsaved) return;
  if (keepUnsavedText(to, unsaved)) forgetUnsavedText(from);
}
