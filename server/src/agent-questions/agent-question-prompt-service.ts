// Holds the agent's questionnaires as pending question prompts, announces them on the agent
// channel and hands the checked answers to the waiting ask-user-question plug-in.
import { randomUUID } from "node:crypto";
import type { QuestionnaireResult } from "@ovikhub/agent-engine";
import type { EmitAgentEvent, PromptIdentity, PromptIdentityFilter } from "../agent-permissions";
import { PendingPrompts } from "../agent-permissions";
import { questionIdentityMatchesFilter } from "../agent-permissions";
import {
  normalizeAnswer,
  normalizeAnswerText,
  validateQuestions,
  type AgentQuestion,
  type QuestionAnswer,
  type QuestionAnswerInput,
} from "./questionnaire-validation";

export type QuestionPromptResult = QuestionnaireResult;

/**
 * The same record object is kept with the pending prompt and sent in the created event, so
 * changing it in one place shows in the other.
 */
export interface QuestionPromptRecord {
  createdAt: string;
  identity: PromptIdentity;
  questions: AgentQuestion[];
  requestId: string;
  /**
   * There is no other status: a prompt that ends is removed from the pending ones instead of being
   * marked.
   */
  status: "pending";
}

/**
 * Answers may cover only some of the questions and come in any order, since each one names its
 * question by index.
 */
export interface QuestionPromptResponse {
  answers: QuestionAnswerInput[];
  cancelled: boolean;
  globalNote?: unknown;
}

/**
 * Refusals are returned, not thrown, so a caller has to look at ok to notice them.
 */
export type QuestionPromptOutcome = { ok: true } | { ok: false; error: string };

export class InvalidQuestionnaireError extends Error {
  readonly code = "INVALID_QUESTIONNAIRE";
}

/**
 * Rejects the waiting call when a prompt expires, which sets expiry apart from a cancellation,
 * where the call resolves with cancelled set to true.
 */
export class QuestionPromptExpiredError extends Error {
  readonly code = "QUESTION_PROMPT_EXPIRED";
}

const NOT_PENDING = "Question prompt is no longer pending.";
const CANCELLED_BY_USER = "User cancelled the question prompt.";

/**
 * Joins a record to the two functions that settle its promise. Whoever ends the prompt takes it
 * out of the pending ones first and then calls one of them; an entry dropped without that would
 * leave the plug-in waiting forever.
 */
interface PendingQuestionPrompt {
  record: QuestionPromptRecord;
  resolve: (result: QuestionPromptResult) => void;
  reject: (error: Error) => void;
}

export interface AgentQuestionPromptServiceOptions {
  emitEvent?: EmitAgentEvent;
  now?: () => Date;
}

export class AgentQuestionPromptService {
  private readonly emitEvent: EmitAgentEvent;
  private readonly now: () => Date;
  private readonly pending = new PendingPrompts<PendingQuestionPrompt>(questionIdentityMatchesFilter);

  constructor({ emitEvent, now }: AgentQuestionPromptServiceOptions = {}) {
    this.emitEvent = emitEvent ?? (() => {});
    this.now = now ?? (() => new Date());
  }

  /** Fails at once for an invalid questionnaire; otherwise waits for the user's answers. */
  requestPrompt(
    identity: PromptIdentity,
    questions: readonly AgentQuestion[],
  ): Promise<QuestionPromptResult> {
    const invalid = validateQuestions(questions);
    if (invalid) return Promise.reject(new InvalidQuestionnaireError(invalid));
    const record: QuestionPromptRecord = {
      createdAt: this.now().toISOString(),
      identity,
      questions: structuredClone([...questions]),
      requestId: randomUUID(),
      status: "pending",
    };
    // The callback runs at once, so the prompt is registered and announced before the caller gets
    // the promise. Adding comes before the event so that a listener that responds immediately
    // finds the prompt.
    return new Promise<QuestionPromptResult>((resolve, reject) => {
      this.pending.add({ record, resolve, reject });
      this.emitEvent({ type: "question_prompt_created", identity, prompt: record });
    });
  }

