// The controller between the composer and the agent, as a hook: the main button, the Enter key,
// the send itself and the run operations beside it, over the session controller's state.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { KeyboardEvent } from "react";
import type { RunningPromptEnterBehavior } from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";
import { useOverlayStore } from "../../shell/overlay-store";
import {
  checkActiveWorkspaceAvailable,
  getConversationPorts,
  pageApiPathExists,
  STANDALONE_NEW_CONTEXT_KEY,
  useAgentSessionStore,
} from "../../agent-state";
import type { WorkspaceCheckDeps } from "../../agent-state";
import { subscribePromptReferences } from "../../composer/reference-rows";
import { resolveDesignSystemAttachments } from "../../design-systems";
import { agentUseTracker } from "../stream";
import type { AgentSessionRuntime } from "../stream";
import { resolveComposerAction } from "../transcript";
import { getSubmissionAccount } from "./account-port";
import { createRunActions, resolveEnterIntent, resolveSubmitIntent } from "./composer-actions";
import type { QueuedMessageUpdate } from "./composer-actions";
import { recoverConversationLinks } from "./conversation-finalize";
import type { UnlinkedConversationCandidate } from "./conversation-finalize";
import { ensurePointsBeforeSend } from "./points-gate";
import { getPromptContextPort } from "./prompt-context-port";
import { createPromptSubmission } from "./prompt-submission";
import type {
  ConversationBridgePort,
  OptimisticComposerPort,
  SubmissionControllerPort,
  SubmissionStream,
  SubmitOptions,
} from "./prompt-submission";
import { pageSubmissionApi } from "./submission-api";
import { createSubmissionGuard, submissionKey } from "./submission-guard";
import type { SubmissionKeyInputs } from "./submission-guard";
import { ensurePromptSessionAvailable } from "./workspace-checks";

/** What the composer shows of the session it sends to. */
export interface ShownComposerFacts {
  /**
   * Text alone. Notes and selected canvas objects are added to it further down as hasComposerText,
   * so false here does not by itself rule out a send.
   */
  hasText: boolean;
  hasAttachments: boolean;
  /** The shown session is the runtime's active one. */
  isViewingActiveRuntime: boolean;
  isStreaming: boolean;
  isStopped: boolean;
  isLoading: boolean;
  isSessionContentLoading: boolean;
  isWaitingForSessionStart: boolean;
  isResolvingWorkspaceContext: boolean;
}

/**
 * Callers may pass fresh objects on every render: the parts built once read these inputs through a
 * ref at call time and do not keep the ones they started with.
 */
export interface ComposerSubmissionInputs {
  controller: SubmissionControllerPort;
  composer: OptimisticComposerPort;
  bridge: ConversationBridgePort;
  /**
   * The send uses the SubmissionStream part; clearLiveTools is picked in addition because the run
   * actions call it.
   */
  stream: SubmissionStream & Pick<AgentSessionRuntime, "clearLiveTools">;
  workspace: Pick<
    WorkspaceCheckDeps,
    "projects" | "checkProjectAvailable" | "onProjectUnavailable" | "onConversationWorkspaceUnavailable"
  >;
  shown: ShownComposerFacts;
  runningPromptEnterBehavior: RunningPromptEnterBehavior;
  /**
   * Goes into the submission key beside the selection, the context key and the workspace path, so
   * two new-session drafts that agree on all of those still give the key different inputs.
   */
  newSessionDraftRevision: number;
  /**
   * Left out, it counts as false both in the send's own checks and in the main button's state.
   */
  canPrepareManagedModels?: boolean;
  /** The operating system's platform identifier; the bridge's by default. */
  platform?: string;
}

/**
 * Gives an empty string when there is no page API or its platform is not a string, so the Enter
 * decision receives a string in either case.
 */
const bridgePlatform = () => {
  const platform = getPageApi()?.platform;
  return typeof platform === "string" ? platform : "";
};

/** A port whose members are read from the latest render's port at each call. */
function forwardTo<T extends object>(read: () => T): T {
  // Only reads are forwarded. The target stays an empty object, so spreading the port, listing its
  // keys or testing with "in" finds nothing. A method called on the port has the proxy as its
  // "this", and a member saved in a variable stays that of the render it was read from.
  return new Proxy({} as T, { get: (_target, name) => read()[name as keyof T] });
}

