// Follows the conversation the side bar shows and handles outside requests to open a session.
import { useEffect, useRef } from "react";
import { useAgentRuntimeActivityStore, getConversationSessionTarget, isSamePath } from "../../agent-state";
import type {
  ConversationRecord,
  ExternalSessionRequest,
  ProjectRecord,
  SessionSelection,
  WorkspaceContext,
} from "../../agent-state";

/**
 * Everything the hook reads is passed in anew on each render. The selection comes as a ref so that
 * the effect sees its value at the time it runs, not the one from the render.
 */
export interface ConversationSessionSyncInputs {
  activeSessionSelectionRef: { current: SessionSelection };
  activeWorkspaceContext: WorkspaceContext;
  agentRuntimeSessionPath: string | null;
  conversations: readonly ConversationRecord[];
  externalSessionRequest: ExternalSessionRequest | null;
  handleOpenSession(sessionPath: string, options?: { activate?: boolean }): Promise<boolean>;
  handleStartNewSession(options?: unknown): void;
  hasLoadedWorkspaceState: boolean;
  isLoading: boolean;
  onExternalSessionRequestHandled?(requestId: number): void;
  projects: readonly ProjectRecord[];
  workspacePath: string | null;
}

export function useConversationSessionSync(inputs: ConversationSessionSyncInputs) {
  // Ids of requests already acted on. It is a ref because the first effect runs after every render
  // and must not open the same request twice, and marking an id need not cause a render.
  const handled = useRef(new Set<number>());
  const context = inputs.activeWorkspaceContext;
  const activeConversationForContext =
    context.kind === "conversation"
      ? (inputs.conversations.find((conversation) => conversation.id === context.conversationId) ?? null)
      : null;
  const target = getConversationSessionTarget(activeConversationForContext);
  const isTargetRunning = useAgentRuntimeActivityStore((state) => (target ? state.isRunning(target) : false));
  // A conversation can belong to another workspace than the one now open; its session is opened
  // only once the two paths agree.
  const isActiveConversationWorkspaceReady = Boolean(
    target && isSamePath(target.workspacePath, inputs.workspacePath),
  );
  const ready = !inputs.isLoading && inputs.hasLoadedWorkspaceState;

  const request = inputs.externalSessionRequest;
  // A request naming a project that is not in the list gives null here.
  const projectPath = request
    ? (inputs.projects.find((project) => project.id === request.projectId)?.path ?? null)
    : null;
  const requestPending = Boolean(request && !handled.current.has(request.requestId));

  // There is no dependency list on purpose of timing: a request that arrives before loading ends
  // is tried again after each render until the workspace is ready and matches the project.
  useEffect(() => {
    if (!request || handled.current.has(request.requestId)) return;
    if (!ready || !isSamePath(projectPath, inputs.workspacePath)) return;
    // Marked before the callbacks run, so a render they cause finds the request already handled.
    handled.current.add(request.requestId);
    inputs.onExternalSessionRequestHandled?.(request.requestId);
    if (request.kind === "new") inputs.handleStartNewSession();
    else if (request.sessionPath) void inputs.handleOpenSession(request.sessionPath, { activate: true });
  });

  useEffect(() => {
    if (!target || !isActiveConversationWorkspaceReady || !ready) return;
    const selection = inputs.activeSessionSelectionRef.current;
    const selected = selection.kind === "session" && isSamePath(selection.sessionPath, target.sessionPath);
    const attached = isSamePath(inputs.agentRuntimeSessionPath, target.sessionPath);
    // A selected session that is idle is left alone. One that is running but not attached to the
    // runtime is opened again, so that the runtime follows it.
    if (selected && (!isTargetRunning || attached)) return;
    void inputs.handleOpenSession(target.sessionPath, { activate: true });
  }, [
    target?.sessionPath,
    target?.workspacePath,
    isActiveConversationWorkspaceReady,
    ready,
    isTargetRunning,
  ]);

  // Both request flags stay true while a request waits for its workspace and drop on the first
  // render after it was handled.
  return {
    activeConversationForContext,
    activeConversationSessionPath: target?.sessionPath ?? null,
    isActiveConversationWorkspaceReady,
    isHandlingExternalNewSessionRequest: requestPending && request?.kind === "new",
    isHandlingExternalSessionRequest: requestPending && request?.kind === "session",
  };
}
