/*
 * Checks what the scheduled-tasks client hands to the page bridge, using a fake bridge that
 * records calls and injected resolve and track functions. Most of the cases concern attachments:
 * stored snapshots must go back untouched, new ones must pass through resolution, and fields
 * outside the route's set must be dropped. The rest cover aborting a state read and the analytics
 * event. The bridge is a global, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createScheduledTasksClient, type ScheduledTaskAttachmentInput } from "./scheduled-tasks-client";

/**
 * The client recognises these records by path, so the two paths must differ from each other and
 * from the paths of new attachments.
 */
const stored = [
  { fileName: "a.png", kind: "image" as const, path: "/snap/a.png", size: 1 },
  { fileName: "b.md", kind: "file" as const, path: "/snap/b.md", size: 2 },
];
/**
 * The path names the design system's folder until resolution replaces it with a file.
 */
const mention: ScheduledTaskAttachmentInput = {
  fileName: "DESIGN.md",
  kind: "file",
  path: "design-system/celadon",
  designSystem: { name: "青瓷", path: "design-system/celadon" },
};

/**
 * Returns the live call log: each entry is the method name followed by its arguments, appended as
 * calls happen.
 */
function installBridge() {
  const calls: unknown[][] = [];
  const answer =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve({ version: 4, tasks: [], runs: [], meta: {} });
    };
  (globalThis as { appApi?: unknown }).appApi = {
    // Never settles, so a read in these tests can end only through its abort signal.
    getScheduledTasksState: () => new Promise(() => {}),
    createScheduledTask: answer("create"),
    updateScheduledTask: answer("update"),
  };
  return calls;
}

afterEach(() => {
  delete (globalThis as { appApi?: unknown }).appApi;
});

describe("scheduled tasks client", () => {
  it("sends stored snapshots unchanged and only the new design system through resolution, in order", async () => {
    const calls = installBridge();
    // Rewrites the path and keeps everything else, so a resolved item can be told apart from an
    // untouched one in the recorded call.
    const resolveAttachments = vi.fn(async (items: ScheduledTaskAttachmentInput[]) =>
      items.map((item) => ({ ...item, path: "/lib/celadon/DESIGN.md" })),
    );
    const client = createScheduledTasksClient({ resolveAttachments, track: () => {} });
    // The new item sits between two stored ones on purpose. Only it is sent to resolution, and the
    // single result must land in the middle slot; appending resolved items at the end would give a
    // different order.
    await client.updateScheduledTask("t 1", { attachments: [stored[0]!, mention, stored[1]!] }, stored);
    expect(resolveAttachments).toHaveBeenCalledTimes(1);
    // An exact argument list: passing a stored snapshot along with the mention would fail here.
    expect(resolveAttachments).toHaveBeenCalledWith([mention]);
    expect(calls).toEqual([
      [
        "update",
        "t 1",
        { attachments: [stored[0], { ...mention, path: "/lib/celadon/DESIGN.md" }, stored[1]] },
      ],
    ]);
  });

  it("sends only the route's fields of composer attachments, after resolution", async () => {
    const calls = installBridge();
    // The id and the preview File are the two fields that must not reach the bridge; the inline
    // data must, since this item has no path.
    const pasted = {
      id: "a1",
      fileName: "shot.png",
      kind: "image" as const,
      size: 4,
      data: "data:image/png;base64,iVBORw==",
      localPreviewFile: new File(["x"], "shot.png"),
    };
    const client = createScheduledTasksClient({
      // Returns the items as they came, so any missing field in the recorded call was dropped by
      // the client itself.
      resolveAttachments: async (items) => items,
      track: () => {},
    });
    await client.createScheduledTask({
      title: "日报",
      prompt: "写日报",
      schedule: { kind: "daily", time: "09:00" },
      target: { kind: "conversation" },
      agent: { modelKey: null, thinkingLevel: null },
      attachments: [pasted, { ...mention, id: "m1" } as ScheduledTaskAttachmentInput],
    });
    // The pasted item has no path, so it cannot match a stored one and counts as new.
    await client.updateScheduledTask("t1", { attachments: [stored[0]!, pasted] }, stored);
    const [create, update] = calls as [string, ...Record<string, unknown>[]][];
    // The body is the last argument of both calls: create has just the body, while update has the
    // task id before it.
    const sent = (call: unknown[]) => (call.at(-1) as { attachments: unknown[] }).attachments;
    expect(sent(create!)).toEqual([
      { fileName: "shot.png", kind: "image", size: 4, data: "data:image/png;base64,iVBORw==" },
      mention,
    ]);
    expect(sent(update!)).toEqual([
      stored[0],
      { fileName: "shot.png", kind: "image", size: 4, data: "data:image/png;base64,iVBORw==" },
    ]);
  });

  // The bridge is still installed because the update itself is sent; only the resolution step is
  // skipped.
  it("resolves nothing for a patch without attachments", async () => {
    installBridge();
    const resolveAttachments = vi.fn();
    const client = createScheduledTasksClient({ resolveAttachments, track: () => {} });
    await client.updateScheduledTask("t1", { status: "paused" }, stored);
    expect(resolveAttachments).not.toHaveBeenCalled();
  });

  it("a state read stops at the caller's abort", async () => {
    installBridge();
    const client = createScheduledTasksClient({
      resolveAttachments: async (items) => items,
      track: () => {},
    });
    const controller = new AbortController();
    const read = client.getScheduledTasksState({ signal: controller.signal });
    // The abort comes after the read has started, so this covers the listener path and not the
    // early return for a signal that is already aborted.
    controller.abort(new Error("gone"));
    // The rejection carries the abort's own reason, not a generic abort error.
    await expect(read).rejects.toThrow("gone");
  });

  // The 300 repeated characters keep the prompt over the limit whatever the redaction does to the
  // key, so the result is exactly 200 long.
  it("tracks a create with the prompt redacted and cut to 200 characters", () => {
    const track = vi.fn();
    const client = createScheduledTasksClient({ resolveAttachments: async (items) => items, track });
    client.trackScheduledTaskCreate({
      title: "日报",
      prompt: `key sk-abcdefghijklmnopqrstuvwxyz123456 ${"长".repeat(300)}`,
    });
    const [name, properties] = track.mock.calls[0]!;
    expect(name).toBe("ZV_ai_client_scheduled_task_create");
    expect(properties.task_title).toBe("日报");
    expect(properties.task_instruction).toHaveLength(200);
    // The key stands within the first 200 characters, so cutting alone would leave it in; this
    // passes only if redaction has run.
    expect(properties.task_instruction).not.toContain("abcdefghijklmnop");
  });
});
