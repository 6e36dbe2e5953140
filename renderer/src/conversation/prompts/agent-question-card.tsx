// The agent's questionnaire in the composer's place: one question per step, an own answer under
// "其他", a summary with a note, and "全部跳过". The state is kept in session storage as it changes,
// so a reload resumes where the user was.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import type { AgentQuestionPromptRecord } from "@ovikhub/shared-types";
import { AppButton } from "../../shell/kit";
import { useOverlayStore } from "../../shell/overlay-store";
import { useQuestionPromptStore } from "../../agent-state";
import { respondQuestionPrompt } from "./prompt-answers";
import {
  buildQuestionAnswers,
  chooseOption,
  EMPTY_QUESTION_DRAFT,
  getQuestionAnswerLabels,
  hasEnteredAnything,
  OTHER_LABEL,
  readQuestions,
  selectOwnAnswer,
  untickOwnAnswer,
} from "./question-answers";
import type { QuestionDraftState } from "./question-answers";
import {
  loadQuestionnaireDraft,
  removeQuestionnaireDraft,
  saveQuestionnaireDraft,
} from "./questionnaire-draft";
import type { QuestionnaireDraft } from "./questionnaire-draft";

/**
 * How long a chosen option stays in view before the card moves on; the card is locked and inert
 * meanwhile.
 */
export const AUTO_ADVANCE_MS = 400;
/**
 * Applies to typed text alone. Choices and step changes are saved at once, and leaving a field or
 * unmounting saves without waiting for the delay.
 */
export const DRAFT_SAVE_DEBOUNCE_MS = 2_000;
/**
 * Compared word for word with the error in the answer; if the two texts drift apart, the user sees
 * the raw message in place of the Chinese one.
 */
const NO_LONGER_PENDING = "Question prompt is no longer pending.";

/**
 * Fields where the arrow keys move the caret. Radios and checkboxes do not count, so arrows
 * pressed on them change the step.
 */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && target.type !== "radio" && target.type !== "checkbox";
}

/**
 * closest starts at the element itself, so the card's own inert attribute counts as well as that
 * of a region around it.
 */
function isHiddenRegion(element: HTMLElement): boolean {
  return Boolean(element.closest('[inert], [aria-hidden="true"], [data-modal-layer-open="true"]'));
}

/**
 * `card` holds everything that is kept across a reload: one draft per question, the note and the
 * step. Steps run from 0 to count, where count itself is the summary: with 3 questions, steps 0 to
 * 2 ask and step 3 sums up. Choices and text go through setDraft and step changes through goTo;
 * both end in update, which sets the state and schedules the save.
 */
