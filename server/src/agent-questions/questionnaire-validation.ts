// Checks a questionnaire before it is shown and each answer before the plug-in receives it.
import type { QuestionnaireAnswer, QuestionnaireQuestion } from "@ovikhub/agent-engine";
import {
  MAX_HEADER_LENGTH,
  MAX_LABEL_LENGTH,
  MAX_OPTIONS,
  MAX_QUESTIONS,
  MIN_OPTIONS,
  RESERVED_OPTION_LABELS,
} from "./agent-questions-constants";

export type AgentQuestion = QuestionnaireQuestion;
export type QuestionAnswer = QuestionnaireAnswer;

/** One answer as the renderer sends it; every field is checked here, not trusted. */
export interface QuestionAnswerInput {
  /**
   * Only the shape is promised here. normalizeAnswer takes the index as its own argument and never
   * reads this field, so the caller has to pair the input with its question first.
   */
  questionIndex: unknown;
  kind: unknown;
  answer?: unknown;
  selected?: unknown;
  notes?: unknown;
}

/**
 * Stored trimmed and in lower case, the same form the lookup in validateQuestions uses, so neither
 * spacing nor capitals get a label past the reservation.
 */
const reservedLabels = new Set(RESERVED_OPTION_LABELS.map((label) => label.trim().toLowerCase()));

/** The first reason the questionnaire cannot be shown, or none. */
export function validateQuestions(questions: readonly AgentQuestion[]): string | undefined {
  if (!Array.isArray(questions) || questions.length < 1 || questions.length > MAX_QUESTIONS) {
    return `Questionnaire must contain between 1 and ${MAX_QUESTIONS} questions.`;
  }
  // Compared exactly: "Color?" and "color?" count as two different questions.
  const texts = new Set<string>();
  for (const question of questions) {
    if (question.header.length > MAX_HEADER_LENGTH) {
      return `Question headers cannot exceed ${MAX_HEADER_LENGTH} characters.`;
    }
    if (texts.has(question.question)) return "Question text must be unique within a questionnaire.";
    texts.add(question.question);
    if (question.options.length < MIN_OPTIONS || question.options.length > MAX_OPTIONS) {
      return `Each question must contain between ${MIN_OPTIONS} and ${MAX_OPTIONS} options.`;
    }
    // A new set for each question, so two questions may both offer "Yes" while one question may
    // not offer it twice.
    const labels = new Set<string>();
    for (const { label } of question.options) {
      // The length is taken before trimming, so surrounding spaces count towards the limit.
      if (label.length > MAX_LABEL_LENGTH)
        return `Option labels cannot exceed ${MAX_LABEL_LENGTH} characters.`;
      if (reservedLabels.has(label.trim().toLowerCase())) return `Option label "${label}" is reserved.`;
      if (labels.has(label)) return "Option labels must be unique within a question.";
      labels.add(label);
    }
  }
  return undefined;
}

/** Trimmed text; blank or no text is none. */
export function normalizeAnswerText(value: unknown): string | undefined {
  // " ok " becomes "ok"; "   ", 42 and null all become undefined, so callers need only one test
  // for absent text.
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

export type NormalizedAnswer =
  | { answer: QuestionAnswer }
  | { error: string }
  /** Nothing chosen: the input is skipped. */
  | { empty: true };

/** Checks one answer against its question. */
export function normalizeAnswer(
  input: QuestionAnswerInput,
  question: AgentQuestion,
  questionIndex: number,
): NormalizedAnswer {
  const text = normalizeAnswerText(input.answer);
  const notes = normalizeAnswerText(input.notes);
  // Without notes the key is left out altogether, rather than present with the value undefined.
  const base = { question: question.question, questionIndex, ...(notes ? { notes } : {}) };
  // Comes before the multi-select test, so both kinds of question accept a custom answer. Blank
  // text is kept as a null answer here, not reported as empty.
  if (input.kind === "custom") return { answer: { ...base, kind: "custom", answer: text ?? null } };
  if (question.multiSelect) {
    if (input.kind !== "multi") return { error: "Multi-select questions require a multi answer." };
    const given = Array.isArray(input.selected) ? input.selected : [];
    // Duplicates are dropped and the first occurrence keeps its place: ["B", "A", "B"] becomes
    // ["B", "A"].
    const selected = [...new Set(given)];
    const labels = new Set(question.options.map((option) => option.label));
    // Labels must match exactly here, without trimming. The type test is also what makes the cast
    // to string[] below hold.
    if (selected.some((label) => typeof label !== "string" || !labels.has(label))) {
      return { error: "Multi-select answer contains an unknown option." };
    }
    // Notes do not count as a choice: an input with notes but no selection and no text is still
    // empty.
    if (selected.length === 0 && text === undefined) return { empty: true };
    return { answer: { ...base, kind: "multi", answer: text ?? null, selected: selected as string[] } };
  }
  if (input.kind === "option") {
    if (text === undefined) return { empty: true };
    // The text has already been trimmed, so a label such as " Red" can only match through its
    // trimmed form.
    const option = question.options.find(
      (candidate) => candidate.label === text || candidate.label.trim() === text,
    );
    if (!option) return { error: "Single-select answer contains an unknown option." };
    // Label and preview are taken from the question's own option, so " Red" goes back as it was
    // offered and the renderer cannot supply a preview.
    return {
      answer: {
        ...base,
        kind: "option",
        answer: option.label,
        ...(option.preview ? { preview: option.preview } : {}),
      },
    };
  }
  // Reached by "multi" and by any unknown kind on a single-select question.
  return { error: "Single-select questions require an option or custom answer." };
}
