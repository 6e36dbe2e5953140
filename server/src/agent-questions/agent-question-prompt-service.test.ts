/*
 * Checks which questionnaires are accepted and how a question prompt lives from request to answer,
 * cancellation or expiry. One suite calls validateQuestions directly; the other drives a fresh
 * AgentQuestionPromptService whose emitted events land in a shared array. Its tests open prompts,
 * end them by request id or by filter, and then compare what the waiting promise settled to, what
 * is still pending and which events went out. The array and the service are rebuilt before each
 * test, so event order and counts start from nothing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PromptIdentity } from "../agent-permissions/agent-permission-types";
import { AgentQuestionPromptService, type QuestionPromptResponse } from "./agent-question-prompt-service";
import type { AgentQuestion } from "./questionnaire-validation";
import { validateQuestions } from "./questionnaire-validation";

/**
 * Prompts opened through ask share this identity, so a filter on its session path selects them
 * together. A test that needs a prompt outside such a filter has to override sessionPath.
 */
const IDENTITY: PromptIdentity = {
  runtimeKey: "/w\0/w/s.jsonl",
  sessionId: "s1",
  sessionPath: "/w/s.jsonl",
  workspacePath: "/w",
};

/**
 * These options carry a label only, so an answer that picks one has no preview to bring back.
 */
const options = (...labels: string[]) => labels.map((label) => ({ label }));

/**
 * Single-select, because multiSelect is absent. Only "Flat" has a preview, which lets the answer
 * test see that the chosen option's preview is copied into the result.
 */
const STYLE: AgentQuestion = {
  question: "Which style?",
  header: "Style",
  options: [{ label: "Flat", preview: "<div class=flat>" }, { label: "Glass" }],
};
/**
 * The multi-select counterpart: it takes a list of labels, and its option order (Home, About,
 * Pricing) differs from the order picked in the answer test.
 */
const PAGES: AgentQuestion = {
  question: "Which pages?",
  header: "Pages",
  options: options("Home", "About", "Pricing"),
  multiSelect: true,
};

describe("validateQuestions", () => {
  // The limit rows sit one step outside the range: 0 and 5 questions, 1 and 7 options, a header of
  // 17 characters and a label of 61. Moving a limit in the constants therefore means changing both
  // the row and its message.
  it.each<[string, AgentQuestion[], string | undefined]>([
    ["a valid questionnaire", [STYLE, PAGES], undefined],
    ["no questions", [], "Questionnaire must contain between 1 and 4 questions."],
    [
      "five questions",
      [1, 2, 3, 4, 5].map((n) => ({ ...STYLE, question: `Q${n}` })),
      "Questionnaire must contain between 1 and 4 questions.",
    ],
    [
      "a long header",
      [{ ...STYLE, header: "x".repeat(17) }],
      "Question headers cannot exceed 16 characters.",
    ],
    [
      "the same text under other headers",
      [STYLE, { ...STYLE, header: "Other" }],
      "Question text must be unique within a questionnaire.",
    ],
    [
      "one option",
      [{ ...STYLE, options: options("Only") }],
      "Each question must contain between 2 and 6 options.",
    ],
    [
      "seven options",
      [{ ...STYLE, options: options("a", "b", "c", "d", "e", "f", "g") }],
      "Each question must contain between 2 and 6 options.",
    ],
    [
      "a long label",
      [{ ...STYLE, options: options("x".repeat(61), "b") }],
      "Option labels cannot exceed 60 characters.",
    ],
    [
      "the plug-in's own choice",
      [{ ...STYLE, options: options("a", " other ") }],
      'Option label " other " is reserved.',
    ],
    [
      "a repeated label",
      [{ ...STYLE, options: options("a", "a") }],
      "Option labels must be unique within a question.",
    ],
  ])("%s", (_name, questions, expected) => {
    // Undefined stands for an accepted questionnaire. The whole message is compared, so the
    // reserved label " other " must be quoted with its spaces even though it is recognised without
    // them.
    expect(validateQuestions(questions)).toBe(expected);
  });
});