export function AgentQuestionCard({ prompt }: { prompt: AgentQuestionPromptRecord }) {
  const questions = useMemo(() => readQuestions(prompt.questions), [prompt.questions]);
  const count = questions.length;
  // One question is answered in place: no steps, no summary, its button submits.
  const single = count === 1;
  // Runs on mount only, so another prompt needs a new instance; the host provides it by keying on
  // the request id. Without a stored draft each question starts blank.
  const [card, setCard] = useState<QuestionnaireDraft>(
    () =>
      loadQuestionnaireDraft(prompt.requestId, count) ?? {
        drafts: questions.map(() => EMPTY_QUESTION_DRAFT),
        globalNote: "",
        step: 0,
      },
  );
  const [submitting, setSubmitting] = useState(false);
  const [advancing, setAdvancing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  const ownFieldRef = useRef<HTMLTextAreaElement | null>(null);
  // Refreshed on each render, so that timers, blur handlers and the unmount cleanup, whose
  // closures may be older, read the current card.
  const latest = useRef(card);
  latest.current = card;
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const advanceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once the answer is accepted. From then on no draft is written, or the removed one would
  // come back.
  const finished = useRef(false);
  // A ref rather than state because it takes effect at once: a second click arriving before the
  // next render is already refused.
  const locked = useRef(false);

  // Cancels a waiting save first; otherwise its older text could later overwrite what is written
  // here.
  const saveNow = useCallback(
    (next: QuestionnaireDraft) => {
      if (saveTimer.current) clearTimeout(saveTimer.current);
      saveTimer.current = null;
      if (!finished.current) saveQuestionnaireDraft(prompt.requestId, next);
    },
    [prompt.requestId],
  );
  // Each call replaces the one waiting, so steady typing is written once, two seconds after the
  // last change.
  const saveLater = useCallback(
    (next: QuestionnaireDraft) => {
      if (saveTimer.current) clearTimeout(saveTimer.current);
      saveTimer.current = setTimeout(() => saveNow(next), DRAFT_SAVE_DEBOUNCE_MS);
    },
    [saveNow],
  );
  const update = (next: QuestionnaireDraft, when: "now" | "later") => {
    setCard(next);
    if (when === "now") saveNow(next);
    else saveLater(next);
  };

  // Does its work on unmount only. A card that was moved on or filled in keeps its draft; an
  // untouched one removes it, so nothing stale is restored. After an accepted answer submit has
  // already cleaned up.
  useEffect(
    () => () => {
      if (saveTimer.current) clearTimeout(saveTimer.current);
      if (advanceTimer.current) clearTimeout(advanceTimer.current);
      if (finished.current) return;
      const state = latest.current;
      if (state.step > 0 || hasEnteredAnything(state.drafts, state.globalNote))
        saveQuestionnaireDraft(prompt.requestId, state);
      else removeQuestionnaireDraft(prompt.requestId);
    },
    [prompt.requestId],
  );

  // Each step starts on its first answer; the summary, which has none, on its heading.
  useEffect(() => {
    // An inert card cannot take focus, which is why the effect also depends on `advancing` and
    // runs again when that ends. preventScroll keeps the conversation from jumping.
    const first = cardRef.current?.querySelector<HTMLElement>(".agent-question-options input:not(:disabled)");
    (first ?? headingRef.current)?.focus({ preventScroll: true });
  }, [card.step, advancing]);

  // Does not check the lock but releases it, even when the step stays the same, because the
  // auto-advance timer gets here while holding it.
  const goTo = (step: number, from: QuestionnaireDraft = latest.current) => {
    locked.current = false;
    setAdvancing(false);
    // Keeps the step in range: with 3 questions, -1 becomes 0 and 7 becomes 3, the summary.
    const target = Math.min(Math.max(step, 0), count);
    if (target === from.step) return;
    update({ ...from, step: target }, "now");
  };
  // The way for buttons, summary rows and arrow keys. Unlike goTo it refuses while an advance, a
  // submission or the skip dialog is under way.
  const navigate = (step: number) => {
    if (single || locked.current || submitting || confirming) return;
    goTo(step);
  };

  const setDraft = (index: number, draft: QuestionDraftState, when: "now" | "later") => {
    const drafts = latest.current.drafts.map((item, position) => (position === index ? draft : item));
    const next = { ...latest.current, drafts };
    update(next, when);
    return next;
  };

  // Saves the choice, then, for a single-choice question among several, moves on after a short
  // pause. Multiple choice stays put because more ticks may follow, and a lone question waits for
  // its submit button.
  const choose = (label: string) => {
    if (locked.current || card.step >= count) return;
    const index = card.step;
    const question = questions[index];
    const before = latest.current.drafts[index];
    const draft = chooseOption(before, question, label);
    // Compares by reference: getting the same draft object back means nothing changed, so there is
    // neither a save nor an advance.
    if (draft === before) return;
    setDraft(index, draft, "now");
    if (question.multiSelect || single) return;
    locked.current = true;
    setAdvancing(true);
    advanceTimer.current = setTimeout(() => {
      const state = latest.current;
      // Looks for the next unanswered question after this one. If question 0 was just answered and
      // 1 already has an answer, it goes to 2; with none left it goes to the summary. Earlier gaps
      // are not revisited; the summary lists them as "未回答".
      const later = state.drafts.findIndex(
        (item, position) => position > index && getQuestionAnswerLabels(item).length === 0,
      );
      goTo(later >= 0 ? later : count, state);
    }, AUTO_ADVANCE_MS);
  };

  // Sends the answers, or a cancellation, and closes the card only when the reply says ok. The
  // lock is kept after success and released after a refusal or an exception, so the user can try
  // again with the entries intact.
  const submit = async (cancelled: boolean) => {
    if (locked.current) return;
    locked.current = true;
    setSubmitting(true);
    setError(null);
    const state = latest.current;
    // A cancellation is built from blank drafts and an empty note, so nothing the user typed is
    // sent along.
    const result = buildQuestionAnswers(
      cancelled ? questions.map(() => EMPTY_QUESTION_DRAFT) : state.drafts,
      questions,
      cancelled,
      cancelled ? "" : state.globalNote,
    );
    try {
      const answer = await respondQuestionPrompt(prompt.requestId, result);
      if (answer?.ok === true) {
        // Must come before the prompt is removed: removal unmounts the card, and the cleanup would
        // otherwise store the draft again.
        finished.current = true;
        if (saveTimer.current) clearTimeout(saveTimer.current);
        removeQuestionnaireDraft(prompt.requestId);
        useQuestionPromptStore.getState().removePrompt(prompt.requestId);
        return;
      }
      locked.current = false;
      // The known "no longer pending" text is put in Chinese, another error is shown trimmed, and
      // a blank or missing one falls back to a general sentence.
      setError(
        answer?.error === NO_LONGER_PENDING
          ? "本次提问已结束，无法继续操作。"
          : answer?.error?.trim() || (cancelled ? "问询已结束，无法跳过。" : "问询已结束，无法提交。"),
      );
    } catch (cause) {
      locked.current = false;
      const message = cause instanceof Error ? cause.message.trim() : "";
      setError(message || (cancelled ? "跳过问询失败，请重试。" : "提交回答失败，请重试。"));
    } finally {
      setSubmitting(false);
    }
  };

  // Asks for confirmation only if something has been entered; an untouched questionnaire is
  // skipped straight away.
  const skipAll = async () => {
    if (confirming || locked.current) return;
    if (hasEnteredAnything(latest.current.drafts, latest.current.globalNote)) {
      // Holds the lock while the dialog is open, so choices and arrow keys do nothing behind it.
      // It has to be released before submit, which returns at once when locked.
      locked.current = true;
      setConfirming(true);
      const confirmed = await useOverlayStore.getState().requestConfirm({
        title: "确认跳过全部问题？",
        message: "跳过后，本次已填写的内容不会提交，确定要全部跳过吗？此操作不可恢复。",
        confirmLabel: "确认跳过",
        cancelLabel: "取消",
        isDanger: true,
      });
      setConfirming(false);
      locked.current = false;
      if (!confirmed) return;
    }
    await submit(true);
  };

  // The key listener is registered once, so it reaches the current step and a current `navigate`
  // through this ref.
  const stepRef = useRef({ step: card.step, navigate });
  stepRef.current = { step: card.step, navigate };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
      // Key code 229 marks a key that an input method is handling; such arrows move between its
      // candidates.
      if (event.defaultPrevented || event.isComposing || event.keyCode === 229) return;
      // With a modifier the arrows belong to the browser or system, for instance Alt+Left for
      // going back.
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const root = cardRef.current;
      // offsetParent is null inside a display: none subtree, so a card that is mounted but not
      // displayed ignores the keys.
      if (!root || isHiddenRegion(root) || root.offsetParent === null) return;
      const target = event.target;
      // With nothing focused, key events target the body or document, and those count as meant for
      // the card. Keys from another control outside it are left alone.
      const onPage = target === document.body || target === document.documentElement || target === document;
      if (!onPage && !(target instanceof Node && root.contains(target))) return;
      if (isEditable(target) || locked.current) return;
      // On a focused radio the browser would otherwise use the arrow to select the neighbouring
      // option, which would count as an answer.
      event.preventDefault();
      event.stopPropagation();
      const { step, navigate: go } = stepRef.current;
      go(step + (event.key === "ArrowRight" ? 1 : -1));
    };
    // Listens in the capture phase, before handlers inside the card see the key. Removal has to
    // pass the same flag, or the listener stays.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  const onSummary = card.step >= count;
  const question = onSummary ? null : questions[card.step];
  const draft = onSummary ? null : card.drafts[card.step];
  // The own answer has one mode for single choice and another for multiple choice; either ticks
  // the "其他" row.
  const ownTicked = draft?.mode === "custom" || draft?.mode === "multiCustom";

  const ownControl = () => {
    if (!question || !draft || locked.current) return;
    // Only a checkbox can be unticked; a radio is left by choosing another option.
    if (question.multiSelect && ownTicked) {
      setDraft(card.step, untickOwnAnswer(draft), "now");
      return;
    }
    setDraft(card.step, selectOwnAnswer(draft, question), "now");
    // Waits a frame so that the re-render with the ticked answer comes first, then selects the
    // existing text for easy replacement.
    requestAnimationFrame(() => {
      ownFieldRef.current?.focus();
      ownFieldRef.current?.select();
    });
  };
  const onOwnKey = (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    // Enter neither breaks the line nor submits; Shift+Enter breaks it. While an input method is
    // composing, Enter is left to it.
    if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) event.preventDefault();
    if (event.key.startsWith("Arrow")) event.stopPropagation();
  };

  return (
    <div className="agent-prompt-backdrop">
      <div
        ref={cardRef}
        className="agent-question-card"
        role="dialog"
        aria-label="Agent 询问用户"
        aria-busy={submitting || advancing || undefined}
        inert={advancing || undefined}
      >
        <div className="agent-question-card-header">
          <span className="agent-question-card-title">补充内容</span>
          {single ? null : (
            <div className="agent-question-steps" role="group" aria-label="问询步骤导航">
              <AppButton
                variant="outline"
                size="sm"
                disabled={card.step === 0 || submitting}
                onClick={() => navigate(card.step - 1)}
              >
                上一步
              </AppButton>
              <span className="agent-question-step-indicator" aria-live="polite">
                {card.step + 1} / {count + 1}
              </span>
              <AppButton
                variant="outline"
                size="sm"
                disabled={onSummary || submitting}
                onClick={() => navigate(card.step + 1)}
              >
                下一步
              </AppButton>
            </div>
          )}
        </div>
        <h3 ref={headingRef} tabIndex={-1} className="agent-question-heading">
          {question ? question.question : "总览并确认"}
        </h3>
        {question && draft ? (
          <div className="agent-question-options" aria-label={`问题 ${card.step + 1} 的回答选项`}>
            <div role={question.multiSelect ? "group" : "radiogroup"} aria-label={question.question}>
              {question.options.map((option) => {
                // Multiple choice looks at the ticked labels alone. Single choice also needs the
                // mode, so an option label still held in the draft does not appear ticked next to
                // an own answer.
                const checked = question.multiSelect
                  ? draft.selectedLabels.includes(option.label)
                  : draft.mode === "option" && draft.optionLabel === option.label;
                return (
                  <label
                    key={option.label}
                    className="agent-question-option"
                    data-checked={checked || undefined}
                  >
                    <input
                      type={question.multiSelect ? "checkbox" : "radio"}
                      name={`question-${prompt.requestId}-${card.step}`}
                      checked={checked}
                      disabled={submitting}
                      onChange={() => choose(option.label)}
                    />
                    <span className="agent-question-option-text">
                      <span className="agent-question-option-label">{option.label}</span>
                      {option.description ? (
                        <span className="agent-question-option-description">{option.description}</span>
                      ) : null}
                    </span>
                  </label>
                );
              })}
              <div
                className="agent-question-option agent-question-other"
                data-checked={ownTicked || undefined}
              >
                <input
                  type={question.multiSelect ? "checkbox" : "radio"}
                  aria-label={OTHER_LABEL}
                  name={`question-${prompt.requestId}-${card.step}`}
                  checked={ownTicked}
                  disabled={submitting}
                  onChange={ownControl}
                />
                <span className="agent-question-option-label">{OTHER_LABEL}</span>
                <textarea
                  ref={ownFieldRef}
                  className="agent-question-other-input"
                  aria-label="补充其他内容"
                  placeholder="补充其他内容"
                  rows={1}
                  value={draft.customAnswer}
                  disabled={submitting}
                  onFocus={() =>
                    setDraft(card.step, selectOwnAnswer(latest.current.drafts[card.step], question), "now")
                  }
                  onBlur={() => saveNow(latest.current)}
                  onChange={(event) => {
                    // Resetting the height first lets scrollHeight shrink again after text is
                    // deleted. The field then grows with its content up to 76 pixels: a content
                    // height of 40 gives 40px, 120 gives 76px.
                    event.target.style.height = "auto";
                    event.target.style.height = `${Math.min(event.target.scrollHeight, 76)}px`;
                    // Typing also selects the own answer, so text and tick stay together; the save
                    // waits for a pause.
                    setDraft(
                      card.step,
                      selectOwnAnswer(latest.current.drafts[card.step], question, event.target.value),
                      "later",
                    );
                  }}
                  onKeyDown={onOwnKey}
                />
              </div>
            </div>
          </div>
        ) : (
          <div className="agent-question-summary">
            <ul className="agent-question-summary-list" aria-label="问询回答总览">
              {questions.map((item, index) => {
                // The same function decides where the auto-advance goes, so a question shown as
                // "未回答" here is one it would have stopped at.
                const labels = getQuestionAnswerLabels(card.drafts[index]);
                return (
                  <li key={index}>
                    <button
                      type="button"
                      className="agent-question-summary-row"
                      onClick={() => navigate(index)}
                    >
                      <span className="agent-question-summary-question">{item.question}</span>
                      <span className="agent-question-summary-answer">
                        {labels.length > 0 ? labels.join("、") : "未回答"}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
            <label className="agent-question-note">
              <span>补充说明（选填）</span>
              <textarea
                placeholder="补充其他要求或想法"
                rows={2}
                value={card.globalNote}
                disabled={submitting}
                onBlur={() => saveNow(latest.current)}
                onChange={(event) => update({ ...latest.current, globalNote: event.target.value }, "later")}
              />
            </label>
          </div>
        )}
        {error ? (
          <p className="agent-prompt-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="agent-question-footer">
          <span className="agent-question-hint">
            {onSummary
              ? "提交前请核对回答，点击问题可返回修改"
              : question?.multiSelect
                ? "选择多个回答"
                : "选择一个回答"}
          </span>
          {!onSummary ? (
            <AppButton variant="outline" size="sm" disabled={submitting} onClick={() => void skipAll()}>
              全部跳过
            </AppButton>
          ) : null}
          {onSummary || single ? (
            <AppButton variant="primary" size="sm" disabled={submitting} onClick={() => void submit(false)}>
              {single ? "提交" : "确认提交"}
            </AppButton>
          ) : (
            <AppButton
              variant="primary"
              size="sm"
              disabled={submitting}
              onClick={() => navigate(card.step + 1)}
            >
              下一步
            </AppButton>
          )}
        </div>
      </div>
    </div>
  );
}
