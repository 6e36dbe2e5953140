/*
 * Runs the snapshot store on a real session file in a temporary folder, behind a small repository
 * whose only real work is to open that file and count the openings. That count is the evidence in
 * both tests: a cached answer leaves it as it was, a read from disk adds one. The repository's
 * closures look at the shared variables when called, so a test can mark a path deleted after its
 * store exists.
 */
import { appendFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { SessionManager } from "@ovikhub/agent-engine";
import type { AgentSerializedSession } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AgentSessionSnapshotStore } from "./session-snapshot-store";

let dir: string;
let sessionPath: string;
let opened: number;
let deleted: Set<string>;

function createStore() {
  return new AgentSessionSnapshotStore({
    repository: {
      resolveSessionPath: (_cwd, file) => path.resolve(file),
      isSessionPathDeleted: (file) => deleted.has(file),
      resolveSessionFileForCwd: async (_cwd, file) => file,
      openSessionManager: async (cwd, file) => {
        opened += 1;
        return SessionManager.open(file, dir, cwd);
      },
    },
    restoreStoredQueue: () => undefined,
    // Builds a new object on every call, so toBe can tell a cached snapshot from an equal one
    // serialised again.
    serialize: async (cwd, manager) =>
      ({
        sessionPath: manager.getSessionFile(),
        workspacePath: cwd,
        messages: manager.getBranch().filter((entry) => entry.type === "message"),
      }) as unknown as AgentSerializedSession,
  });
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "snapshot-store-"));
  opened = 0;
  deleted = new Set();
  const manager = SessionManager.create("/workspace", dir);
  manager.appendMessage({ role: "user", content: "Hello", timestamp: 1 });
  manager.appendMessage({
    role: "assistant",
    content: [{ type: "text", text: "Hi." }],
    stopReason: "stop",
    api: "openai-completions",
    provider: "fake",
    model: "fake",
    usage: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, totalTokens: 0 },
    timestamp: 2,
  } as never);
  sessionPath = manager.getSessionFile()!;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("the session snapshot store", () => {
  it("answers an unchanged file from its cache and reads a changed one again", async () => {
    const store = createStore();
    const first = await store.readSnapshot("/workspace", sessionPath);
    expect(await store.readSnapshot("/workspace", sessionPath)).toBe(first);
    expect(opened).toBe(1);
    // The store compares modification times for equality, so the append must land on a later one;
    // with the same time the second read would still return the cached snapshot.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await appendFile(
      sessionPath,
      `${JSON.stringify({ type: "session_info", id: "x1", parentId: null, timestamp: new Date().toISOString(), name: "Renamed" })}\n`,
    );
    expect(await store.readSnapshot("/workspace", sessionPath)).not.toBe(first);
    expect(opened).toBe(2);
  });

  it("gives a memory snapshot only to a read that prefers it, and forgets what is invalidated", async () => {
    const store = createStore();
    const live = {
      sessionPath,
      workspacePath: "/workspace",
      messages: [],
    } as unknown as AgentSerializedSession;
    store.writeSnapshot("/workspace", live);
    expect(await store.readSnapshot("/workspace", sessionPath, { preferMemory: true })).toBe(live);
    // The plain read passes over the memory entry, opens the file (opened is 1) and puts a disk
    // entry in its place. Only the invalidation makes the next read open again, giving 2.
    const fromDisk = await store.readSnapshot("/workspace", sessionPath);
    expect(fromDisk).not.toBe(live);
    store.invalidateWorkspace("/workspace");
    await store.readSnapshot("/workspace", sessionPath);
    expect(opened).toBe(2);
    store.invalidateSession(sessionPath);
    // The file is still on disk, so the rejection comes from the deletion mark alone.
    deleted.add(sessionPath);
    await expect(store.readSnapshot("/workspace", sessionPath)).rejects.toThrow("Invalid session path.");
  });
});