export function useComposerSubmission(inputs: ComposerSubmissionInputs) {
  const inputsRef = useRef(inputs);
  // Assigned during render, not in an effect, so a handler or a pending send that runs after this
  // render already reads the new inputs.
  inputsRef.current = inputs;
  // Whether a prompt is being submitted is held by the submission object, outside React state. The
  // number itself is never read; raising it makes the component render and ask again.
  const [, setRevision] = useState(0);

  // The empty dependency list keeps one submission, one guard and one set of run actions for the
  // life of the component. Rebuilt on a later render, a fresh submission would be asked whether it
  // is submitting and would know nothing of the send in flight. Everything inside must therefore
  // go through latest() or a forwarding port; a value taken directly from inputs would stay that
  // of the first render.
  const parts = useMemo(() => {
    const latest = () => inputsRef.current;
    const controller = forwardTo(() => latest().controller);
    // The override is spread last and wins over the live value: currentKey({ pendingStart }) swaps
    // that one input and reads the other five from the latest render. This lets a caller ask for
    // the key of a state the controller does not show yet.
    const currentKey = (override: Partial<SubmissionKeyInputs> = {}) => {
      const { controller: port, newSessionDraftRevision } = latest();
      return submissionKey({
        selection: port.selection(),
        promptContextKey: port.promptContextKey(),
        newSessionDraftRevision,
        currentWorkspacePath: port.workspacePath(),
        pendingStart: port.pendingStart(),
        activeSession: port.agentState().activeSession,
        ...override,
      });
    };
    const api = pageSubmissionApi();
    // Looked up at each call because the conversation ports can be replaced after this object is
    // built.
    const notices = () => getConversationPorts().notices;
    const submission = createPromptSubmission({
      api: () => api,
      controller,
      composer: forwardTo(() => latest().composer),
      bridge: forwardTo(() => latest().bridge),
      checks: {
        // "captured" is what the send started from, while current() reads what is shown when the
        // check asks. The two can differ once the file lookups have been awaited, and a missing
        // folder must not be reported against a workspace the user has left. The spread takes the
        // callbacks of the render in which the check starts; the conversations go through the
        // forwarding port and stay live.
        workspaceAvailable: (captured) =>
          checkActiveWorkspaceAvailable(captured, {
            ...latest().workspace,
            current: () => ({
              context: controller.workspaceContext(),
              workspacePath: controller.workspacePath(),
            }),
            conversations: () => controller.conversations(),
            pathExists: pageApiPathExists,
          }),
        sessionAvailable: ensurePromptSessionAvailable,
        // The account, the notices and the overlay actions are fetched per send, so a port
        // registered after the first render is still the one used.
        pointsBeforeSend: () =>
          ensurePointsBeforeSend({
            account: getSubmissionAccount(),
            notices: notices(),
            openPaymentOverlay: (place) => useOverlayStore.getState().openAiClientPaymentOverlay(place),
            requestConfirm: (request) => useOverlayStore.getState().requestConfirm(request),
          }),
        canPrepareManagedModels: () => latest().canPrepareManagedModels ?? false,
        managedModelServiceReady: () => getSubmissionAccount().ensureManagedModelService(),
      },
      stream: () => latest().stream,
      resolveAttachments: (attachments) => resolveDesignSystemAttachments(attachments),
      promptContext: getPromptContextPort,
      account: {
        getIdentity: () => getSubmissionAccount().getIdentity(),
        isScopeSwitching: () => getSubmissionAccount().isScopeSwitching(),
      },
      tracker: agentUseTracker,
      // A getter, since a plain property would fix the notices port at the moment the submission
      // is created.
      get notices() {
        return notices();
      },
      guard: createSubmissionGuard(currentKey),
    });
    const run = createRunActions({
      // The run operations aim at the shown workspace and fall back to the runtime's own when the
      // controller gives null or undefined. A selection that is not a session has a null session
      // path.
      shown: () => ({
        workspacePath: controller.workspacePath() ?? controller.agentState().runtime.workspacePath,
        sessionPath: (() => {
          const selection = controller.selection();
          return selection.kind === "session" ? selection.sessionPath : null;
        })(),
      }),
      isStreaming: () => latest().shown.isStreaming,
      storeAgentState: (state) => controller.storeAgentState(state),
      resetDraftResponse: () => latest().stream.resetDraftResponse(),
      clearLiveTools: () => latest().stream.clearLiveTools(),
      clearViewedSnapshot: () => controller.clearViewedSnapshot(),
      setPanelError: (message) => controller.setPanelError(message),
      get notices() {
        return notices();
      },
      tracker: agentUseTracker,
      api: () => api,
    });
    return { submission, run };
  }, []);

  // parts keeps its identity, so this cleanup belongs to the unmount and not to ordinary renders.
  useEffect(() => () => parts.submission.dispose(), [parts]);

  const { shown } = inputs;
  const agentState = inputs.controller.agentState();
  // Both halves are needed: a draft conversation has no folder yet, and without the bridge's
  // creation callback nothing could make one for the send.
  const canUseComposerWithoutWorkspace =
    inputs.controller.workspaceContext().kind === "conversationDraft" &&
    Boolean(inputs.bridge.onCreateConversationWorkspace);
  const isSubmittingComposerPrompt = parts.submission.isSubmitting();
  // Notes in the draft or selected canvas objects are worth a send on their own, as the send allows.
  const contextWorkspace = inputs.controller.workspacePath();
  const contextKey = inputs.controller.promptContextKey() ?? STANDALONE_NEW_CONTEXT_KEY;
  // The snapshot is a boolean, so React renders again when content appears or disappears, not at
  // each edit of a note. With no workspace path it is false without asking the port.
  const hasPromptContext = useSyncExternalStore(subscribePromptReferences, () =>
    Boolean(contextWorkspace && getPromptContextPort()?.hasContent(contextWorkspace, contextKey)),
  );
  const hasComposerText = shown.hasText || hasPromptContext;
  const { action: composerAction, canPerform: canPerformComposerAction } = resolveComposerAction({
    hasWorkspace: Boolean(inputs.controller.workspacePath()),
    canCreateWorkspace: canUseComposerWithoutWorkspace,
    isViewingActiveRuntime: shown.isViewingActiveRuntime,
    isStreaming: shown.isStreaming,
    isStopped: shown.isStopped,
    hasText: hasComposerText,
    hasAttachments: shown.hasAttachments,
    hasConfiguredModels: agentState.runtime.hasConfiguredModels,
    canPrepareModels: inputs.canPrepareManagedModels ?? false,
    isSubmitting: isSubmittingComposerPrompt,
    isResolvingWorkspaceContext: shown.isResolvingWorkspaceContext,
    isWaitingForSessionStart: shown.isWaitingForSessionStart,
    isLoading: shown.isLoading,
    isSessionContentLoading: shown.isSessionContentLoading,
  });

  // The first bump shows the submitting state as soon as the call has begun, the second shows its
  // end. The finally runs for a failed send too and passes the rejection on to the caller.
  const submitComposerPrompt = (options?: SubmitOptions) => {
    const running = parts.submission.submitComposerPrompt(options);
    setRevision((value) => value + 1);
    return running.finally(() => setRevision((value) => value + 1));
  };

  // Other panels (the visual editors' AI hand-off) send the composer's value through the store.
  const submitRef = useRef(submitComposerPrompt);
  // The published function is created once, so it reaches the current closure through this ref.
  submitRef.current = submitComposerPrompt;
  useEffect(() => {
    const store = useAgentSessionStore;
    const published = () => submitRef.current();
    const before = store.getState().submitComposerPrompt;
    store.getState().publish({ submitComposerPrompt: published });
    // Puts the earlier function back only while this hook's own is still published. If another
    // composer mounted later and published its own, unmounting this one leaves that in place.
    return () => {
      if (store.getState().submitComposerPrompt === published)
        store.getState().publish({ submitComposerPrompt: before });
    };
  }, []);

  // The button's meaning follows the resolved action and the setting for prompts during a run. A
  // stop returns before any send, so the composer's content is not submitted by it.
  const handleSubmit = () => {
    const intent = resolveSubmitIntent({
      action: composerAction,
      isStreaming: shown.isStreaming,
      configured: inputs.runningPromptEnterBehavior,
    });
    if (intent.kind === "stop") return parts.run.stop();
    return submitComposerPrompt(intent.options);
  };

  // isComposing is read from the native event because React's keyboard event does not carry it;
  // Enter may be confirming an input method's candidate instead of ending the prompt.
  const handleComposerKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const intent = resolveEnterIntent(
      {
        key: event.key,
        shiftKey: event.shiftKey,
        metaKey: event.metaKey,
        ctrlKey: event.ctrlKey,
        altKey: event.altKey,
        keyCode: event.keyCode,
        isComposing: event.nativeEvent.isComposing,
      },
      {
        hasContent: shown.hasText || hasPromptContext || shown.hasAttachments,
        isStreaming: shown.isStreaming,
        configured: inputs.runningPromptEnterBehavior,
        platform: inputs.platform ?? bridgePlatform(),
      },
    );
    // An ignored key leaves before preventDefault and keeps its normal effect, such as a line
    // break. Any other intent swallows the key, even one that does not send.
    if (intent.kind === "ignore") return;
    event.preventDefault();
    if (intent.kind === "send") void submitComposerPrompt({ streamingBehavior: intent.streamingBehavior });
  };

  return {
    handleSubmit,
    handleComposerKeyDown,
    submitComposerPrompt,
    handleStop: parts.run.stop,
    handleQueuedMessageUpdate: (update: QueuedMessageUpdate) => parts.run.updateQueuedMessage(update),
    handleCompactSession: parts.run.compact,
    composerAction,
    canPerformComposerAction,
    hasComposerText,
    canUseComposerWithoutWorkspace,
    isSubmittingComposerPrompt,
  };
}

export type ComposerSubmission = ReturnType<typeof useComposerSubmission>;

/** Once per window, when the conversation list first arrives: repair links a crash left unwritten. */
export function useConversationLinkRepair(
  conversations: readonly UnlinkedConversationCandidate[] | null,
  onRepaired?: (ids: string[]) => void,
): void {
  // A null list has not arrived and leaves the flag unset, so the effect tries again on the next
  // change; an empty list counts as arrived. The flag is set before the asynchronous repair
  // starts, so a new list or a new onRepaired function cannot begin a second one.
  const done = useRef(false);
  useEffect(() => {
    if (done.current || !conversations) return;
    done.current = true;
    void recoverConversationLinks(conversations).then((ids) => {
      // Silent when nothing was repaired. The callback called is that of the render which started
      // the repair.
      if (ids.length > 0) onRepaired?.(ids);
    });
  }, [conversations, onRepaired]);
}