  /** Checks every answer before anything changes; a refusal leaves the prompt pending as it was. */
  respondToPrompt(requestId: string, response: QuestionPromptResponse): QuestionPromptOutcome {
    const prompt = this.pending.get(requestId);
    if (!prompt) return { ok: false, error: NOT_PENDING };
    const { questions } = prompt.record;
    const answers: QuestionAnswer[] = [];
    const answered = new Set<number>();
    for (const input of response.answers) {
      const index = input.questionIndex;
      // Indexing with 0.5 would merely find no question, so this check gives the clearer message.
      // A negative integer passes here and is refused below as an unknown question.
      if (typeof index !== "number" || !Number.isInteger(index)) {
        return { ok: false, error: "Question index must be an integer." };
      }
      if (answered.has(index)) return { ok: false, error: "Each question can only be answered once." };
      answered.add(index);
      const question = questions[index];
      if (!question) return { ok: false, error: "Answer references an unknown question." };
      const normalized = normalizeAnswer(input, question, index);
      if ("error" in normalized) return { ok: false, error: normalized.error };
      // A result with neither error nor answer means there is nothing to report, as for a multi
      // answer with no selection; the question is left out of the result.
      if ("answer" in normalized) answers.push(normalized.answer);
    }
    // Reached only when the whole loop has passed, so a bad second answer cannot cost the user the
    // prompt. Once it is taken, a repeated response gets the not-pending refusal.
    this.pending.take(requestId);
    const globalNote = normalizeAnswerText(response.globalNote);
    // The cancelled flag is passed on as given, and answers sent along with it are checked and
    // delivered too. A note that normalizes to nothing leaves the globalNote key out altogether.
    prompt.resolve({ answers, cancelled: response.cancelled, ...(globalNote ? { globalNote } : {}) });
    this.emitEvent({ type: "question_prompt_resolved", identity: prompt.record.identity, requestId });
    return { ok: true };
  }

  /** The plug-in receives no answers and learns the user cancelled. */
  cancelPrompt(requestId: string, reason = CANCELLED_BY_USER): QuestionPromptOutcome {
    const prompt = this.end(requestId, reason);
    if (!prompt) return { ok: false, error: NOT_PENDING };
    prompt.resolve({ answers: [], cancelled: true });
    return { ok: true };
  }

  /**
   * Ends the prompts one by one through cancelPrompt, whose ok decides whether a prompt counts. An
   * undefined reason falls back to the default there.
   */
  cancelPrompts(filter: PromptIdentityFilter, reason?: string): { cancelledCount: number } {
    return {
      cancelledCount: this.pending.endEach(filter, (requestId) => this.cancelPrompt(requestId, reason).ok),
    };
  }

  /** The plug-in's waiting call fails with the reason. */
  expirePrompts(
    filter: PromptIdentityFilter,
    reason = "Question prompt expired because the Agent runtime stopped.",
  ): { expiredCount: number } {
    return {
      expiredCount: this.pending.endEach(filter, (requestId) => {
        // The event goes out before the rejection. A prompt that is no longer pending gives
        // undefined and is not counted.
        const prompt = this.end(requestId, reason);
        prompt?.reject(new QuestionPromptExpiredError(reason));
        return prompt !== undefined;
      }),
    };
  }

  cancelAll(reason = "Active question prompts were cancelled because proactive questions were disabled."): {
    cancelledCount: number;
  } {
    // An empty filter sets no condition, so it matches every identity.
    return this.cancelPrompts({}, reason);
  }

  expireAll(reason = "Question prompts expired because the server is shutting down."): {
    expiredCount: number;
  } {
    return this.expirePrompts({}, reason);
  }

  getPendingPrompts(filter: PromptIdentityFilter = {}): QuestionPromptRecord[] {
    return this.pending.matching(filter).map((prompt) => prompt.record);
  }

  /** Forgets a pending prompt and announces its end. */
  private end(requestId: string, reason: string): PendingQuestionPrompt | undefined {
    // Taking the prompt first makes an ending happen once: a second attempt finds nothing and
    // sends no event. Settling the promise is left to the caller, which knows whether to resolve
    // or reject.
    const prompt = this.pending.take(requestId);
    if (!prompt) return undefined;
    this.emitEvent({
      type: "question_prompt_cancelled",
      identity: prompt.record.identity,
      reason,
      requestId,
    });
    return prompt;
  }
}
