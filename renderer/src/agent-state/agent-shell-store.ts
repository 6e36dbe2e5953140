// The renderer-wide store of the agent shell: active context and session, views, the right panel
// per context and small per-session marks. Only the points records and right panel records persist.
import type { AgentWorkspaceState } from "@ovikhub/shared-types";
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { CONVERSATION_DRAFT_CONTEXT, sessionUiKey, workspaceContextKey } from "./session-keys";
import type { ConversationRecord, ConversationStateRecord, WorkspaceContext } from "./session-keys";
import { keepNewest } from "./keep-newest";
import { useAgentSessionUnreadStore } from "./unread-store";

export const AGENT_UI_STORAGE_KEY = "ovik:agent-ui";
/**
 * Raising this number sends state stored under another version through migrate below, which keeps
 * the points records but drops the right panel records and the remembered fixed tab.
 */
const AGENT_UI_STORAGE_VERSION = 3;
/** Enough points records for every session a user revisits; older ones only cost storage. */
const MAX_POINTS_TERMINAL_RECORDS = 100;
/** Right panel records of the most recently touched contexts. */
const MAX_RIGHT_PANEL_RECORDS = 300;

export type RightPanelSurface = "newConversation" | "session";
/**
 * A project context holds two flags because its new-conversation view and its session view
 * collapse separately, while a conversation context has only the session view. The contextKind tag
 * lets readers reject a record made for the other kind.
 */
export type RightPanelRecord =
  | {
      contextKind: "project";
      newConversationCollapsed: boolean;
      sessionCollapsed: boolean;
      updatedAt: number;
    }
  | { contextKind: "conversation"; sessionCollapsed: boolean; updatedAt: number };

/**
 * A record starts as "checking" and moves to one of the other two when points are short. The
 * sanitizer drops "checking", so an unfinished check does not survive a restart.
 */
export type PointsTerminalStatus = "checking" | "insufficient" | "provider-insufficient";
/**
 * Marks one outcome of a session as held up by points. It counts only for the outcomeEntryId and
 * account key it was made with, so a newer outcome or another account ignores it.
 */
export interface PointsTerminalRecord {
  status: PointsTerminalStatus;
  outcomeEntryId: string;
  accountAuthCacheKey: string | null;
  /**
   * Null while the check is pending. Afterwards a sufficient version must exceed this number
   * before the block counts as resolved.
   */
  accountPointsVersion: number | null;
  updatedAt: number;
}

export interface ActiveSession {
  sessionPath: string | null;
  workspacePath: string | null;
}

export interface PendingProjectSessionRequest {
  requestId: number;
  kind: "new" | "session";
  projectId: string;
  sessionPath?: string;
}

type ValueOrUpdater<T> = T | ((current: T) => T);
/**
 * Any function is called as an updater, so a T that is itself a function could not be stored
 * through this helper.
 */
const resolveValue = <T>(value: ValueOrUpdater<T>, current: T) =>
  typeof value === "function" ? (value as (current: T) => T)(current) : value;

export interface AgentShellState {
  activeWorkspaceContext: WorkspaceContext;
  activeFixedTab: string;
  activeSession: ActiveSession;
  agentWorkspaceState: AgentWorkspaceState | null;
  conversationState: ConversationStateRecord;
  isFixedTabActive: boolean;
  /**
   * Stands in for a panel record where the active context has no surface or no key, as with a
   * conversation draft. It is not persisted.
   */
  legacyRightSidebarCollapsedFallback: boolean;
  /**
   * One session at most carries the retry mark: starting another retry replaces it, and
   * setActiveSession drops it once a session with another key becomes active.
   */
  manualRetrySessionKey: string | null;
  pendingProjectSessionRequest: PendingProjectSessionRequest | null;
  pointsTerminalBySessionKey: Record<string, PointsTerminalRecord>;
  primaryView: string;
  projectSessionRequestId: number;
  rightPanelByContextKey: Record<string, RightPanelRecord>;
  unavailableConversationId: string | null;
  unavailableSessionKey: string | null;

