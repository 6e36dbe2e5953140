// What stopping, retrying and compacting a turn need of the Agent.
import type { AgentSession, SessionManager } from "@ovikhub/agent-engine";
import type { AgentCompactionAvailability, AgentWorkspaceState } from "@ovikhub/shared-types";
import type { ServerLogger } from "../../core/server-logger";
import type { InProcessAgentRuntimeHost } from "../host";
import type { ManagedPromptTurns } from "../prompt-submission-ports";
import type { SessionQueue } from "../queue";
import type { RuntimeEventIdentity } from "../runtime-identity";
import type { SessionRuntime } from "../session-runtime";
import type { AgentTurnContextStore } from "../sessions";

export interface TurnControlHost {
  queue: SessionQueue;
  runtimeHost: Pick<InProcessAgentRuntimeHost, "abortPrompt" | "retryPrompt" | "compactSession">;
  turnContext: Pick<AgentTurnContextStore, "run">;
  managedTurns: ManagedPromptTurns;
  /**
   * Takes a synchronous or asynchronous task and hands its result back as a promise. The session
   * is typed as a bare object, so an implementation can key on its identity but not read its
   * fields.
   */
  runOnSessionEventQueue<T>(session: object, task: () => Promise<T> | T): Promise<T>;
  getRuntimeEventIdentity(runtime: SessionRuntime): RuntimeEventIdentity;
  /**
   * Answers synchronously, so it can be asked again right after an await.
   */
  isRuntimeDisposed(runtime: SessionRuntime): boolean;
  cancelRuntimePrompts(runtime: SessionRuntime, reason: string): void;
  settlePermissionProfileChanges(runtime: SessionRuntime): Promise<void>;
  broadcastRuntimeWorkspaceState(runtime: SessionRuntime): Promise<AgentWorkspaceState>;
  buildWorkspaceState(cwd: string): Promise<AgentWorkspaceState>;
  ensureModelSelected(session: AgentSession): Promise<void>;
  assertRuntimeSessionFileAvailable(runtime: SessionRuntime): Promise<void>;
  /**
   * Gives nothing to await: the caller hands over the running prompt's promise and goes on.
   */
  monitorPromptCompletion(runtime: SessionRuntime, pendingPrompt: Promise<void>): void;
  logger: Pick<ServerLogger, "info" | "warn">;
}

/** What a manual compaction needs besides. */
export interface CompactionHost extends TurnControlHost {
  /**
   * A mutable set, so a key added through one reference to the host is seen through every other.
   */
  manualCompactionRuntimeKeys: Set<string>;
  /** Lexical check; "Invalid session path." for a deleted one. */
  resolveSessionPath(cwd: string, sessionPath: string): string;
  isSessionPathDeleted(sessionPath: string): boolean;
  /** The full check. */
  verifySessionPath(cwd: string, sessionPath: string): Promise<string>;
  /**
   * Null when no runtime is found, which a caller has to handle before using the result.
   */
  findRuntimeBySessionPath(cwd: string, sessionPath: string): SessionRuntime | null;
  /**
   * Takes a session manager such as openSessionManager gives, so the session must be opened first.
   */
  createDetachedRuntime(cwd: string, sessionManager: SessionManager): Promise<SessionRuntime>;
  openSessionManager(cwd: string, sessionPath: string): Promise<SessionManager>;
  compactionAvailability(session: AgentSession): AgentCompactionAvailability;
}
