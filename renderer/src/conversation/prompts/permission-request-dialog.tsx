// The oldest permission request of the shown conversation, in the composer's place, with the
// requests behind it drawn as a stack. It leaves on an accepted answer or the server's word; a
// refused or failed answer keeps it with an error line.
import { useEffect, useMemo, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import { Send } from "lucide-react";
import type { AgentPermissionPromptRecord } from "@ovikhub/shared-types";
import { AppButton, AppMenu, AppScrollArea, AppSplitButton, AppIconButton } from "../../shell/kit";
import { usePermissionPromptStore, selectPromptsOfIdentity } from "../../agent-state";
import { permissionDialogView } from "./permission-options";
import { cancelPermissionPrompt, respondPermissionPrompt } from "./prompt-answers";

const FAILED = "未能提交权限决定，请重试。";

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message ? `${FAILED}（${message}）` : FAILED;
}

/**
 * Several prompts can be pending, but this renders only while its own prompt heads the queue of
 * its identity. Every answer goes through settle, which alone removes the prompt from the store;
 * the removal is what lets the next request take the head.
 */
export function PermissionRequestDialog({ prompt }: { prompt: AgentPermissionPromptRecord }) {
  const byId = usePermissionPromptStore((state) => state.pendingPromptsById);
  // The queue is recomputed only when the pending prompts or the identity change, so typing a
  // reason does not select it again.
  const queue = useMemo(() => selectPromptsOfIdentity(byId, prompt.identity), [byId, prompt.identity]);
  // The typed reason lives in the store under the request id, not in component state, so it is not
  // lost when this component unmounts and each request keeps its own text.
  const reasonText = usePermissionPromptStore((state) => state.reasonDraftsById[prompt.requestId] ?? "");
  const setReasonText = (text: string) =>
    usePermissionPromptStore.getState().setReasonDraft(prompt.requestId, text);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A request opens on its first answer, so the keys act on it at once.
  const actions = useRef<HTMLDivElement | null>(null);
  // Computed ahead of the early return because the focus effect needs it, and hooks must run in
  // the same order on every render.
  const shown = queue[0]?.requestId === prompt.requestId;
  // Depends on shown alone, so focus moves when the request comes to the front and not on each
  // keystroke. The selector takes the first enabled control in document order: the reason field
  // when there is one, otherwise the first button.
  useEffect(() => {
    if (shown)
      actions.current?.querySelector<HTMLElement>("input:not(:disabled), button:not(:disabled)")?.focus();
  }, [shown]);
  // Must stay below all the hooks; returning earlier would change their number between renders.
  if (queue[0]?.requestId !== prompt.requestId) return null;
  const view = permissionDialogView(prompt, reasonText);
  const isInput = prompt.type === "input";

  // Common path for responding and cancelling: controls are disabled and the old error cleared
  // before sending, and a refusal or an exception ends in the error line with the prompt still
  // pending. Taking a function rather than a promise puts the call inside the try, so a failure to
  // start it is also shown.
  const settle = async (send: () => Promise<{ ok: boolean }>) => {
    if (submitting) return;
    setSubmitting(true);
    setError(null);
    try {
      const answer = await send();
      // Only an explicit ok of true removes the prompt; a missing answer is handled like a
      // refusal.
      if (answer?.ok === true) usePermissionPromptStore.getState().removePrompt(prompt.requestId);
      else setError(FAILED);
    } catch (cause) {
      setError(failureText(cause));
    } finally {
      // Runs on failure too, so the buttons become usable again for another try.
      setSubmitting(false);
    }
  };
  // The reason key is left out entirely when none is given. Input prompts send their text as
  // value, untrimmed, with a null optionId; the other types never send value.
  const respond = (optionId: string | null, reason?: string) =>
    settle(() =>
      respondPermissionPrompt(prompt.requestId, {
        optionId,
        ...(reason !== undefined ? { reason } : {}),
        ...(isInput ? { value: reasonText } : {}),
      }),
    );
  // A plain reject option is answered by its id. Without one, the request is cancelled instead:
  // that covers input prompts, whose split is empty, and prompts whose only rejection wants a
  // reason while the field is blank.
  const reject = () => {
    // A reason typed in the field goes with the rejection, whichever control sends it.
    if (!isInput && view.canSubmitReason) return submitReason();
    return view.rejectOption
      ? respond(view.rejectOption.id)
      : settle(() => cancelPermissionPrompt(prompt.requestId));
  };
  // Repeats the conditions of the submit button because the Enter key gets here without passing
  // through that button's disabled state.
  const submitReason = () => {
    if (!view.canSubmitReason || submitting) return;
    if (isInput) void respond(null);
    else if (view.rejectWithReasonOption) void respond(view.rejectWithReasonOption.id, reasonText.trim());
  };
  const onReasonKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an input method's candidate must not send the reason. Such a key press
    // shows up as isComposing or as key code 229, so both are tested.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    submitReason();
  };
  const count = queue.length;
  // A missing or blank title falls back to the fixed one, which also keeps the dialog's accessible
  // name from being empty.
  const title = prompt.title?.trim() || "权限确认";

  return (
    <div className="agent-prompt-backdrop agent-permission-backdrop">
      {queue.slice(1, 3).map((queued, index) => (
        <div
          key={queued.requestId}
          className="agent-permission-queued-card"
          data-stack-level={index + 1}
          aria-hidden="true"
        >
          <span className="agent-permission-queued-message">{queued.message}</span>
          <span className="agent-permission-position">
            {index + 2} / {count}
          </span>
        </div>
      ))}
      <div className="agent-permission-dialog" role="dialog" aria-modal="false" aria-label={title}>
        <div className="agent-permission-header">
          <span className="agent-permission-title">{title}</span>
          {count > 1 ? (
            <span className="agent-permission-position" aria-label={`第 1 个，共 ${count} 个待处理权限请求`}>
              1 / {count}
            </span>
          ) : null}
        </div>
        <AppScrollArea className="agent-permission-message" ariaLabel="权限请求说明">
          <p>{prompt.message}</p>
        </AppScrollArea>
        {prompt.details && prompt.details.length > 0 ? (
          <AppScrollArea
            className="agent-permission-details"
            ariaLabel="待批准操作详情"
            withHorizontalScrollbar
          >
            <pre translate="no">
              <code>{prompt.details.join("\n")}</code>
            </pre>
          </AppScrollArea>
        ) : null}
        {error ? (
          <p className="agent-prompt-error" role="alert">
            {error}
          </p>
        ) : null}
        {view.showActions ? (
          <div className="agent-permission-actions" ref={actions}>
            {view.showReasonField ? (
              <input
                className="agent-permission-reason"
                aria-label="拒绝原因"
                name="permission-denial-reason"
                autoComplete="off"
                placeholder={prompt.placeholder || "拒绝，并告诉 AI 如何处理..."}
                value={reasonText}
                disabled={submitting}
                onChange={(event) => setReasonText(event.target.value)}
                onKeyDown={onReasonKey}
              />
            ) : null}
            {view.showSubmit ? (
              <>
                <AppIconButton
                  aria-label="提交拒绝说明"
                  tooltip="提交拒绝说明"
                  disabled={submitting || !view.canSubmitReason}
                  onClick={submitReason}
                >
                  <Send size={14} aria-hidden="true" />
                </AppIconButton>
                <span className="agent-permission-divider" aria-hidden="true" />
              </>
            ) : null}
            {view.showReject ? (
              <AppButton variant="outline" size="sm" disabled={submitting} onClick={() => void reject()}>
                拒绝
              </AppButton>
            ) : null}
            {view.primaryApproval && view.approvalOptions.length > 1 ? (
              <AppSplitButton
                size="sm"
                disabled={submitting}
                ariaLabel="批准操作"
                menuAriaLabel="更多批准选项"
                menuSide="top"
                menuSideOffset={8}
                onClick={() => void respond(view.primaryApproval!.id)}
                menu={
                  <AppMenu.Group aria-label="批准选项">
                    {view.approvalOptions.map((option) => (
                      <AppMenu.Item key={option.id} onClick={() => void respond(option.id)}>
                        {option.label}
                      </AppMenu.Item>
                    ))}
                  </AppMenu.Group>
                }
              >
                {view.primaryApproval.label}
              </AppSplitButton>
            ) : view.primaryApproval ? (
              <AppButton
                variant="primary"
                size="sm"
                disabled={submitting}
                onClick={() => void respond(view.primaryApproval!.id)}
              >
                {view.primaryApproval.label}
              </AppButton>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