  setActiveSession(workspacePath: string | null, sessionPath: string | null): void;
  setActiveWorkspaceContext(context: WorkspaceContext): void;
  setAgentWorkspaceState(state: AgentWorkspaceState | null): void;
  setIsFixedTabActive(active: boolean): void;
  setActiveFixedTab(tab: string): void;
  setPrimaryView(view: string): void;
  setUnavailableConversationId(id: string | null): void;
  resetFixedTab(): void;
  setConversationState(value: ValueOrUpdater<ConversationStateRecord>): void;
  setPendingProjectSessionRequest(value: ValueOrUpdater<PendingProjectSessionRequest | null>): void;
  createProjectSessionRequestId(): number;
  setLegacyRightSidebarCollapsedFallback(value: ValueOrUpdater<boolean>): void;
  setContextRightPanelCollapsed(
    context: WorkspaceContext,
    surface: RightPanelSurface,
    collapsed: boolean,
  ): void;
  clearRightPanelContextState(context: WorkspaceContext): void;
  beginPointsTerminalCheck(
    sessionKey: string,
    outcomeEntryId: string,
    accountAuthCacheKey?: string | null,
  ): void;
  resolvePointsTerminalCheck(
    sessionKey: string,
    outcomeEntryId: string,
    insufficient: boolean,
    accountPointsVersion: number | null,
    source?: "account" | "provider",
  ): void;
  clearPointsTerminalState(sessionKey: string): void;
  beginManualRetry(sessionKey: string): void;
  clearManualRetry(sessionKey: string): void;
  setUnavailableSession(workspacePath: string | null, sessionPath: string): void;
  clearUnavailableSession(workspacePath: string | null, sessionPath: string): void;
  clearDeletedSessionUiState(workspacePath: string | null, sessionPath: string): void;
}

export function getRightPanelSurface(
  context: WorkspaceContext,
  activeSession: ActiveSession,
  workspacePath: string | null,
) {
  // A draft has no panel record of its own. Null sends the sidebar functions at the end to the
  // fallback flag instead.
  if (context.kind === "conversationDraft") return null;
  // The new-conversation surface needs an active session entry of this very workspace without a
  // session path. If the entry still names /a while workspacePath is /b, the answer is "session"
  // even though no session is open.
  return context.kind === "project" &&
    activeSession.workspacePath === workspacePath &&
    !activeSession.sessionPath
    ? "newConversation"
    : "session";
}

export function buildRightPanelRecord(
  context: WorkspaceContext,
  surface: RightPanelSurface,
  collapsed: boolean,
  existing: RightPanelRecord | undefined,
  now = Date.now(),
): RightPanelRecord | null {
  // Null means there is nothing to record, and setContextRightPanelCollapsed then leaves the store
  // as it is.
  if (context.kind === "conversationDraft") return null;
  if (context.kind === "conversation") {
    // A conversation has no new-conversation view, so a flag for that surface is refused rather
    // than written over the session flag.
    return surface === "session"
      ? { contextKind: "conversation", sessionCollapsed: collapsed, updatedAt: now }
      : null;
  }
  // Starting from the existing project record keeps the flag of the surface that is not being
  // changed. Without one both begin collapsed, so expanding the session panel of an untouched
  // project stores newConversationCollapsed true and sessionCollapsed false.
  const base =
    existing?.contextKind === "project"
      ? existing
      : {
          contextKind: "project" as const,
          newConversationCollapsed: true,
          sessionCollapsed: true,
          updatedAt: now,
        };
  return surface === "newConversation"
    ? { ...base, newConversationCollapsed: collapsed, updatedAt: now }
    : { ...base, sessionCollapsed: collapsed, updatedAt: now };
}

export function isRightPanelCollapsed(
  surface: RightPanelSurface | null,
  record: RightPanelRecord | undefined,
  context: WorkspaceContext,
) {
  // A missing record, or one of another context kind, reads as collapsed here and in the return
  // below, which matches the defaults a new project record gets.
  if (surface === "newConversation")
    return record?.contextKind === "project" ? record.newConversationCollapsed : true;
  return record && record.contextKind === context.kind ? record.sessionCollapsed : true;
}

