// The rules by which the session index follows the agent runtime: which session a workspace state
// names, its title and where the title came from, its one-line summary, its lifecycle, and how
// the runtime's session list and the index are merged for the client.
import type {
  AgentSessionIndex,
  AgentSessionLifecycleStatus,
  AgentSessionTitleSource,
} from "@ovikhub/shared-types";
import { areSameWorkspacePath, getWorkspacePathIdentity } from "../core/paths";
import { SESSION_SUMMARY_MAX_LENGTH } from "./agent-runs-constants";

/** One session of the runtime's session list, read loosely. */
export interface RuntimeSessionListItem {
  createdAt?: string | null;
  id: string;
  lifecycleStatus?: string | null;
  messageCount?: number;
  modifiedAt?: string | null;
  name?: string | null;
  path: string;
  preview?: string | null;
}

/** A workspace state, as far as the index reads it. */
export interface RuntimeWorkspaceState {
  activeSession?: {
    sessionId?: string | null;
    sessionPath?: string | null;
    workspacePath?: string | null;
    name?: string | null;
    messages?: readonly unknown[];
  } | null;
  runtime?: {
    sessionPath?: string | null;
    workspacePath?: string | null;
    lifecycleStatus?: string | null;
  } | null;
  sessions?: readonly RuntimeSessionListItem[];
}

/** How a session is known to the index: its workspace, the id it is indexed under, its file. */
export interface SessionIdentity {
  cwd: string;
  sessionId: string;
  sessionPath: string;
}

/** The key of a session path's mutation queue: one key for every spelling of one path. */
export function getResolvedSessionPathKey(sessionPath: string): string {
  return getWorkspacePathIdentity(sessionPath);
}

export function areSameSessionPath(
  left: string | null | undefined,
  right: string | null | undefined,
): boolean {
  return areSameWorkspacePath(left, right);
}

/** The session the state lists under that path, else its active session when it is that session. */
export function getWorkspaceStateSessionIdentity(
  state: RuntimeWorkspaceState,
  workspacePath: string,
  sessionPath: string,
): SessionIdentity | null {
  const item = state.sessions?.find((candidate) => areSameSessionPath(candidate.path, sessionPath));
  if (item) return { cwd: workspacePath, sessionId: item.id, sessionPath: item.path };
  const active = state.activeSession;
  if (
    active?.sessionId &&
    active.sessionPath &&
    areSameWorkspacePath(active.workspacePath, workspacePath) &&
    areSameSessionPath(active.sessionPath, sessionPath)
  ) {
    return { cwd: workspacePath, sessionId: active.sessionId, sessionPath: active.sessionPath };
  }
  return null;
}

/** The state's active session of that workspace, else the session its runtime names there. */
export function getActiveWorkspaceSessionIdentity(
  state: RuntimeWorkspaceState,
  workspacePath: string,
): SessionIdentity | null {
  const active = state.activeSession;
  if (active?.sessionId && active.sessionPath && areSameWorkspacePath(active.workspacePath, workspacePath)) {
    return { cwd: workspacePath, sessionId: active.sessionId, sessionPath: active.sessionPath };
  }
  const runtime = state.runtime;
  if (runtime?.sessionPath && areSameWorkspacePath(runtime.workspacePath, workspacePath)) {
    return getWorkspaceStateSessionIdentity(state, workspacePath, runtime.sessionPath);
  }
  return null;
}

/** Whether the state's active session is this session (by id or by path). */
export function isActiveSessionOf(state: RuntimeWorkspaceState, identity: SessionIdentity): boolean {
  const active = state.activeSession;
  return (
    !!active &&
    ((!!active.sessionId && active.sessionId === identity.sessionId) ||
      areSameSessionPath(active.sessionPath, identity.sessionPath))
  );
}

function blankToNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/** The first rule that applies: an explicit source, a user's title, the agent's, the first prompt's, the stored one. */
export function resolveSessionIndexTitle({
  existing,
  explicitSource,
  initialTitle,
  sessionTitle,
}: {
  existing: Pick<AgentSessionIndex, "title" | "titleSource"> | null;
  explicitSource?: AgentSessionTitleSource | null;
  initialTitle?: string | null;
  sessionTitle?: string | null;
}): { title: string | null; titleSource: AgentSessionTitleSource } {
  const session = blankToNull(sessionTitle);
  const initial = blankToNull(initialTitle);
  const stored = blankToNull(existing?.title);
  if (session && explicitSource) return { title: session, titleSource: explicitSource };
  if (existing?.titleSource === "user" && stored) return { title: stored, titleSource: "user" };
  if (session) return { title: session, titleSource: "agent" };
  if (initial) return { title: initial, titleSource: "prompt" };
  if (stored && existing) return { title: stored, titleSource: existing.titleSource };
  return { title: null, titleSource: "unknown" };
}

