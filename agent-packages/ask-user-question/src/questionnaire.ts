// The questionnaire the agent puts to the user: its schema, its limits and the answer record.
import { Type, type Static } from "typebox";

/**
 * Reconciliation adds and removes the tool in the active list by this exact name.
 */
export const ASK_USER_QUESTION_TOOL_NAME = "ask_user_question";
/**
 * These limits feed the schema below, so changing one changes what the model may send.
 */
export const MAX_QUESTIONS = 4;
export const MAX_HEADER_LENGTH = 16;
export const MIN_OPTIONS = 2;
export const MAX_OPTIONS = 6;
export const MAX_LABEL_LENGTH = 60;
/** The choice through which the user answers in their own words. */
export const OTHER_OPTION_LABEL = "Other";

/**
 * The descriptions are read by the model. Uniqueness of a question is only asked for there; the
 * schema does not check it.
 */
export const questionnaireParameters = Type.Object({
  questions: Type.Array(
    Type.Object({
      question: Type.String({ description: "The full question, unique within the questionnaire." }),
      header: Type.String({
        maxLength: MAX_HEADER_LENGTH,
        description: "A very short label for the question.",
      }),
      options: Type.Array(
        Type.Object({
          label: Type.String({ maxLength: MAX_LABEL_LENGTH, description: "The choice as the user sees it." }),
          description: Type.Optional(Type.String({ description: "What choosing it means." })),
          preview: Type.Optional(Type.String({ description: "Content returned when it is chosen." })),
        }),
        { minItems: MIN_OPTIONS, maxItems: MAX_OPTIONS },
      ),
      multiSelect: Type.Optional(Type.Boolean({ description: "Let the user choose several options." })),
    }),
    { minItems: 1, maxItems: MAX_QUESTIONS },
  ),
});

/**
 * Derived from the schema, so the static types follow each change to it.
 */
export type QuestionnaireParameters = Static<typeof questionnaireParameters>;
export type Question = QuestionnaireParameters["questions"][number];

export interface QuestionAnswer {
  questionIndex: number;
  question: string;
  /**
   * Decides what the formatter reads: "multi" joins `selected` and then `answer`, while the other
   * two use `answer` alone.
   */
  kind: "option" | "multi" | "custom";
  answer: string | null;
  selected?: string[];
  notes?: string;
  preview?: string;
}

export interface QuestionnaireResult {
  answers: QuestionAnswer[];
  cancelled: boolean;
  globalNote?: string;
}

/** The tool's answer to the model: one block per answered question. */
export function formatQuestionnaireResult(result: QuestionnaireResult): string {
  // A cancelled result wins over any answers it still holds.
  if (result.cancelled) return "The user dismissed the questions without answering.";
  if (result.answers.length === 0) return "The user gave no answers.";
  const lines = result.answers.map((answer) => {
    // For "multi" with selected ["A", "B"] and answer "C" this gives "A, B, C". Empty parts are
    // dropped, and if nothing remains the text becomes "(no answer)".
    const chosen =
      answer.kind === "multi"
        ? [...(answer.selected ?? []), answer.answer ?? ""].filter(Boolean)
        : [answer.answer ?? ""];
    const notes = answer.notes ? `\nNotes: ${answer.notes}` : "";
    const preview = answer.preview ? `\nPreview: ${answer.preview}` : "";
    return `Q: ${answer.question}\nA: ${chosen.join(", ") || "(no answer)"}${notes}${preview}`;
  });
  // The note forms its own last block. It is not reported when there are no answers, because that
  // case has returned above.
  if (result.globalNote) lines.push(`Note from the user: ${result.globalNote}`);
  return lines.join("\n\n");
}