/**
 * Rebuilds the records from untyped storage field by field, and drops an entry whose outcome id or
 * status is unusable instead of repairing it. It runs in partialize as well as on load, so it
 * decides what is written and not only what is read.
 */
export function sanitizePointsTerminalRecords(value: unknown): Record<string, PointsTerminalRecord> {
  if (!value || typeof value !== "object") return {};
  const kept: Record<string, PointsTerminalRecord> = {};
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    if (!key || !raw || typeof raw !== "object") continue;
    const record = raw as Record<string, unknown>;
    if (typeof record.outcomeEntryId !== "string" || !record.outcomeEntryId) continue;
    // A "checking" record fails this test too. Nothing in this store restarts a check after a
    // reload, so a kept one could stay pending for good.
    if (record.status !== "insufficient" && record.status !== "provider-insufficient") continue;
    // A key that is missing or only spaces becomes null, which resolvePointsTerminalStatus matches
    // only when the current account key is null as well.
    const authKey = typeof record.accountAuthCacheKey === "string" ? record.accountAuthCacheKey.trim() : "";
    const finite = (field: unknown) => (typeof field === "number" && Number.isFinite(field) ? field : 0);
    kept[key] = {
      status: record.status,
      outcomeEntryId: record.outcomeEntryId,
      accountAuthCacheKey: authKey || null,
      accountPointsVersion: finite(record.accountPointsVersion),
      updatedAt: finite(record.updatedAt),
    };
  }
  return keepNewest(kept, MAX_POINTS_TERMINAL_RECORDS);
}

function sanitizeRightPanelRecords(value: unknown): Record<string, RightPanelRecord> {
  if (!value || typeof value !== "object") return {};
  // The cap used on writes is applied on load too, so a stored map above the limit shrinks at the
  // next start.
  return keepNewest(value as Record<string, RightPanelRecord>, MAX_RIGHT_PANEL_RECORDS);
}

/** A refreshed conversation list keeps a missing-file mark while the record still names that file. */
export function preserveUnavailableSessionFlags<C extends ConversationRecord>(
  previous: ConversationStateRecord<C>,
  next: ConversationStateRecord<C>,
): ConversationStateRecord<C> {
  const marked = new Map(
    previous.conversations
      .filter((item) => item.sessionFileAvailable === false)
      .map((item) => [item.id, item]),
  );
  if (marked.size === 0) return next;
  let changed = false;
  const conversations = next.conversations.map((conversation) => {
    const old = marked.get(conversation.id);
    // The refreshed record wins whenever it states availability itself, true or false. A changed
    // session or workspace path means the old mark was about another file. For example, a
    // conversation marked false at /a.jsonl and refreshed there without a flag becomes false
    // again, while the same conversation refreshed with /b.jsonl stays unmarked.
    if (
      !old ||
      conversation.sessionFileAvailable !== undefined ||
      old.agentSessionPath !== conversation.agentSessionPath ||
      old.runtimeWorkspacePath !== conversation.runtimeWorkspacePath
    ) {
      return conversation;
    }
    changed = true;
    return { ...conversation, sessionFileAvailable: false };
  });
  // When no mark was carried over, the caller's own object goes back, so its identity and its list
  // are not replaced by an equal copy.
  return changed ? { ...next, conversations } : next;
}

type PersistedAgentUi = Pick<
  AgentShellState,
  "pointsTerminalBySessionKey" | "rightPanelByContextKey" | "activeFixedTab" | "isFixedTabActive"
>;

// The right panel's fixed tab shown at the close (the canvas, the git pane, ...) is in front again
// after a restart, as the open file tab would be.
function storedFixedTab(
  stored: Partial<PersistedAgentUi>,
): Pick<PersistedAgentUi, "activeFixedTab" | "isFixedTabActive"> {
  const tab =
    typeof stored.activeFixedTab === "string" && stored.activeFixedTab ? stored.activeFixedTab : "file";
  // Only a strict true counts as active, and "file" cannot be in front as a fixed tab. A stored
  // "git" with true loads as it was, while an empty name with true loads as "file" and inactive.
  return { activeFixedTab: tab, isFixedTabActive: stored.isFixedTabActive === true && tab !== "file" };
}

