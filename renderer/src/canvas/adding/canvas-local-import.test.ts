/*
 * Checks how dropped local files are sorted into those placed at once, those asked about and those
 * refused, and how the confirmed import then goes. setup builds the hook on fakes that record each
 * placement and can fail chosen paths. Files from outside the workspace first land in the pending
 * state through addLocalFiles, and importFiles then brings them in with a mode. The tests read the
 * outcome from the placements, the warnings and the state.
 */
import { describe, expect, it, vi } from "vitest";
import { createCanvasLocalImport } from "./canvas-local-import";
import type { CanvasImportMode } from "../board/canvas-types";

/**
 * A null path is a file for which no local path can be found.
 */
type FakeFile = { path: string | null };

/**
 * Maps a source path to the message its import should fail with; paths not listed succeed.
 */
function setup(failing: Record<string, string> = {}) {
  const placed: { path: string; position?: { x: number; y: number }; mode?: CanvasImportMode }[] = [];
  const warn = vi.fn();
  const drain = vi.fn(async () => undefined);
  const hook = createCanvasLocalImport<FakeFile>({
    workspacePath: "/w",
    getFilePath: (file) => file.path,
    addFileNode: async (path, position, mode) => {
      placed.push({ path, ...(position ? { position } : {}), ...(mode ? { mode } : {}) });
      // The id carries the count of placements, so nodeRightEdge can find the entry again: "n1" is
      // placed[0].
      return `n${placed.length}`;
    },
    // Every node is 300 wide and sits where it was put.
    nodeRightEdge: (id) => (placed[Number(id.slice(1)) - 1]?.position?.x ?? 0) + 300,
    importCanvasFile: async (path, mode) => {
      if (path in failing) throw new Error(failing[path]);
      return { filePath: `/w/.canvas/imports/${path.split("/").pop()}`, mode };
    },
    drain,
    warn,
  });
  return { hook, placed, warn, drain };
}

describe("local files on the canvas", () => {
  it("adds the inside file, warns about the unplaceable one and asks about the outside one", async () => {
    const { hook, placed, warn } = setup();
    await hook.addLocalFiles(
      [{ path: "/w/notes.md" }, { path: "/home/u/plan.md" }, { path: "/w/archive.zip" }, { path: null }],
      { x: 10, y: 20 },
    );
    // The inside file is placed under its own path and without a mode, as nothing had to be
    // imported.
    expect(placed).toEqual([{ path: "/w/notes.md", position: { x: 10, y: 20 } }]);
    expect(warn).toHaveBeenCalledWith("部分文件未添加", "画布只支持可预览的本机文件。");
    // The pending position follows the placed file: 10 plus the width of 300 is 310, and a gap of
    // 48 gives 358. The y value stays as dropped.
    expect(hook.state.getState().pending).toEqual({
      paths: ["/home/u/plan.md"],
      position: { x: 358, y: 20 },
    });
  });

  it("says nothing could be added when no file is placeable", async () => {
    const { hook, warn } = setup();
    await hook.addLocalFiles([{ path: "/w/a.zip" }]);
    expect(warn).toHaveBeenCalledWith("没有可添加的文件", "画布只支持可预览的本机文件。");
    expect(hook.state.getState().pending).toBeNull();
  });

  it("treats a folder differing only in case as outside on Linux", async () => {
    const { hook, placed } = setup();
    // Neither path has a Windows shape, so case counts and the file is asked about instead of
    // placed.
    await hook.addLocalFiles([{ path: "/W/notes.md" }]);
    expect(placed).toEqual([]);
    expect(hook.state.getState().pending?.paths).toEqual(["/W/notes.md"]);
  });

  it("keeps the dialog on the failed file and the first on the canvas", async () => {
    const { hook, placed, drain } = setup({ "/o/b.md": "磁盘已满" });
    await hook.addLocalFiles([{ path: "/o/a.md" }, { path: "/o/b.md" }], { x: 0, y: 0 });
    // Drops while the dialog is open are ignored.
    await hook.addLocalFiles([{ path: "/w/c.md" }]);
    await hook.importFiles("symlink");
    // Only a.md is placed, under the path the import returned and not its source path. The file
    // dropped while the dialog was open is missing.
    expect(placed).toEqual([{ path: "/w/.canvas/imports/a.md", position: { x: 0, y: 0 }, mode: "symlink" }]);
    expect(drain).toHaveBeenCalledOnce();
    // The imported file has left the pending list, so a retry won't add it twice. The next
    // position is 0 + 300 + 48 = 348.
    expect(hook.state.getState()).toEqual({
      busy: false,
      pending: { paths: ["/o/b.md"], position: { x: 348, y: 0 } },
      error: "b.md：磁盘已满",
    });
    // Closing gives up the file that failed; what was already placed is not touched.
    hook.close();
    expect(hook.state.getState().pending).toBeNull();
  });

  it("reports a vanished canvas for the file it could not place", async () => {
    const gone = createCanvasLocalImport<FakeFile>({
      workspacePath: "/w",
      getFilePath: (file) => file.path,
      nodeRightEdge: () => null,
      warn: vi.fn(),
      // The import itself succeeds here and only the placing yields null, so the error must come
      // from that step.
      addFileNode: async () => null,
      importCanvasFile: async (path, mode) => ({ filePath: path, mode }),
      drain: async () => undefined,
    });
    await gone.addLocalFiles([{ path: "/o/a.md" }]);
    await gone.importFiles("copy");
    expect(gone.state.getState().error).toBe("a.md：画布不可用。请重新打开画布。");
  });
});
