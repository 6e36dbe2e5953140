/*
 * Drives the watcher by calling its check directly, with a fake version reader in place of the
 * disk. setPaths comes first in each test, since a check without paths returns at once. The first
 * test follows versions across checks, the second the conditions under which a check is skipped.
 */
import { describe, expect, it, vi } from "vitest";
import { createLinkedFileWatcher } from "./canvas-linked-file-watcher";

describe("linked file watcher", () => {
  it("reports nothing first, then a change or a removal, and forgets paths no longer on the board", async () => {
    let versions: Record<string, string | null> = { "/w/i/a.md": "1", "/w/i/b.md": "1" };
    const emit = vi.fn();
    const watcher = createLinkedFileWatcher({
      workspacePath: "/w",
      // Looks up versions at call time, so assigning a new record changes what the next check
      // sees; a null version means the file is gone.
      readVersions: async (paths) =>
        paths.map((filePath) => ({ filePath, version: versions[filePath] ?? null })),
      emit,
      isHidden: () => false,
    });
    watcher.setPaths(["/w/i/a.md", "/w/i/b.md"]);
    await watcher.check();
    expect(emit).not.toHaveBeenCalled();
    versions = { "/w/i/a.md": "2", "/w/i/b.md": null };
    await watcher.check();
    expect(emit.mock.calls.map(([change]) => change)).toEqual([
      { rootPath: "/w", path: "/w/i/a.md", type: "change" },
      { rootPath: "/w", path: "/w/i/b.md", type: "unlink" },
    ]);
    // Gone from the board and back: its first check again reports nothing.
    watcher.setPaths(["/w/i/a.md"]);
    // Leaving b.md out in the call before made the watcher forget its version, so "3" counts as a
    // first sighting and not as a change from null.
    watcher.setPaths(["/w/i/a.md", "/w/i/b.md"]);
    versions = { "/w/i/a.md": "2", "/w/i/b.md": "3" };
    emit.mockClear();
    await watcher.check();
    expect(emit).not.toHaveBeenCalled();
  });

  it("never runs two checks at once and skips while the window is hidden", async () => {
    let hidden = false;
    // Holds the open read's resolver, which keeps the first check running.
    let release!: () => void;
    const readVersions = vi.fn(
      () =>
        new Promise<{ filePath: string; version: string | null }[]>(
          (resolve) => (release = () => resolve([])),
        ),
    );
    const watcher = createLinkedFileWatcher({
      workspacePath: "/w",
      readVersions,
      emit: vi.fn(),
      isHidden: () => hidden,
    });
    watcher.setPaths(["/w/i/a.md"]);
    const first = watcher.check();
    // Returns at once because a check is running; had it started a read too, this await would
    // never end.
    await watcher.check();
    release();
    await first;
    // The first check has finished by now, so only the hidden window can stop this one.
    hidden = true;
    await watcher.check();
    expect(readVersions).toHaveBeenCalledTimes(1);
  });
});