export const useAgentShellStore = create<AgentShellState>()(
  persist(
    (set, get) => ({
      activeWorkspaceContext: CONVERSATION_DRAFT_CONTEXT,
      activeFixedTab: "file",
      activeSession: { sessionPath: null, workspacePath: null },
      agentWorkspaceState: null,
      conversationState: { version: 2, conversations: [] },
      isFixedTabActive: false,
      legacyRightSidebarCollapsedFallback: true,
      manualRetrySessionKey: null,
      pendingProjectSessionRequest: null,
      pointsTerminalBySessionKey: {},
      primaryView: "chat",
      projectSessionRequestId: 0,
      rightPanelByContextKey: {},
      unavailableConversationId: null,
      unavailableSessionKey: null,

      setActiveSession(workspacePath, sessionPath) {
        const state = get();
        const current = state.activeSession;
        // Setting the same pair again ends here, so subscribers are not notified and no panel
        // record gets a new time.
        if (current.workspacePath === workspacePath && current.sessionPath === sessionPath) return;
        // The effects of the switch are gathered in this object and written by one set call, so no
        // subscriber sees the new session beside the old panel record or retry mark.
        const next: Partial<AgentShellState> = { activeSession: { workspacePath, sessionPath } };
        const context = state.activeWorkspaceContext;
        const contextKey = workspaceContextKey(context);
        // Flags carry over only when the switch stays inside one workspace of a project context.
        // The context is the one held at this moment, so whether setActiveWorkspaceContext ran
        // before or after this call decides which record is adjusted.
        if (context.kind === "project" && contextKey && current.workspacePath === workspacePath) {
          const from: RightPanelSurface = current.sessionPath ? "session" : "newConversation";
          const to: RightPanelSurface = sessionPath ? "session" : "newConversation";
          const record = state.rightPanelByContextKey[contextKey];
          if (from !== to && record?.contextKind === "project") {
            let carried: RightPanelRecord | null = null;
            // A panel opened in the new-conversation view stays open once that conversation
            // becomes a session: new false and session true turn into false and false. If the
            // new-conversation flag is collapsed instead, the session flag stands as stored.
            if (to === "session" && !record.newConversationCollapsed && record.sessionCollapsed) {
              carried = { ...record, sessionCollapsed: false, updatedAt: Date.now() };
            } else if (
              to === "newConversation" &&
              record.sessionCollapsed &&
              !record.newConversationCollapsed
            ) {
              // On the way back a collapsed session panel closes the new-conversation panel as
              // well: new false and session true turn into true and true. An open session panel
              // changes nothing.
              carried = { ...record, newConversationCollapsed: true, updatedAt: Date.now() };
            }
            if (carried)
              next.rightPanelByContextKey = { ...state.rightPanelByContextKey, [contextKey]: carried };
          }
        }
        // The retry mark belongs to a single session, so it must not remain once the active
        // session has a different key.
        if (
          state.manualRetrySessionKey &&
          state.manualRetrySessionKey !== sessionUiKey(workspacePath, sessionPath)
        ) {
          next.manualRetrySessionKey = null;
        }
        set(next);
      },
      setActiveWorkspaceContext: (activeWorkspaceContext) => set({ activeWorkspaceContext }),
      setAgentWorkspaceState: (agentWorkspaceState) => set({ agentWorkspaceState }),
      // Which fixed tab is chosen and whether it is in front are separate values, so the choice is
      // kept while another tab is in front. Only resetFixedTab changes both.
      setIsFixedTabActive: (isFixedTabActive) => set({ isFixedTabActive }),
      setActiveFixedTab: (activeFixedTab) => set({ activeFixedTab }),
      setPrimaryView: (primaryView) => set({ primaryView }),
      setUnavailableConversationId: (unavailableConversationId) => set({ unavailableConversationId }),
      resetFixedTab: () => set({ activeFixedTab: "file", isFixedTabActive: false }),
      // Missing-file marks are put back on whatever the caller supplies, so a fresh list may omit
      // them. To lift the mark of a conversation whose paths are unchanged, the caller has to set
      // sessionFileAvailable to true; leaving it out brings the mark back.
      setConversationState: (value) =>
        set((state) => ({
          conversationState: preserveUnavailableSessionFlags(
            state.conversationState,
            resolveValue(value, state.conversationState),
          ),
        })),
      setPendingProjectSessionRequest: (value) =>
        set((state) => ({
          pendingProjectSessionRequest: resolveValue(value, state.pendingProjectSessionRequest),
        })),
      // Ids start at 1 in each renderer run, as the counter is not persisted. The read and the
      // write happen without a pause between them, so two callers cannot get the same id.
      createProjectSessionRequestId() {
        const next = get().projectSessionRequestId + 1;
        set({ projectSessionRequestId: next });
        return next;
      },
      setLegacyRightSidebarCollapsedFallback: (value) =>
        set((state) => ({
          legacyRightSidebarCollapsedFallback: resolveValue(value, state.legacyRightSidebarCollapsedFallback),
        })),
      setContextRightPanelCollapsed(context, surface, collapsed) {
        const key = workspaceContextKey(context);
        if (!key) return;
        const records = get().rightPanelByContextKey;
        const record = buildRightPanelRecord(context, surface, collapsed, records[key]);
        if (!record) return;
        // The cap is applied to the map with the new record already in it. That record has just
        // been stamped with the current time, so it ranks among the newest.
        set({ rightPanelByContextKey: keepNewest({ ...records, [key]: record }, MAX_RIGHT_PANEL_RECORDS) });
      },
      clearRightPanelContextState(context) {
        const key = workspaceContextKey(context);
        const records = get().rightPanelByContextKey;
        if (!key || !(key in records)) return;
        // Copying the rest leaves the held map untouched. Subscribers compare by reference, so
        // deleting the key in place would go unnoticed.
        const { [key]: _dropped, ...rest } = records;
        set({ rightPanelByContextKey: rest });
      },
      // Replaces any earlier record of the session, even one that is settled or belongs to another
      // outcome. resolvePointsTerminalCheck must later be called with the same outcomeEntryId, or
      // the record stays in "checking".
      beginPointsTerminalCheck(sessionKey, outcomeEntryId, accountAuthCacheKey = null) {
        const records = {
          ...get().pointsTerminalBySessionKey,
          [sessionKey]: {
            status: "checking" as const,
            outcomeEntryId,
            accountAuthCacheKey,
            accountPointsVersion: null,
            updatedAt: Date.now(),
          },
        };
        set({ pointsTerminalBySessionKey: keepNewest(records, MAX_POINTS_TERMINAL_RECORDS) });
      },
      resolvePointsTerminalCheck(
        sessionKey,
        outcomeEntryId,
        insufficient,
        accountPointsVersion,
        source = "account",
      ) {
        const records = get().pointsTerminalBySessionKey;
        const record = records[sessionKey];
        // Only the pending check of this very outcome may be settled. If a check for outcome A is
        // overtaken by one for B, the late answer for A is ignored, and so is a second answer for
        // B, because its status is no longer "checking".
        if (record?.status !== "checking" || record.outcomeEntryId !== outcomeEntryId) return;
        // With enough points there is no block to remember, so the record is removed and the
        // session reads as having none.
        if (!insufficient) {
          const { [sessionKey]: _dropped, ...rest } = records;
          set({ pointsTerminalBySessionKey: rest });
          return;
        }
        // The spread keeps the outcome id and the account key given when the check began. The
        // session already has an entry, so the map does not grow and needs no cap here.
        set({
          pointsTerminalBySessionKey: {
            ...records,
            [sessionKey]: {
              ...record,
              status: source === "provider" ? "provider-insufficient" : "insufficient",
              accountPointsVersion,
              updatedAt: Date.now(),
            },
          },
        });
      },
      clearPointsTerminalState(sessionKey) {
        const records = get().pointsTerminalBySessionKey;
        if (!(sessionKey in records)) return;
        const { [sessionKey]: _dropped, ...rest } = records;
        set({ pointsTerminalBySessionKey: rest });
      },
      beginManualRetry: (sessionKey) => set({ manualRetrySessionKey: sessionKey }),
      clearManualRetry: (sessionKey) => {
        // The comparison stops a late clear for one session from ending a retry that has since
        // begun for another.
        if (get().manualRetrySessionKey === sessionKey) set({ manualRetrySessionKey: null });
      },
      // One missing session is held at a time, so marking a second replaces the first.
      // clearUnavailableSession therefore compares keys before it resets the mark.
      setUnavailableSession: (workspacePath, sessionPath) =>
        set({ unavailableSessionKey: sessionUiKey(workspacePath, sessionPath) }),
      clearUnavailableSession(workspacePath, sessionPath) {
        if (get().unavailableSessionKey === sessionUiKey(workspacePath, sessionPath))
          set({ unavailableSessionKey: null });
      },
      clearDeletedSessionUiState(workspacePath, sessionPath) {
        // The unread store takes the paths themselves, so its entry is removed before the key
        // check and goes even when no key can be formed.
        useAgentSessionUnreadStore.getState().removeSession({ workspacePath, sessionPath });
        const key = sessionUiKey(workspacePath, sessionPath);
        if (!key) return;
        const state = get();
        const { [key]: _dropped, ...points } = state.pointsTerminalBySessionKey;
        // The retry and missing-file marks are reset only if they name the deleted session. Right
        // panel records stay, because they are kept per context and not per session.
        set({
          pointsTerminalBySessionKey: points,
          manualRetrySessionKey: state.manualRetrySessionKey === key ? null : state.manualRetrySessionKey,
          unavailableSessionKey: state.unavailableSessionKey === key ? null : state.unavailableSessionKey,
        });
      },
    }),
    {
      name: AGENT_UI_STORAGE_KEY,
      version: AGENT_UI_STORAGE_VERSION,
      storage: createJSONStorage(() => localStorage),
      // Only these four fields reach localStorage. The active context, session and view begin from
      // their defaults at each start.
      partialize: (state): PersistedAgentUi => ({
        pointsTerminalBySessionKey: sanitizePointsTerminalRecords(state.pointsTerminalBySessionKey),
        rightPanelByContextKey: state.rightPanelByContextKey,
        activeFixedTab: state.activeFixedTab,
        isFixedTabActive: state.isFixedTabActive,
      }),
      // Points records are checked again entry by entry, while the right panel map is emptied and
      // the fixed tab returns to "file". The result still passes through merge before it reaches
      // the store.
      migrate: (persisted) => ({
        pointsTerminalBySessionKey: sanitizePointsTerminalRecords(
          (persisted as Partial<PersistedAgentUi> | null)?.pointsTerminalBySessionKey,
        ),
        rightPanelByContextKey: {},
        ...storedFixedTab({}),
      }),
      // Takes the place of the default shallow merge, so stray stored fields are not spread over
      // the live state and its actions. With nothing stored, both maps come out empty and the tab
      // is "file".
      merge: (persisted, current) => {
        const stored = (persisted ?? {}) as Partial<PersistedAgentUi>;
        return {
          ...current,
          pointsTerminalBySessionKey: sanitizePointsTerminalRecords(stored.pointsTerminalBySessionKey),
          rightPanelByContextKey: sanitizeRightPanelRecords(stored.rightPanelByContextKey),
          ...storedFixedTab(stored),
        };
      },
    },
  ),
);

