// Mounted once by the shell: the start-up restore over the page API.
import { useEffect } from "react";
import { toConversationStateRecord } from "../../agent-state";
import type { WorkspaceContext } from "../../agent-state";
import { CONVERSATION_DRAFT_CONTEXT } from "../../agent-state";
import { getPageApi } from "../../shell/page-api";
import { isAgentReady, useStartupStore } from "../../shell/startup";
import { pageProjectApi, pageToasts, surfaceConnection } from "./use-project-controller";
import { runStartupRestore } from "./startup-restore";
import type { StartupRestoreApi } from "./startup-restore";

function missingBridge(): never {
  throw new Error("This window has no connection to the local server.");
}

/**
 * Only a literal `exists: true` counts as present: null, a missing field or a truthy value such as
 * 1 all read as false.
 */
const existsIn = (answer: unknown) => (answer as { exists?: unknown } | null)?.exists === true;

/**
 * Narrows an untyped answer to a context. A null answer, an unknown kind, or an id that is
 * missing, empty or not a string ends in the draft context, so the restore gets no project or
 * conversation without an id.
 */
export function toWorkspaceContext(answer: unknown): WorkspaceContext {
  const value = (answer ?? {}) as Record<string, unknown>;
  if (value.kind === "project" && typeof value.projectId === "string" && value.projectId) {
    return { kind: "project", projectId: value.projectId };
  }
  if (value.kind === "conversation" && typeof value.conversationId === "string" && value.conversationId) {
    return { kind: "conversation", conversationId: value.conversationId };
  }
  return CONVERSATION_DRAFT_CONTEXT;
}

export function pageStartupApi(): StartupRestoreApi {
  // Looks the page API up again on each call, so a missing member fails only the call that needs
  // it, not the building of this object.
  const api = () => getPageApi() ?? {};
  const projects = pageProjectApi();
  return {
    getProjectState: () => projects.getProjectState(),
    getConversationState: async () =>
      toConversationStateRecord(await (api().getConversationState ?? missingBridge)()),
    getActiveWorkspaceContext: async () =>
      toWorkspaceContext(await (api().getActiveWorkspaceContext ?? missingBridge)()),
    setActiveWorkspaceContext: (context) => projects.setActiveWorkspaceContext(context),
    workspacePathExists: async (path) => existsIn(await (api().workspacePathExists ?? missingBridge)(path)),
    agentSessionExists: async (cwd, sessionPath) =>
      existsIn(await (api().agentSessionExists ?? missingBridge)(cwd, sessionPath)),
    // Turns an undefined answer into null. The shape is only asserted, so both fields stay
    // optional for the reader.
    getWorkspaceState: async (path) =>
      ((await (api().getWorkspaceState ?? missingBridge)(path)) ?? null) as {
        lastAgentSessionPath?: string | null;
        prefersNewAgentSession?: boolean;
      } | null,
    updateWorkspaceState: async (path, patch) => (api().updateWorkspaceState ?? missingBridge)(path, patch),
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const discardStatus = () => undefined;

/** Settles when the start-up phase reaches agent-ready, or when `stop` is called. */
function waitForAgentReady(): { ready: Promise<void>; stop(): void } {
  let stop: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    // Subscribes before the current phase is read below: the store reports only later changes, so
    // a phase already reached has to be checked separately.
    const unsubscribe = useStartupStore.subscribe((state) => {
      if (isAgentReady(state.startupState)) stop();
    });
    // Ends the subscription and resolves. A second call is harmless, since a promise settles once.
    stop = () => {
      unsubscribe();
      resolve();
    };
    if (isAgentReady(useStartupStore.getState().startupState)) stop();
  });
  // The promise's executor has already run by now, so `stop` is the real function and no longer
  // the placeholder.
  return { ready, stop };
}

export function useStartupRestore(): void {
  useEffect(() => {
    let cancelled = false;
    const waits: (() => void)[] = [];
    void runStartupRestore({
      api: pageStartupApi(),
      connection: surfaceConnection,
      warn: (title, description) => void pageToasts.warning(title, description),
      onStatusMessage: discardStatus,
      sleep,
      isCancelled: () => cancelled,
      whenAgentReady: () => {
        const wait = waitForAgentReady();
        waits.push(wait.stop);
        return wait.ready;
      },
    });
    // Sets the flag before releasing the waits: they resolve rather than reject, so a restore that
    // resumes from one must already find itself cancelled.
    return () => {
      cancelled = true;
      for (const stop of waits) stop();
    };
  }, []);
}
