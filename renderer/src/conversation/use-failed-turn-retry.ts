// Retrying a failed turn from the status row: one retry at a time, after the points check, for the
// session that is still shown when the check returns.
import { useEffect, useMemo, useRef, useState } from "react";
import { getPageApi } from "../shell/page-api";
import { useOverlayStore } from "../shell/overlay-store";
import { getConversationPorts, sessionUiKey, useAgentShellStore } from "../agent-state";
import { ensurePointsBeforeSend, getSubmissionAccount, SUBMISSION_TEXTS } from "./submission";
import type { SessionStatusActions } from "./transcript";

/**
 * Values the caller passes on every render. A null workspacePath or sessionPath means there is
 * nothing to retry, which disables the button and makes the handler return at once.
 */
export interface FailedTurnRetryInputs {
  workspacePath: string | null;
  sessionPath: string | null;
  isResponseInFlight: boolean;
  isSubmittingPrompt?: boolean;
  /** The shown session's runtime status runs: a handed-over retry has started. */
  isStatusRunning?: boolean;
  /** The session's model is a managed one: the retry needs the managed model service. */
  usesManagedModel?: boolean;
}

/**
 * The returned actions are memoised on two flags only, while the click handler reads its inputs
 * from a ref. It therefore sees the current session even when the memoised object was created
 * several renders earlier.
 */
export function useFailedTurnRetry(inputs: FailedTurnRetryInputs): SessionStatusActions {
  const [isRequestingRetry, setIsRequestingRetry] = useState(false);
  // Kept beside the state flag because state only changes with the next render: two clicks handled
  // before that render would both see isRequestingRetry as false, but the second finds this ref
  // already true.
  const inFlight = useRef(false);
  const latest = useRef(inputs);
  // Reassigned on every render so that a retry suspended in an await can compare the session it
  // started with against the one shown now.
  latest.current = inputs;
  const shownKey = sessionUiKey(inputs.workspacePath, inputs.sessionPath);
  // The mark lives in the shared store and may belong to another session than the shown one, so it
  // is compared with shownKey before use.
  const markedKey = useAgentShellStore((state) => state.manualRetrySessionKey);
  // A retry that was handed over but never ran would otherwise show "自动重试中" for good.
  useEffect(() => {
    // With the mark on session A, it is dropped when B is shown, or when A is shown and its status
    // runs. While A is shown and idle it stays, which covers the time the points check takes.
    if (markedKey && (markedKey !== shownKey || inputs.isStatusRunning))
      useAgentShellStore.getState().clearManualRetry(markedKey);
  }, [markedKey, shownKey, inputs.isStatusRunning]);
  // The render-time form of the guard at the top of retryFailedTurn. The handler repeats the test
  // on current values, since a click can arrive before the disabled state is painted.
  const isRetryDisabled =
    !inputs.workspacePath ||
    !inputs.sessionPath ||
    isRequestingRetry ||
    inputs.isResponseInFlight ||
    Boolean(inputs.isSubmittingPrompt);

  // Both flags are returned values, so they must be dependencies. The session paths need not be,
  // because the handler takes them from the ref.
  return useMemo(() => {
    const retryFailedTurn = async () => {
      const { workspacePath, sessionPath, isResponseInFlight, isSubmittingPrompt } = latest.current;
      if (!workspacePath || !sessionPath || inFlight.current || isResponseInFlight || isSubmittingPrompt)
        return;
      const key = sessionUiKey(workspacePath, sessionPath);
      // Leaving here is still free of clean-up: the lock, the state flag and the store mark are
      // all set further down.
      if (!key) return;
      // Taken before the first await, so no second call can slip in while the points check is
      // pending.
      inFlight.current = true;
      setIsRequestingRetry(true);
      const shell = useAgentShellStore.getState();
      shell.beginManualRetry(key);
      let handedOver = false;
      const { notices } = getConversationPorts();
      try {
        const account = getSubmissionAccount();
        // Remembered before anything asynchronous, to detect a change of account during the awaits
        // below.
        const identity = account.getIdentity();
        const allowed = await ensurePointsBeforeSend({
          account,
          notices,
          openPaymentOverlay: (place) => useOverlayStore.getState().openAiClientPaymentOverlay(place),
          requestConfirm: (request) => useOverlayStore.getState().requestConfirm(request),
        });
        // A refused check ends quietly here, without a failure notice; the finally block still
        // removes the mark and re-enables the button.
        if (!allowed) return;
        // The check may wait for a confirmation, and meanwhile the user can switch session or send
        // a prompt. If the retry began on session A and B is now shown, it is dropped silently
        // rather than run for a session no longer in view.
        const now = latest.current;
        if (
          now.isResponseInFlight ||
          now.isSubmittingPrompt ||
          now.workspacePath !== workspacePath ||
          now.sessionPath !== sessionPath
        )
          return;
        const retry = getPageApi()?.retryAgentPromptForSession;
        // Only a managed model needs the service, so other models skip the call. A rejection
        // counts as "not ready", which gives the user the standard text below instead of the raw
        // error.
        const serviceReady =
          !now.usesManagedModel || (await account.ensureManagedModelService().catch(() => false));
        if (!retry || !serviceReady) throw new Error(SUBMISSION_TEXTS.modelServiceUnavailable);
        // Compared after the last await that precedes the handover, so a retry begun under one
        // account is not sent under another.
        if (account.getIdentity() !== identity) throw new Error("登录状态已变更，请稍后再试。");
        await retry(workspacePath, sessionPath);
        // Set only once the call has resolved; a rejected call leaves it false and the mark is
        // cleared below.
        handedOver = true;
      } catch (error) {
        // A thrown value that is not an Error, or one whose message is blank after trimming, falls
        // back to the general description.
        const message = error instanceof Error ? error.message.trim() : "";
        notices.danger("无法重试", { description: message || "请稍后再试。" });
      } finally {
        // After a handover the mark is left in place on purpose: the effect above removes it when
        // the session's status runs or another session is shown. On every other way out of the try
        // block nothing would start, so it goes now.
        if (!handedOver) useAgentShellStore.getState().clearManualRetry(key);
        inFlight.current = false;
        setIsRequestingRetry(false);
      }
    };
    return {
      isRetryDisabled,
      isRequestingRetry,
      // Callers get a function that returns nothing. Discarding the promise is possible because
      // failures of the check, the service or the retry are turned into notices inside.
      retryFailedTurn: () => void retryFailedTurn(),
      openPointsPurchase: () =>
        useOverlayStore.getState().openAiClientPaymentOverlay("session_insufficient_points"),
    };
  }, [isRetryDisabled, isRequestingRetry]);
}
