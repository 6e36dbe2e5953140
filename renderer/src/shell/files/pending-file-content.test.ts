/*
 * Walks the entries of the pending-content table through their life: register a provider, mark
 * edits, read, clear after a save, rename and unregister. Most cases turn on two counters per
 * entry, since content is unresolved while the revision differs from the last resolved one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearAllPendingFileContent,
  clearPendingFileContent,
  getPendingFileContentState,
  markPendingFileContentChanged,
  readPendingFileContent,
  registerPendingFileContentProvider,
  renamePendingFileContent,
  setPendingFileContent,
} from "./pending-file-content";

// The table lives at module level, so entries left by one test would otherwise reach the next.
beforeEach(clearAllPendingFileContent);

describe("pending file content", () => {
  it("serialises only when the content moved since the last read", () => {
    const read = vi.fn(() => "edited");
    registerPendingFileContentProvider("/a.md", read);
    markPendingFileContentChanged("/a.md");
    // Two marks bring the revision to 2. The first read resolves 2, so the second finds nothing
    // new and returns the stored text without calling the provider.
    markPendingFileContentChanged("/a.md");
    expect(readPendingFileContent("/a.md")).toBe("edited");
    expect(readPendingFileContent("/a.md")).toBe("edited");
    expect(read).toHaveBeenCalledTimes(1);
    expect(getPendingFileContentState("/a.md")).toEqual({ content: "edited", hasUnresolvedChanges: false });
  });

  it("keeps the previous content and the pending changes when the provider throws", () => {
    setPendingFileContent("/a.md", "before");
    registerPendingFileContentProvider("/a.md", () => {
      throw new Error("not ready");
    });
    markPendingFileContentChanged("/a.md");
    // The throw comes before content or the resolved revision is assigned, so both keep their old
    // values and a later read tries again.
    expect(readPendingFileContent("/a.md")).toBe("before");
    expect(getPendingFileContentState("/a.md").hasUnresolvedChanges).toBe(true);
    expect(readPendingFileContent("/none.md")).toBeNull();
  });

  it("clears after a save only when the saved text is what it holds", () => {
    setPendingFileContent("/a.md", "live");
    clearPendingFileContent("/a.md", "saved");
    expect(getPendingFileContentState("/a.md").content).toBe("live");
    clearPendingFileContent("/a.md", "live");
    expect(getPendingFileContentState("/a.md")).toEqual({ content: null, hasUnresolvedChanges: false });

    setPendingFileContent("/b.md", "live");
    markPendingFileContentChanged("/b.md");
    // The text matches, but the mark left revision 1 against resolved 0, so the editor may hold
    // newer typing and the entry stays. Clearing without a saved text skips both checks.
    clearPendingFileContent("/b.md", "live");
    expect(getPendingFileContentState("/b.md").hasUnresolvedChanges).toBe(true);
    clearPendingFileContent("/b.md");
    expect(getPendingFileContentState("/b.md")).toEqual({ content: null, hasUnresolvedChanges: false });
  });

  it("unregisters under the renamed path, and an old unregister leaves a newer provider alone", () => {
    const unregister = registerPendingFileContentProvider("/old.md", () => "x");
    renamePendingFileContent("/old.md", "/new.md");
    markPendingFileContentChanged("/new.md");
    // The rename also updated the provider's own path, which is how this call finds the entry
    // under "/new.md".
    unregister();
    // No provider any more: the pending change stays unresolved and the entry stays.
    expect(readPendingFileContent("/new.md")).toBeNull();
    expect(getPendingFileContentState("/new.md").hasUnresolvedChanges).toBe(true);

    const first = registerPendingFileContentProvider("/c.md", () => "first");
    registerPendingFileContentProvider("/c.md", () => "second");
    // The entry now holds the second provider, so the first one's unregister sees it is no longer
    // current and does nothing.
    first();
    markPendingFileContentChanged("/c.md");
    expect(readPendingFileContent("/c.md")).toBe("second");
  });

  it("drops an empty entry on unregister but keeps one with content", () => {
    // The trailing call unregisters at once. The entry has null content and no unresolved edit, so
    // it is deleted.
    registerPendingFileContentProvider("/empty.md", () => "")();
    registerPendingFileContentProvider("/kept.md", () => "")();
    setPendingFileContent("/kept.md", "text");
    const unregister = registerPendingFileContentProvider("/kept.md", () => "again");
    // Here the provider goes but the entry stays, because its content is not null.
    unregister();
    expect(getPendingFileContentState("/kept.md").content).toBe("text");
    expect(getPendingFileContentState("/empty.md")).toEqual({ content: null, hasUnresolvedChanges: false });
  });
});
