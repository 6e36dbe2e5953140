// Finished agent turns the user has not looked at, per session, for the conversation list's marks.
import type { AgentEvent } from "@ovikhub/shared-types";
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { keepNewest } from "./keep-newest";
import { normalizePathKey } from "./session-keys";
import type { SessionLocation } from "./session-keys";

export const UNREAD_STORAGE_KEY = "ovik:agent-session-unread";
/** Completions kept per session; older ones were seen or no longer matter. */
const MAX_COMPLETIONS_PER_SESSION = 32;
/** Sessions kept; the least recently finished go first. */
const MAX_UNREAD_SESSIONS = 500;

/**
 * A completion stays in the list after it is viewed, with unread set to false, so that
 * recordCompletion can still recognise its entryId.
 */
export interface UnreadCompletion {
  entryId: string;
  unread: boolean;
}

/**
 * workspacePath repeats the first part of the session's key, so a whole workspace can be searched
 * without parsing keys. updatedAt changes only when a completion is added, not when one is viewed.
 * Completions run from oldest to newest.
 */
export interface UnreadSessionRecord {
  workspacePath: string;
  updatedAt: number;
  completions: UnreadCompletion[];
}

export interface UnreadState {
  sessions: Record<string, UnreadSessionRecord>;
  recordCompletion(session: SessionLocation, entryId: string | null | undefined): boolean;
  markViewed(session: SessionLocation, entryIds: readonly string[]): void;
  removeSession(session: SessionLocation): void;
}

/**
 * Joins both normalized paths as a JSON array, for example ["/p","/p/s.jsonl"], whose quoting
 * keeps them apart whatever characters they contain. A session with either path missing has no key
 * and is never stored.
 */
export function unreadSessionKey(session: SessionLocation): string | null {
  if (!session.workspacePath || !session.sessionPath) return null;
  return JSON.stringify([normalizePathKey(session.workspacePath), normalizePathKey(session.sessionPath)]);
}

/**
 * Rebuilds the map from stored JSON of unknown shape. A malformed entry is dropped on its own, and
 * the rest still load.
 */
export function sanitizeUnreadSessions(value: unknown): Record<string, UnreadSessionRecord> {
  if (!value || typeof value !== "object") return {};
  const kept: Record<string, UnreadSessionRecord> = {};
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    const record = raw as Partial<UnreadSessionRecord> | null;
    if (!record || typeof record.workspacePath !== "string" || !Number.isFinite(record.updatedAt)) continue;
    if (!Array.isArray(record.completions)) continue;
    let parts: unknown;
    try {
      parts = JSON.parse(key);
    } catch {
      continue;
    }
    if (!Array.isArray(parts) || parts.length !== 2) continue;
    const [workspacePath, sessionPath] = parts as unknown[];
    if (
      typeof workspacePath !== "string" ||
      typeof sessionPath !== "string" ||
      !workspacePath ||
      !sessionPath
    )
      continue;
    // Lookups build their key from normalized paths, so an entry whose key does not come out the
    // same again could never be found. The record must also name the workspace in its key, or the
    // workspace search would disagree with the session lookup.
    if (unreadSessionKey({ workspacePath, sessionPath }) !== key || workspacePath !== record.workspacePath)
      continue;
    // Filtering comes before the cut, so malformed items do not use up places: of 40 valid items
    // the first 8 go and the newest 32 stay.
    const completions = record.completions
      .filter(
        (item): item is UnreadCompletion =>
          Boolean(item) &&
          typeof item.entryId === "string" &&
          item.entryId !== "" &&
          typeof item.unread === "boolean",
      )
      .slice(-MAX_COMPLETIONS_PER_SESSION)
      .map(({ entryId, unread }) => ({ entryId, unread }));
    if (completions.length === 0) continue;
    kept[key] = { workspacePath: record.workspacePath, updatedAt: record.updatedAt as number, completions };
  }
  return keepNewest(kept, MAX_UNREAD_SESSIONS);
}

export const useAgentSessionUnreadStore = create<UnreadState>()(
  persist(
    (set, get) => ({
      sessions: {},
      // Returns true only when a new completion was stored, and false for a session without a key,
      // an empty entryId or a repeat.
      recordCompletion(session, entryId) {
        const key = unreadSessionKey(session);
        if (!key || !entryId) return false;
        const record = get().sessions[key];
        // A repeated event must not turn a viewed completion unread again. This holds while the
        // entry is among the 32 kept.
        if (record?.completions.some((item) => item.entryId === entryId)) return false;
        // The new entry goes last and the cut takes from the front, so a 33rd completion pushes
        // out the oldest, even if it is still unread.
        const completions = [...(record?.completions ?? []), { entryId, unread: true }].slice(
          -MAX_COMPLETIONS_PER_SESSION,
        );
        const next: UnreadSessionRecord = {
          workspacePath: normalizePathKey(session.workspacePath!),
          updatedAt: Date.now(),
          completions,
        };
        set({ sessions: keepNewest({ ...get().sessions, [key]: next }, MAX_UNREAD_SESSIONS) });
        return true;
      },
      markViewed(session, entryIds) {
        const key = unreadSessionKey(session);
        const record = key ? get().sessions[key] : undefined;
        if (!key || !record) return;
        const viewed = new Set(entryIds);
        // Leaves before set when nothing would change, which spares subscribers an update and
        // storage a write.
        if (!record.completions.some((item) => item.unread && viewed.has(item.entryId))) return;
        const completions = record.completions.map((item) =>
          item.unread && viewed.has(item.entryId) ? { ...item, unread: false } : item,
        );
        set({ sessions: { ...get().sessions, [key]: { ...record, completions } } });
      },
      removeSession(session) {
        const key = unreadSessionKey(session);
        if (!key || !(key in get().sessions)) return;
        const { [key]: _dropped, ...rest } = get().sessions;
        set({ sessions: rest });
      },
    }),
    {
      name: UNREAD_STORAGE_KEY,
      version: 1,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ sessions: state.sessions }),
      // Stored sessions replace the current ones after sanitizing, while the actions come from the
      // current state because partialize does not store them.
      merge: (persisted, current) => ({
        ...current,
        sessions: sanitizeUnreadSessions((persisted as { sessions?: unknown } | null)?.sessions),
      }),
    },
  ),
);

export function hasUnreadCompletion(state: Pick<UnreadState, "sessions">, session: SessionLocation): boolean {
  const key = unreadSessionKey(session);
  return Boolean(key && state.sessions[key]?.completions.some((item) => item.unread));
}

export function hasUnreadCompletionInWorkspace(
  state: Pick<UnreadState, "sessions">,
  workspacePath: string | null,
) {
  if (!workspacePath) return false;
  const workspaceKey = normalizePathKey(workspacePath);
  return Object.values(state.sessions).some(
    (record) => record.workspacePath === workspaceKey && record.completions.some((item) => item.unread),
  );
}

/** Records a successful, final round end as unread; false for anything else. */
export function recordUnreadCompletionFromEvent(event: AgentEvent): boolean {
  if (event.type !== "pi_session_event" || event.event.type !== "agent_end") return false;
  const end = event.event;
  // A round that will be retried is not final yet, and one without an outcome entry has no id to
  // mark as viewed later.
  if (end.willRetry || end.requestResult !== "success" || !end.outcomeEntryId) return false;
  const { sessionPath, workspacePath } = event.identity;
  if (!sessionPath || !workspacePath) return false;
  return useAgentSessionUnreadStore
    .getState()
    .recordCompletion({ sessionPath, workspacePath }, end.outcomeEntryId);
}
