// Half-filled questionnaires kept in the window's session storage, so a reload keeps them.
import type { QuestionDraftState } from "./question-answers";

export interface QuestionnaireDraft {
  drafts: QuestionDraftState[];
  globalNote: string;
  /**
   * Runs from 0 to the number of questions inclusive, so it can stand one past the last question's
   * index.
   */
  step: number;
}

const KEY_PREFIX = "agent-questionnaire-draft:";
const MODES = new Set([null, "option", "multi", "custom", "multiCustom"]);

/**
 * Merely reading `sessionStorage` can throw where the browser denies storage, so the access itself
 * sits inside the try. Callers then treat null as having no storage.
 */
const storage = (): Storage | null => {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
};

/**
 * Checks each field's type on parsed JSON, but not whether the mode agrees with the labels;
 * `toQuestionAnswer` returns null for an option or multi mode without a label.
 */
const isDraftState = (value: unknown): value is QuestionDraftState => {
  const state = value as QuestionDraftState | null;
  return (
    typeof state === "object" &&
    state !== null &&
    typeof state.customAnswer === "string" &&
    MODES.has(state.mode) &&
    (state.optionLabel === null || typeof state.optionLabel === "string") &&
    Array.isArray(state.selectedLabels) &&
    state.selectedLabels.every((label) => typeof label === "string")
  );
};

export function loadQuestionnaireDraft(requestId: string, questionCount: number): QuestionnaireDraft | null {
  try {
    const text = storage()?.getItem(KEY_PREFIX + requestId);
    if (!text) return null;
    const value = JSON.parse(text) as Record<string, unknown> | null;
    if (typeof value !== "object" || value === null || Array.isArray(value) || value.version !== 1)
      return null;
    const drafts = value.drafts;
    // One bad draft or a changed question count discards the whole entry, since drafts are matched
    // to questions by position.
    if (!Array.isArray(drafts) || drafts.length !== questionCount || !drafts.every(isDraftState)) return null;
    // A bad step does not cost the answers: with 3 questions, step 3 is kept and step 4 falls back
    // to 0.
    const step =
      Number.isInteger(value.step) && (value.step as number) >= 0 && (value.step as number) <= questionCount
        ? (value.step as number)
        : 0;
    return { drafts, globalNote: typeof value.globalNote === "string" ? value.globalNote : "", step };
  } catch {
    return null;
  }
}

export function saveQuestionnaireDraft(requestId: string, draft: QuestionnaireDraft): void {
  try {
    // `version` is spread last and must equal the number the loader accepts; a change to the
    // stored shape has to touch both places.
    storage()?.setItem(KEY_PREFIX + requestId, JSON.stringify({ ...draft, version: 1 }));
  } catch {
    // Storage that cannot be written never blocks the card.
  }
}

export function removeQuestionnaireDraft(requestId: string): void {
  try {
    storage()?.removeItem(KEY_PREFIX + requestId);
  } catch {
    // As above.
  }
}
