// A questionnaire's answer states, what each one answers, and the result sent back.

export interface QuestionOption {
  label: string;
  description?: string;
}

export interface AgentQuestion {
  question: string;
  header: string;
  options: QuestionOption[];
  multiSelect?: boolean;
}

/**
 * The mode alone decides which other fields count. The others may hold leftovers: choosing the own
 * answer on a single-choice question keeps the old `optionLabel`, which is ignored until the mode
 * is "option" again. "multiCustom" means ticked options together with an own answer; null means
 * nothing is chosen.
 */
export type QuestionDraftMode = null | "option" | "multi" | "custom" | "multiCustom";

export interface QuestionDraftState {
  customAnswer: string;
  mode: QuestionDraftMode;
  optionLabel: string | null;
  selectedLabels: string[];
}

/**
 * One shared object stands in for any question without a draft. The functions below copy a state
 * instead of changing it; writing into this object or its array would leak into every such
 * question.
 */
export const EMPTY_QUESTION_DRAFT: QuestionDraftState = {
  customAnswer: "",
  mode: null,
  optionLabel: null,
  selectedLabels: [],
};

/**
 * `questionIndex` ties an answer to its question, because unanswered questions are left out of the
 * list. In "custom", a null `answer` means the own answer was selected but left blank; in "multi",
 * it means no own text goes with the ticked labels.
 */
export type QuestionAnswer =
  | { answer: string | null; kind: "custom"; questionIndex: number }
  | { answer: string | null; kind: "multi"; questionIndex: number; selected: string[] }
  | { answer: string; kind: "option"; questionIndex: number };

export interface QuestionResult {
  answers: QuestionAnswer[];
  cancelled: boolean;
  globalNote?: string;
}

/** The questions of a prompt record, each with its header and options. */
export function readQuestions(questions: readonly unknown[]): AgentQuestion[] {
  // Malformed entries are coerced rather than dropped, so indexes still match the record. A null
  // entry becomes a question with empty texts and no options, and only a literal true turns on
  // multiple choice.
  return questions.map((value) => {
    const record = (value ?? {}) as Partial<AgentQuestion>;
    return {
      question: String(record.question ?? ""),
      header: String(record.header ?? ""),
      options: Array.isArray(record.options)
        ? record.options.map((option) => ({
            label: String(option?.label ?? ""),
            ...(typeof option?.description === "string" ? { description: option.description } : {}),
          }))
        : [],
      multiSelect: record.multiSelect === true,
    };
  });
}

/**
 * Turns one draft into an answer, or null when it counts as unanswered. On a multiple-choice
 * question, mode "multiCustom" with labels ["A"] and text " x " gives answer "x" and selected
 * ["A"].
 */
export function toQuestionAnswer(
  state: QuestionDraftState,
  question: AgentQuestion,
  questionIndex: number,
): QuestionAnswer | null {
  const own = state.customAnswer.trim();
  if (state.mode === "custom") return { answer: own || null, kind: "custom", questionIndex };
  if (question.multiSelect && (state.mode === "multi" || state.mode === "multiCustom")) {
    if (state.selectedLabels.length === 0) return null;
    return {
      answer: state.mode === "multiCustom" && own ? own : null,
      kind: "multi",
      questionIndex,
      selected: [...state.selectedLabels],
    };
  }
  // A mode that does not fit the question's type, such as "multi" on a single choice, falls
  // through to null.
  if (!question.multiSelect && state.mode === "option" && state.optionLabel)
    return { answer: state.optionLabel, kind: "option", questionIndex };
  return null;
}

export function buildQuestionAnswers(
  states: readonly QuestionDraftState[],
  questions: readonly AgentQuestion[],
  cancelled: boolean,
  note: string,
): QuestionResult {
  // Unanswered questions vanish but indexes stay original: with the second of three unanswered,
  // the answers carry 0 and 2.
  const answers = questions.flatMap((question, index) => {
    const answer = toQuestionAnswer(states[index] ?? EMPTY_QUESTION_DRAFT, question, index);
    return answer ? [answer] : [];
  });
  const globalNote = note.trim();
  // Cancelling drops the note, while the answers gathered so far are still sent.
  return { answers, cancelled, ...(!cancelled && globalNote ? { globalNote } : {}) };
}

export const OTHER_LABEL = "其他";

export function getQuestionAnswerLabels(state: QuestionDraftState): string[] {
  if (state.mode === "option") return state.optionLabel?.trim() ? [state.optionLabel.trim()] : [];
  const labels = state.mode === "multi" || state.mode === "multiCustom" ? [...state.selectedLabels] : [];
  // The own text itself is not shown here; its label only tells whether it was filled in.
  if (state.mode === "custom" || state.mode === "multiCustom")
    labels.push(state.customAnswer.trim() ? OTHER_LABEL : "其他（未填写）");
  return labels;
}

/** Something was entered: a choice in any question, an own answer or a note. */
export function hasEnteredAnything(states: readonly QuestionDraftState[], note: string): boolean {
  return (
    note.trim() !== "" ||
    states.some(
      (state) => state.mode !== null || state.selectedLabels.length > 0 || state.customAnswer.trim() !== "",
    )
  );
}

/** Choosing an option: single choice replaces, multiple choice ticks or unticks. */
export function chooseOption(
  state: QuestionDraftState,
  question: AgentQuestion,
  label: string,
): QuestionDraftState {
  if (!question.multiSelect) {
    // Choosing the same option again does not clear it; returning the same object signals that
    // nothing changed.
    if (state.mode === "option" && state.optionLabel === label) return state;
    return { ...state, mode: "option", optionLabel: label };
  }
  const ticked = state.selectedLabels.includes(label);
  const selectedLabels = ticked
    ? state.selectedLabels.filter((item) => item !== label)
    : [...state.selectedLabels, label];
  // The own answer's tick survives changes to the options. Unticking "A" from ["A"] in mode
  // "multiCustom" leaves [] and gives "custom"; in mode "multi" it gives null.
  const ownTicked = state.mode === "custom" || state.mode === "multiCustom";
  const mode: QuestionDraftMode =
    selectedLabels.length > 0 ? (ownTicked ? "multiCustom" : "multi") : ownTicked ? "custom" : null;
  return { ...state, selectedLabels, mode };
}

/** Selecting the own answer (typing into it, focusing it, or its control). */
export function selectOwnAnswer(
  state: QuestionDraftState,
  question: AgentQuestion,
  text = state.customAnswer,
): QuestionDraftState {
  // Ticked labels are joined with the own answer only on a multiple-choice question; on a single
  // choice it replaces the option.
  const mode: QuestionDraftMode =
    question.multiSelect && state.selectedLabels.length > 0 ? "multiCustom" : "custom";
  if (state.mode === mode && state.customAnswer === text) return state;
  return { ...state, customAnswer: text, mode };
}

/**
 * The typed text stays in the state, so selecting the own answer again brings it back.
 */
export function untickOwnAnswer(state: QuestionDraftState): QuestionDraftState {
  return { ...state, mode: state.selectedLabels.length > 0 ? "multi" : null };
}
