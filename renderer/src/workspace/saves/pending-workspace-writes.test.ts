/*
 * Drives the flush through its public calls alone, with handlers that log their name, so the log
 * shows which steps ran and in what order. The handlers live in module state shared by both tests,
 * so whatever a test registers has to be taken out again before the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  flushPendingWorkspaceWrites,
  registerHtmlVisualEditorPendingWrites,
  registerProjectVisualEditorPendingWrites,
  setWorkspacePendingWriteHandler,
} from "./pending-workspace-writes";

const cleanups: (() => void)[] = [];
// The splice empties the array as it hands the removers over, so no remover runs for a second
// test. Passing null puts back the default autosave step, which answers true.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  setWorkspacePendingWriteHandler(null);
});

describe("flushing pending writes of a file", () => {
  it("runs the autosave, then the active HTML editor of the file alone, and shares a flush in flight", async () => {
    const calls: string[] = [];
    let release: () => void = () => undefined;
    setWorkspacePendingWriteHandler(async (path) => {
      calls.push(`autosave ${path}`);
      // Holds the flush open until release is called, so the second call arrives while the first
      // is in flight.
      await new Promise<void>((resolve) => (release = resolve));
      return true;
    });
    cleanups.push(
      registerHtmlVisualEditorPendingWrites({
        filePath: "/w/a.html",
        handler: () => (calls.push("active"), true),
        isActive: () => true,
      }),
      registerHtmlVisualEditorPendingWrites({
        filePath: "/w/a.html",
        handler: () => (calls.push("idle"), true),
        isActive: () => false,
      }),
      registerHtmlVisualEditorPendingWrites({
        filePath: "/w/b.html",
        handler: () => (calls.push("other"), true),
        isActive: () => true,
      }),
    );
    const first = flushPendingWorkspaceWrites("/w/a.html");
    const second = flushPendingWorkspaceWrites("/w/a.html");
    // Identity holds because both calls pick the same two handlers, the autosave and the active
    // editor, in the same order.
    expect(second).toBe(first);
    await Promise.resolve();
    release();
    expect(await first).toBe(true);
    expect(calls).toEqual(["autosave /w/a.html", "active"]);
  });

  it("asks every editor of the project scope when none is active, and reports an edit left unwritten", async () => {
    const calls: string[] = [];
    cleanups.push(
      registerProjectVisualEditorPendingWrites({
        projectId: "p1",
        handler: () => (calls.push("p1 a"), true),
        isActive: () => false,
      }),
      registerProjectVisualEditorPendingWrites({
        projectId: "p1",
        handler: () => (calls.push("p1 b"), false),
        isActive: () => false,
      }),
      registerProjectVisualEditorPendingWrites({
        projectId: "p2",
        handler: () => (calls.push("p2"), true),
        isActive: () => false,
      }),
    );
    // One false makes the whole answer false, though both editors are still asked.
    expect(await flushPendingWorkspaceWrites("/w/src/App.tsx", { projectId: "p1" })).toBe(false);
    expect(calls).toEqual(["p1 a", "p1 b"]);
    calls.length = 0;
    // Without a scope all three project editors are candidates, but none is active, so only the
    // default autosave step runs and answers true.
    expect(await flushPendingWorkspaceWrites("/w/src/App.tsx")).toBe(true);
    expect(calls).toEqual([]);
  });
});