/** White space collapsed, trimmed and cut to the summary length; null when nothing is left. */
export function toSummaryText(text: string | null | undefined): string | null {
  const collapsed = (text ?? "").replace(/\s+/g, " ").trim().slice(0, SESSION_SUMMARY_MAX_LENGTH);
  return collapsed || null;
}

function messageText(message: unknown): string {
  if (typeof message !== "object" || message === null) return "";
  const { role, command, excludeFromContext, content } = message as Record<string, unknown>;
  if (role === "bashExecution") return `${excludeFromContext ? "!!" : "!"}${String(command ?? "")}`;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .flatMap((block: { type?: string; text?: unknown; thinking?: unknown }) =>
      block.type === "text"
        ? [String(block.text ?? "")]
        : block.type === "thinking"
          ? [String(block.thinking ?? "")]
          : [],
    )
    .join("\n");
}

/** The session of the state's list with that id or path. */
export function findStateSessionItem(
  state: RuntimeWorkspaceState,
  identity: SessionIdentity,
): RuntimeSessionListItem | undefined {
  return state.sessions?.find(
    (candidate) =>
      candidate.id === identity.sessionId || areSameSessionPath(candidate.path, identity.sessionPath),
  );
}

/** The active session's last message as one line, else the preview of the session's list item. */
export function getSessionSummary(
  state: RuntimeWorkspaceState,
  identity: SessionIdentity,
  item: RuntimeSessionListItem | undefined,
): string | null {
  if (isActiveSessionOf(state, identity)) {
    const summary = toSummaryText(messageText(state.activeSession?.messages?.at(-1)));
    if (summary) return summary;
  }
  return item?.preview || null;
}

const INDEX_LIFECYCLE_BY_RUNTIME: Readonly<Record<string, AgentSessionLifecycleStatus>> = {
  activating: "running",
  running: "running",
  ready: "idle",
  detached: "idle",
  idle: "idle",
  disposed: "idle",
  completed: "completed",
  failed: "failed",
  unknown: "unknown",
};

/** A runtime (or list item) lifecycle as the index records it. */
export function toAgentSessionIndexLifecycleStatus(
  status: string | null | undefined,
): AgentSessionLifecycleStatus {
  return (status && INDEX_LIFECYCLE_BY_RUNTIME[status]) || "unknown";
}

/** An index lifecycle as a list item shows it; "unknown" gives way to the runtime's own. */
export function toAgentSessionListItemLifecycleStatus(
  status: AgentSessionLifecycleStatus,
  fallback: string | null | undefined,
): string {
  return status === "unknown" ? (fallback ?? "idle") : status;
}

const EPOCH = new Date(0).toISOString();

/** A session only the index knows, as a list item. */
export function toAgentSessionListItemFromIndex(row: AgentSessionIndex): Required<RuntimeSessionListItem> {
  const createdAt = row.createdAt || row.updatedAt || EPOCH;
  return {
    createdAt,
    id: row.sessionId,
    lifecycleStatus: toAgentSessionListItemLifecycleStatus(row.lifecycleStatus, null),
    messageCount: 0,
    modifiedAt: row.updatedAt || createdAt,
    name: row.title,
    path: row.sessionPath,
    preview: row.summary ?? "",
  };
}

function laterTime(left: string | null | undefined, right: string | null | undefined): string | null {
  if (!left) return right ?? null;
  if (!right) return left;
  return Date.parse(right) > Date.parse(left) ? right : left;
}

/** The runtime's items with what the index knows of them, then the sessions only the index knows; newest first. */
export function mergeRuntimeSessionItemsWithIndex(
  items: readonly RuntimeSessionListItem[],
  rows: readonly AgentSessionIndex[],
): RuntimeSessionListItem[] {
  const byPath = new Map(
    rows
      .filter((row) => row.status === "active")
      .map((row) => [getResolvedSessionPathKey(row.sessionPath), row]),
  );
  const merged: RuntimeSessionListItem[] = items.map((item) => {
    const key = getResolvedSessionPathKey(item.path);
    const row = byPath.get(key);
    if (!row) return item;
    byPath.delete(key);
    const userTitle = row.titleSource === "user" ? blankToNull(row.title) : null;
    return {
      ...item,
      lifecycleStatus: toAgentSessionListItemLifecycleStatus(row.lifecycleStatus, item.lifecycleStatus),
      modifiedAt: laterTime(item.modifiedAt, row.updatedAt),
      name: userTitle ?? item.name ?? row.title,
      preview: item.preview || row.summary || "",
    };
  });
  merged.push(...[...byPath.values()].map(toAgentSessionListItemFromIndex));
  // The sort is stable, and a time that does not parse compares as equal: such items keep their order.
  return merged.sort(
    (left, right) => Date.parse(right.modifiedAt ?? EPOCH) - Date.parse(left.modifiedAt ?? EPOCH),
  );
}