/** Whether a session outcome is blocked by points, and whether points came back since. */
export function resolvePointsTerminalStatus(
  record: PointsTerminalRecord | undefined,
  outcomeEntryId: string | null | undefined,
  accountAuthCacheKey: string | null,
  lastSufficientPointsVersion: number | null,
): PointsTerminalStatus | "resolved" | null {
  // A record of an earlier outcome says nothing about the current one, so a mismatch reads as no
  // block at all.
  if (!outcomeEntryId || !record || record.outcomeEntryId !== outcomeEntryId) return null;
  if ((record.accountAuthCacheKey ?? null) !== (accountAuthCacheKey ?? null)) return null;
  // Points count as back only if a sufficient version is newer than the one found short. With a
  // block at version 7, a last sufficient version of 5 or 7 keeps the block and 8 gives
  // "resolved". An unknown version on either side keeps it too.
  if (
    record.status !== "checking" &&
    record.accountPointsVersion !== null &&
    lastSufficientPointsVersion !== null &&
    lastSufficientPointsVersion > record.accountPointsVersion
  ) {
    return "resolved";
  }
  return record.status;
}

/** The right sidebar's collapse flag of the active context, read now. */
export function readRightSidebarCollapsed(workspacePath: string | null): boolean {
  const state = useAgentShellStore.getState();
  const surface = getRightPanelSurface(state.activeWorkspaceContext, state.activeSession, workspacePath);
  const key = workspaceContextKey(state.activeWorkspaceContext);
  return surface && key
    ? isRightPanelCollapsed(surface, state.rightPanelByContextKey[key], state.activeWorkspaceContext)
    : state.legacyRightSidebarCollapsedFallback;
}

