// Switching the permission profile, also while a run goes on: the answer is the new permission
// state; a runtime still on the old profile says so in one notice. Answers for a context the user
// has left change nothing.
import { useEffect, useRef, useState } from "react";
import type { MutableRefObject } from "react";
import type { AgentPermissionRuntimeState } from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";
import {
  getConversationPorts,
  isSamePath,
  isSameSessionSelection,
  type SessionSelection,
  type AgentState,
} from "../../agent-state";

type PermissionState = AgentPermissionRuntimeState;

export interface PermissionSwitchInputs {
  activeSessionSelection: SessionSelection;
  activeSessionSelectionRef: MutableRefObject<SessionSelection>;
  agentPrimaryView: string;
  agentState: AgentState;
  /**
   * Takes an updater rather than a state, so a late answer is merged into the state of that moment
   * and other changes are kept.
   */
  setAgentState(update: (state: AgentState) => AgentState): void;
  updateViewedSessionPermissions(sessionPath: string, permissions: PermissionState): void;
  viewedSessionSnapshot: { sessionPath: string; permissions?: PermissionState } | null;
  workspacePath: string | null;
  workspacePathRef: MutableRefObject<string | null>;
}

/** The one notice for a runtime that keeps the old profile until its operation ends. */
export function pendingProfileNotice(state: PermissionState) {
  // A change is pending when the runtime flags it or when the effective profile differs from the
  // selected one. A missing effective profile counts as equal: selected default with none
  // effective gives no notice.
  const pending =
    state.pendingProfileChange ||
    (state.effectiveProfileId ?? state.selectedProfileId) !== state.selectedProfileId;
  if (!pending) return null;
  // Tested first, because an open approval holds up the run and needs the user to act, whichever
  // profiles are involved.
  if (state.pendingPrompts.some((prompt) => (prompt as { status?: string }).status === "pending")) {
    return {
      tone: "info" as const,
      title: "当前批准请求仍需处理",
      description: "处理该请求或停止当前操作后，将自动切换到新权限。",
    };
  }
  // Only the step down from full access gets a warning, as the running operation can still do more
  // than the new choice allows.
  if (state.effectiveProfileId === "full-access" && state.selectedProfileId === "default") {
    return {
      tone: "warning" as const,
      title: "当前操作仍具有完全访问权限",
      description: "停止或等待当前操作完成后，将自动切换为请求批准。",
    };
  }
  return {
    tone: "info" as const,
    title: "权限将在当前操作结束后生效",
    description: "当前操作继续使用原权限；切换完成后，后续消息会自动使用新权限。",
  };
}

/**
 * Off the chat view even a selected session counts as a draft context, so the default permissions
 * are shown there.
 */
const isDraftContext = (selection: SessionSelection, view: string) =>
  selection.kind === "new" || view !== "chat";

export function usePermissionProfileSwitch(inputs: PermissionSwitchInputs) {
  // Lets a switch compare its starting context with the current one after the await.
  const latest = useRef(inputs);
  latest.current = inputs;
  const runtimePermissions = inputs.agentState.runtime.permissions;
  // The permissions for draft contexts. The runtime's value only seeds the first render; later
  // values come from the load below or from a switch.
  const [defaultState, setDefaultState] = useState<PermissionState>(runtimePermissions);
  // Two counters order the answers: the first numbers the loads, the second the switches.
  const loads = useRef(0);
  const switches = useRef(0);
  const draft = isDraftContext(inputs.activeSessionSelection, inputs.agentPrimaryView);

  useEffect(() => {
    if (!draft) return;
    const load = ++loads.current;
    const switchAtStart = switches.current;
    void Promise.resolve(getPageApi()?.loadAgentPermissionState?.(inputs.workspacePath, null))
      .then((state) => {
        // The answer is kept only if no newer load and no switch has started since. Without the
        // second test, a slow load could put the old profile back over the one just chosen.
        if (state && load === loads.current && switchAtStart === switches.current) {
          setDefaultState(state as PermissionState);
        }
      })
      .catch(() => undefined);
  }, [draft, inputs.workspacePath]);

  async function handleSelectPermissionProfile(profileId: string, options?: { replaceUnmanaged?: boolean }) {
    const start = latest.current;
    const selection = start.activeSessionSelectionRef.current;
    // Null means the switch is not tied to a session, which is the case in a new conversation and
    // off the chat view.
    const sessionPath =
      start.agentPrimaryView === "chat" && selection.kind === "session" ? selection.sessionPath : null;
    const workspacePath = start.workspacePathRef.current;
    const view = start.agentPrimaryView;
    const request = ++switches.current;
    // True while workspace, view and selection are all still those of the start. It reads the refs
    // at each call, so it can be asked after the await.
    const unchanged = () =>
      isSamePath(latest.current.workspacePathRef.current, workspacePath) &&
      latest.current.agentPrimaryView === view &&
      isSameSessionSelection(latest.current.activeSessionSelectionRef.current, selection);
    try {
      const api = getPageApi();
      if (!api?.selectAgentPermissionProfile) throw new Error("请稍后重试。");
      const state = (await api.selectAgentPermissionProfile(
        workspacePath,
        sessionPath,
        profileId,
        options,
      )) as PermissionState;
      // Of several quick switches only the last one started sets the default state. This happens
      // before the context test, so it also holds after the user has moved on.
      if (request === switches.current) setDefaultState(state);
      // The caller still gets the answer, but the session state stays untouched and no notice is
      // shown.
      if (!unchanged()) return state;
      if (sessionPath) {
        latest.current.setAgentState((current) => {
          // The runtime may be attached to another session than the selected one; its permissions
          // must not be overwritten then.
          if (!isSamePath(current.runtime.sessionPath, sessionPath)) return current;
          // The active session is updated only if it is the switched one; otherwise the same
          // object is kept.
          const active =
            current.activeSession && isSamePath(current.activeSession.sessionPath, sessionPath)
              ? { ...current.activeSession, permissions: state }
              : current.activeSession;
          return { ...current, activeSession: active, runtime: { ...current.runtime, permissions: state } };
        });
        // Called even when the runtime state was left alone, so that a session that is only viewed
        // shows its new profile as well.
        latest.current.updateViewedSessionPermissions(sessionPath, state);
      }
      const notice = pendingProfileNotice(state);
      if (notice)
        getConversationPorts().notices[notice.tone](notice.title, { description: notice.description });
      return state;
    } catch (error) {
      // A failure in a context the user has left is silent and gives null.
      if (!unchanged()) return null;
      getConversationPorts().notices.danger("权限模式切换失败", {
        description: (error instanceof Error && error.message) || "请稍后重试。",
      });
      // Thrown on after the notice, so the caller can tell a failed switch from a finished one.
      throw error;
    }
  }

  const snapshot = inputs.viewedSessionSnapshot;
  const selection = inputs.activeSessionSelection;
  // A draft shows the default state. A session prefers its own snapshot, if that holds permissions
  // and has the same path, and otherwise falls back to the runtime's permissions.
  const visiblePermissionState: PermissionState = draft
    ? defaultState
    : selection.kind === "session" &&
        snapshot?.permissions &&
        isSamePath(snapshot.sessionPath, selection.sessionPath)
      ? snapshot.permissions
      : runtimePermissions;

  return { handleSelectPermissionProfile, visiblePermissionState };
}
