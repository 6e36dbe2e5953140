// The serialised state of sessions that are not running, cached so that switching between
// sessions does not re-read unchanged files: a file's snapshot by its modification time, and the
// last snapshot of a live runtime from memory for broadcasts that ask for it.
import { stat } from "node:fs/promises";
import type { SessionManager } from "@ovikhub/agent-engine";
import type { AgentSerializedSession } from "@ovikhub/shared-types";
import { INVALID_SESSION_PATH_MESSAGE } from "../../agent-sessions";
import { RequestError } from "../../core/http";
import { createAgentRuntimeIdentity, normalizeRuntimePath } from "../runtime-identity";

interface SnapshotCacheEntry {
  fileMtimeMs: number | null;
  source: "disk" | "memory";
  snapshot: AgentSerializedSession;
}

export interface SessionSnapshotStoreOptions {
  repository: {
    resolveSessionPath(cwd: string, sessionPath: string): string;
    isSessionPathDeleted(sessionPath: string): boolean;
    resolveSessionFileForCwd(cwd: string, sessionPath: string): Promise<string>;
    openSessionManager(cwd: string, sessionPath: string): Promise<SessionManager>;
  };
  /** Repairs an interrupted follow-up delivery in the file before it is read. */
  restoreStoredQueue(sessionManager: SessionManager): void;
  serialize(cwd: string, sessionManager: SessionManager): Promise<AgentSerializedSession>;
}

export class AgentSessionSnapshotStore {
  private readonly cache = new Map<string, SnapshotCacheEntry>();

  constructor(private readonly options: SessionSnapshotStoreOptions) {}

  async readSnapshot(
    cwd: string,
    sessionPath: string,
    { preferMemory = false }: { preferMemory?: boolean } = {},
  ): Promise<AgentSerializedSession> {
    const { repository } = this.options;
    const resolved = repository.resolveSessionPath(cwd, sessionPath);
    if (repository.isSessionPathDeleted(resolved)) throw new RequestError(404, INVALID_SESSION_PATH_MESSAGE);
    const verified = await repository.resolveSessionFileForCwd(cwd, resolved);
    const key = createAgentRuntimeIdentity(cwd, verified).key;
    const cached = this.cache.get(key);
    if (preferMemory && cached?.source === "memory") return cached.snapshot;
    if (cached?.source === "disk" && cached.fileMtimeMs === (await stat(verified)).mtimeMs) {
      return cached.snapshot;
    }
    const sessionManager = await repository.openSessionManager(cwd, verified);
    this.options.restoreStoredQueue(sessionManager);
    const snapshot = await this.options.serialize(cwd, sessionManager);
    // Restoring the queue may have written to the file.
    const fileMtimeMs = (await stat(verified)).mtimeMs;
    this.cache.set(key, { fileMtimeMs, source: "disk", snapshot });
    return snapshot;
  }

  /** A live runtime's snapshot; a plain read still goes by the file. */
  writeSnapshot(cwd: string, snapshot: AgentSerializedSession | null): void {
    if (!snapshot?.sessionPath) return;
    const key = createAgentRuntimeIdentity(cwd, snapshot.sessionPath).key;
    this.cache.set(key, { fileMtimeMs: null, source: "memory", snapshot });
  }

  invalidateSession(sessionPath: string): void {
    if (!sessionPath) return;
    const normalized = normalizeRuntimePath(sessionPath);
    for (const [key, entry] of this.cache) {
      if (normalizeRuntimePath(entry.snapshot.sessionPath ?? "") === normalized) this.cache.delete(key);
    }
  }

  invalidateWorkspace(cwd: string): void {
    if (!cwd) return;
    const normalized = normalizeRuntimePath(cwd);
    for (const [key, entry] of this.cache) {
      if (normalizeRuntimePath(entry.snapshot.workspacePath) === normalized) this.cache.delete(key);
    }
  }
}