/** Collapses or expands the right sidebar of the active context. */
export function setRightSidebarCollapsed(workspacePath: string | null, value: ValueOrUpdater<boolean>): void {
  const state = useAgentShellStore.getState();
  // An updater receives the flag as the sidebar currently shows it. Without a record that is true,
  // so a toggle on an untouched project expands the panel.
  const next = resolveValue(value, readRightSidebarCollapsed(workspacePath));
  const surface = getRightPanelSurface(state.activeWorkspaceContext, state.activeSession, workspacePath);
  if (surface) state.setContextRightPanelCollapsed(state.activeWorkspaceContext, surface, next);
  else state.setLegacyRightSidebarCollapsedFallback(next);
}

/** The right sidebar's collapse flag for the active context. */
export function useRightSidebarCollapsed(workspacePath: string | null) {
  // Each selector returns a stored reference, so the component renders again only when one of
  // these values changes. One selector building an object would hand back a new reference every
  // time.
  const context = useAgentShellStore((state) => state.activeWorkspaceContext);
  const activeSession = useAgentShellStore((state) => state.activeSession);
  const records = useAgentShellStore((state) => state.rightPanelByContextKey);
  const legacy = useAgentShellStore((state) => state.legacyRightSidebarCollapsedFallback);
  const surface = getRightPanelSurface(context, activeSession, workspacePath);
  const key = workspaceContextKey(context);
  return {
    isRightSidebarCollapsed: surface && key ? isRightPanelCollapsed(surface, records[key], context) : legacy,
    // Reads the store when called, so a handler kept from an earlier render still gets the present
    // flag.
    getRightSidebarCollapsed: () => readRightSidebarCollapsed(workspacePath),
    setRightSidebarCollapsed: (value: ValueOrUpdater<boolean>) =>
      setRightSidebarCollapsed(workspacePath, value),
    legacyRightSidebarCollapsedFallback: legacy,
  };
}

/** The agent area's primary view, and whether the shown conversation's folder can no longer be reached. */
export function useAgentShellView() {
  const primaryView = useAgentShellStore((state) => state.primaryView);
  const setPrimaryView = useAgentShellStore((state) => state.setPrimaryView);
  // The comparison sits inside the selector, so the component renders again when the answer flips
  // and not on every change of context.
  const isActiveWorkspaceUnavailable = useAgentShellStore(
    (state) =>
      state.activeWorkspaceContext.kind === "conversation" &&
      state.activeWorkspaceContext.conversationId === state.unavailableConversationId,
  );
  return { primaryView, setPrimaryView, isActiveWorkspaceUnavailable };
}
