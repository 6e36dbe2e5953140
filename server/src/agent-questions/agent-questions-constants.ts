// Limits of a questionnaire: the ask-user-question plug-in offers the model the same ones.
import { ASK_USER_QUESTION_LIMITS } from "@ovikhub/agent-engine/plugin-contracts";

export const MAX_QUESTIONS = ASK_USER_QUESTION_LIMITS.maxQuestions;
export const MAX_HEADER_LENGTH = ASK_USER_QUESTION_LIMITS.maxHeaderLength;
export const MIN_OPTIONS = ASK_USER_QUESTION_LIMITS.minOptions;
export const MAX_OPTIONS = ASK_USER_QUESTION_LIMITS.maxOptions;
export const MAX_LABEL_LENGTH = ASK_USER_QUESTION_LIMITS.maxLabelLength;
/** The plug-in's own choices; compared trimmed and in any letter case, since the user could not tell them apart. */
export const RESERVED_OPTION_LABELS: readonly string[] = ASK_USER_QUESTION_LIMITS.reservedOptionLabels;
