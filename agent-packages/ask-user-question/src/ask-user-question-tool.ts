// The questionnaire tool. In the desktop client the session's UI context is a questionnaire host:
// the whole questionnaire goes to it and comes back answered. Elsewhere it is asked question by
// question with the engine's own dialogs.
import type { ExtensionContext, ExtensionUIContext, ToolDefinition } from "@earendil-works/pi-coding-agent";
import {
  ASK_USER_QUESTION_TOOL_NAME,
  OTHER_OPTION_LABEL,
  formatQuestionnaireResult,
  questionnaireParameters,
  type Question,
  type QuestionAnswer,
  type QuestionnaireResult,
} from "./questionnaire";

/** The application's questionnaire host, offered by the session's UI context. */
export interface OvikQuestionnaireHost {
  askUserQuestion(params: {
    questions: Question[];
    signal?: AbortSignal;
  }): Promise<QuestionnaireResult | undefined>;
  isAskUserQuestionEnabled(): boolean;
}

export function findQuestionnaireHost(ui: ExtensionUIContext): OvikQuestionnaireHost | null {
  const candidate = ui as Partial<OvikQuestionnaireHost>;
  return typeof candidate.askUserQuestion === "function" &&
    typeof candidate.isAskUserQuestionEnabled === "function"
    ? (candidate as OvikQuestionnaireHost)
    : null;
}

export type AnswerChannelMode = "rpc" | "tui";

export const QUESTIONS_TURNED_OFF_MESSAGE = "Asking the user questions is turned off in this client.";

interface AnswerChannel {
  mode: AnswerChannelMode;
  ask(questions: Question[], signal: AbortSignal | undefined): Promise<QuestionnaireResult>;
}

async function askWithDialogs(ui: ExtensionUIContext, questions: Question[], signal?: AbortSignal) {
  const answers: QuestionAnswer[] = [];
  for (const [questionIndex, question] of questions.entries()) {
    const labels = [...question.options.map((option) => option.label), OTHER_OPTION_LABEL];
    const choice = await ui.select(`${question.header}\n${question.question}`, labels, { signal });
    if (choice === undefined) return { answers: [], cancelled: true };
    if (choice === OTHER_OPTION_LABEL) {
      const own = (await ui.input(question.question, undefined, { signal }))?.trim();
      answers.push({ questionIndex, question: question.question, kind: "custom", answer: own || null });
      continue;
    }
    const option = question.options.find((candidate) => candidate.label === choice);
    answers.push(
      question.multiSelect
        ? { questionIndex, question: question.question, kind: "multi", answer: null, selected: [choice] }
        : {
            questionIndex,
            question: question.question,
            kind: "option",
            answer: choice,
            ...(option?.preview ? { preview: option.preview } : {}),
          },
    );
  }
  return { answers, cancelled: false };
}

/** The host's channel opens in "rpc" mode, and so does a session bound in RPC mode; a terminal gets "tui". */
export function openAnswerChannel(ctx: ExtensionContext): AnswerChannel {
  const host = findQuestionnaireHost(ctx.ui);
  const mode: AnswerChannelMode = host || ctx.mode === "rpc" ? "rpc" : "tui";
  if (!host) return { mode, ask: (questions, signal) => askWithDialogs(ctx.ui, questions, signal) };
  return {
    mode,
    // The setting can go off after the tool was offered for this run: the agent then learns that
    // asking is off instead of reading the silence as the user's dismissal.
    async ask(questions, signal) {
      if (!host.isAskUserQuestionEnabled()) throw new Error(QUESTIONS_TURNED_OFF_MESSAGE);
      return (await host.askUserQuestion({ questions, signal })) ?? { answers: [], cancelled: true };
    },
  };
}

export const askUserQuestionTool: ToolDefinition<
  typeof questionnaireParameters,
  QuestionnaireResult & { channel: AnswerChannelMode }
> = {
  name: ASK_USER_QUESTION_TOOL_NAME,
  label: "Ask the user",
  description:
    "Ask the user a few short multiple-choice questions when a decision is theirs to make. " +
    "Each question has a short header and 2 to 6 options; the user may also answer in their own words.",
  parameters: questionnaireParameters,
  async execute(_toolCallId, params, signal, _onUpdate, ctx) {
    const channel = openAnswerChannel(ctx);
    const result = await channel.ask(params.questions, signal);
    return {
      content: [{ type: "text", text: formatQuestionnaireResult(result) }],
      details: { ...result, channel: channel.mode },
    };
  },
};