describe("AgentQuestionPromptService", () => {
  let events: ({ type: string } & Record<string, unknown>)[];
  let service: AgentQuestionPromptService;

  beforeEach(() => {
    events = [];
    service = new AgentQuestionPromptService({ emitEvent: (event) => events.push(event) });
  });

  // Opens a prompt without waiting for it. Both ways of settling are turned into a plain value at
  // once, so a rejection that comes before the test awaits the outcome is already handled. The
  // request id is read from the last pending prompt, which works only for a valid questionnaire,
  // since an invalid one registers nothing.
  function ask(questions: AgentQuestion[] = [STYLE, PAGES]) {
    const result = service.requestPrompt(IDENTITY, questions);
    const outcome = result.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    return { outcome, requestId: service.getPendingPrompts().at(-1)?.requestId as string };
  }

  it("fails an invalid questionnaire at once, registering and sending nothing", async () => {
    // The refusal arrives as a rejected promise, not as an exception thrown by the call itself.
    await expect(service.requestPrompt(IDENTITY, [])).rejects.toThrow(
      "Questionnaire must contain between 1 and 4 questions.",
    );
    expect(service.getPendingPrompts()).toEqual([]);
    expect(events).toEqual([]);
  });

  it("announces a copy of the questionnaire and resolves the plug-in with the checked answers", async () => {
    // Cloned because the header is changed below; without the clone that change would reach STYLE,
    // which the expected event is built from.
    const questions = structuredClone([STYLE, PAGES]);
    const { outcome, requestId } = ask(questions);
    // The event was already captured, so this shows that its record does not share question
    // objects with the caller: the header must still read "Style".
    questions[0].header = "changed later";
    expect(events).toEqual([
      {
        type: "question_prompt_created",
        identity: IDENTITY,
        prompt: {
          createdAt: expect.any(String),
          identity: IDENTITY,
          questions: [STYLE, PAGES],
          requestId,
          status: "pending",
        },
      },
    ]);
    // Covers the clean-up of answers: " Flat " is trimmed to match its option, blank notes
    // disappear, and ["About", "Home", "About"] becomes ["About", "Home"], keeping the order of
    // first picks, not that of the options.
    const response: QuestionPromptResponse = {
      answers: [
        { questionIndex: 0, kind: "option", answer: " Flat ", notes: "  " },
        { questionIndex: 1, kind: "multi", selected: ["About", "Home", "About"], notes: "fast" },
      ],
      cancelled: false,
      globalNote: " thanks ",
    };
    expect(service.respondToPrompt(requestId, response)).toEqual({ ok: true });
    expect(await outcome).toEqual({
      value: {
        answers: [
          {
            answer: "Flat",
            kind: "option",
            preview: "<div class=flat>",
            question: "Which style?",
            questionIndex: 0,
          },
          {
            answer: null,
            kind: "multi",
            notes: "fast",
            question: "Which pages?",
            questionIndex: 1,
            selected: ["About", "Home"],
          },
        ],
        cancelled: false,
        globalNote: "thanks",
      },
    });
    expect(events.at(-1)).toEqual({ type: "question_prompt_resolved", identity: IDENTITY, requestId });
    // Repeating the same valid response is refused, because the first one removed the prompt.
    expect(service.respondToPrompt(requestId, response)).toEqual({
      ok: false,
      error: "Question prompt is no longer pending.",
    });
  });

  // Three questions are asked in this test, so index 3 is the first one past the end. The row that
  // answers question 0 twice starts with a valid answer, so that only the repetition can be the
  // cause of the refusal.
  it.each<[string, QuestionPromptResponse["answers"], string]>([
    ["a fractional index", [{ questionIndex: 0.5, kind: "custom" }], "Question index must be an integer."],
    [
      "question 0 twice",
      [
        { questionIndex: 0, kind: "option", answer: "Flat" },
        { questionIndex: 0, kind: "custom", answer: "x" },
      ],
      "Each question can only be answered once.",
    ],
    [
      "an index without a question",
      [{ questionIndex: 3, kind: "custom" }],
      "Answer references an unknown question.",
    ],
    [
      "a multi answer to a single-select question",
      [{ questionIndex: 0, kind: "multi", selected: ["Flat"] }],
      "Single-select questions require an option or custom answer.",
    ],
    [
      "an option answer to a multi-select question",
      [{ questionIndex: 1, kind: "option", answer: "Home" }],
      "Multi-select questions require a multi answer.",
    ],
    [
      "an unknown single option",
      [{ questionIndex: 0, kind: "option", answer: "Neon" }],
      "Single-select answer contains an unknown option.",
    ],
    [
      "an unknown multi option",
      [{ questionIndex: 1, kind: "multi", selected: ["Home", 3] }],
      "Multi-select answer contains an unknown option.",
    ],
  ])("refuses %s and keeps the prompt pending", async (_name, answers, error) => {
    // A valid answer ahead of the refused one must not reach the plug-in either.
    const { outcome, requestId } = ask([STYLE, PAGES, { ...STYLE, question: "Which font?" }]);
    // Uses the added third question, so no row trips over the duplicate rule because of this
    // answer.
    const valid = { questionIndex: 2, kind: "custom", answer: "Serif" };
    expect(service.respondToPrompt(requestId, { answers: [valid, ...answers], cancelled: false })).toEqual({
      ok: false,
      error,
    });
    expect(service.getPendingPrompts()).toHaveLength(1);
    expect(events.map((event) => event.type)).toEqual(["question_prompt_created"]);
    // An empty response then closes the prompt. The empty answers in the outcome prove that
    // "Serif" was not kept from the refused attempt, and that questions may stay unanswered.
    service.respondToPrompt(requestId, { answers: [], cancelled: false });
    expect(await outcome).toEqual({ value: { answers: [], cancelled: false } });
  });

  // The two cases differ on purpose: a blank custom answer still yields an entry with a null
  // answer, while a multi answer with nothing selected yields no entry at all.
  it("keeps an empty custom answer as null and drops an empty multi answer", async () => {
    const { outcome, requestId } = ask();
    service.respondToPrompt(requestId, {
      answers: [
        { questionIndex: 0, kind: "custom", answer: "   " },
        { questionIndex: 1, kind: "multi", selected: [] },
      ],
      cancelled: false,
    });
    expect(await outcome).toEqual({
      value: {
        answers: [{ answer: null, kind: "custom", question: "Which style?", questionIndex: 0 }],
        cancelled: false,
      },
    });
  });

  it("resolves a cancelled response with no answers", async () => {
    const { outcome, requestId } = ask();
    // Here the cancellation comes in through the response's own flag instead of cancelPrompt, and
    // the waiting call gets the same result.
    expect(service.respondToPrompt(requestId, { answers: [], cancelled: true })).toEqual({ ok: true });
    expect(await outcome).toEqual({ value: { answers: [], cancelled: true } });
  });

  it("cancels with no answers, expires with a failure, each announced with its reason", async () => {
    // Both prompts have the same identity, so this one must be ended by its id before the filter
    // below runs, or the filter would expire it too.
    const cancelled = ask();
    const expired = ask();
    const other = service.requestPrompt({ ...IDENTITY, sessionPath: "/w/other.jsonl", runtimeKey: "x" }, [
      STYLE,
    ]);
    expect(service.cancelPrompt(cancelled.requestId)).toEqual({ ok: true });
    expect(await cancelled.outcome).toEqual({ value: { answers: [], cancelled: true } });
    expect(service.cancelPrompt(cancelled.requestId)).toEqual({
      ok: false,
      error: "Question prompt is no longer pending.",
    });
    // The path is spelled differently from the stored "/w/s.jsonl" but names the same place, so a
    // plain text comparison would expire nothing. The count is 1 because the first prompt is
    // already gone and the other session does not match.
    expect(service.expirePrompts({ sessionPath: "/w/./s.jsonl" })).toEqual({ expiredCount: 1 });
    expect(await expired.outcome).toEqual({
      error: "Question prompt expired because the Agent runtime stopped.",
    });
    // No await may come between this call and the next expectation: the promise is rejected here
    // and gets its handler only there.
    expect(service.expireAll()).toEqual({ expiredCount: 1 });
    await expect(other).rejects.toThrow("Question prompts expired because the server is shutting down.");
    expect(
      events.filter((event) => event.type === "question_prompt_cancelled").map((event) => event.reason),
    ).toEqual([
      "User cancelled the question prompt.",
      "Question prompt expired because the Agent runtime stopped.",
      "Question prompts expired because the server is shutting down.",
    ]);
  });

  it("cancels every pending prompt when questions are switched off", async () => {
    const first = ask();
    const second = ask([PAGES]);
    // The two prompts hold different questionnaires, and the count covers both because no filter
    // narrows the call.
    expect(service.cancelAll()).toEqual({ cancelledCount: 2 });
    expect(await first.outcome).toEqual({ value: { answers: [], cancelled: true } });
    expect(await second.outcome).toEqual({ value: { answers: [], cancelled: true } });
    expect(events.filter((event) => event.type === "question_prompt_cancelled")).toEqual([
      expect.objectContaining({
        reason: "Active question prompts were cancelled because proactive questions were disabled.",
      }),
      expect.objectContaining({
        reason: "Active question prompts were cancelled because proactive questions were disabled.",
      }),
    ]);
  });
});
