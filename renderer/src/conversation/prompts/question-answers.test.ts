/*
 * Checks how questionnaire drafts turn into the result sent to the agent and into display labels,
 * and how drafts survive a round trip through session storage. The answer cases are pure; the
 * storage cases share one key and clear it after each test. Loading is tested for two outcomes: a
 * draft that cannot be trusted gives null, while a bad step or note is replaced by a default.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildQuestionAnswers, EMPTY_QUESTION_DRAFT, getQuestionAnswerLabels } from "./question-answers";
import type { AgentQuestion, QuestionDraftState } from "./question-answers";
import { loadQuestionnaireDraft, saveQuestionnaireDraft } from "./questionnaire-draft";

const single: AgentQuestion = {
  question: "颜色？",
  header: "颜色",
  options: [{ label: "红" }, { label: "蓝" }],
};
/**
 * Shares its options with the single-choice question, so differing results come from multiSelect.
 */
const multi: AgentQuestion = { ...single, question: "尺寸？", multiSelect: true };
/**
 * Starts from the empty draft, so each row names only the fields that matter to it.
 */
const state = (patch: Partial<QuestionDraftState>): QuestionDraftState => ({
  ...EMPTY_QUESTION_DRAFT,
  ...patch,
});

describe("question answers", () => {
  // Each row gives the question, its draft, the expected answer and the expected labels. The last
  // row shows that the two can differ: option mode yields no answer on a multiple-choice question,
  // yet its label is still listed, because the label function sees only the draft.
  it.each([
    [
      "a chosen option",
      single,
      state({ mode: "option", optionLabel: "红" }),
      { answer: "红", kind: "option", questionIndex: 0 },
      ["红"],
    ],
    [
      "an own answer",
      single,
      state({ mode: "custom", customAnswer: "  绿 " }),
      { answer: "绿", kind: "custom", questionIndex: 0 },
      ["其他"],
    ],
    [
      "ticks and a ticked own answer",
      multi,
      state({ mode: "multiCustom", selectedLabels: ["蓝", "红"], customAnswer: " 大 " }),
      { answer: "大", kind: "multi", questionIndex: 0, selected: ["蓝", "红"] },
      ["蓝", "红", "其他"],
    ],
    [
      "an empty ticked own answer",
      multi,
      state({ mode: "custom" }),
      { answer: null, kind: "custom", questionIndex: 0 },
      ["其他（未填写）"],
    ],
    [
      "ticks without the own answer",
      multi,
      state({ mode: "multi", selectedLabels: ["红"], customAnswer: "x" }),
      { answer: null, kind: "multi", questionIndex: 0, selected: ["红"] },
      ["红"],
    ],
    ["nothing", single, EMPTY_QUESTION_DRAFT, undefined, []],
    [
      "an option mode on a multiple-choice question",
      multi,
      state({ mode: "option", optionLabel: "红" }),
      undefined,
      ["红"],
    ],
  ])("%s", (_case, question, draft, answer, labels) => {
    // Drafts and questions are matched by position, hence questionIndex 0 throughout. An
    // unanswered question adds no entry, so answers[0] is undefined.
    const result = buildQuestionAnswers([draft], [question], false, "");
    expect(result.answers[0]).toEqual(answer);
    expect(getQuestionAnswerLabels(draft)).toEqual(labels);
  });

  it("carries a trimmed note only when not cancelled", () => {
    const drafts = [state({ mode: "option", optionLabel: "红" })];
    expect(buildQuestionAnswers(drafts, [single], false, "  快点 ")).toMatchObject({
      cancelled: false,
      globalNote: "快点",
    });
    // A note of spaces leaves the key out altogether instead of sending an empty string.
    expect(buildQuestionAnswers(drafts, [single], false, "  ")).not.toHaveProperty("globalNote");
    expect(buildQuestionAnswers([EMPTY_QUESTION_DRAFT], [single], true, "note")).toEqual({
      answers: [],
      cancelled: true,
    });
  });
});

describe("questionnaire drafts", () => {
  afterEach(() => sessionStorage.clear());
  const key = "agent-questionnaire-draft:r1";
  // Writes straight to storage, bypassing the save function, so that shapes it would not produce
  // can be loaded.
  const stored = (value: unknown) => sessionStorage.setItem(key, JSON.stringify(value));
  const drafts = [state({ mode: "option", optionLabel: "红" }), EMPTY_QUESTION_DRAFT];

  it("reads back what was saved", () => {
    saveQuestionnaireDraft("r1", { drafts, globalNote: "n", step: 2 });
    // Step 2 is valid for two questions: 0 and 1 are the questions and 2 is the position after the
    // last.
    expect(loadQuestionnaireDraft("r1", 2)).toEqual({ drafts, globalNote: "n", step: 2 });
  });

  // A wrong question count, version or mode discards the whole draft. Steps 7 and 1.5 fall back to
  // 0, and a missing or non-string note becomes "", while the answers are kept.
  it.each([
    ["another number of questions", { drafts: [drafts[0]], globalNote: "", step: 0, version: 1 }, null],
    ["another version", { drafts, globalNote: "", step: 0, version: 2 }, null],
    ["a malformed state", { drafts: [drafts[0], { ...drafts[1], mode: "any" }], step: 0, version: 1 }, null],
    ["a step out of range and no note", { drafts, step: 7, version: 1 }, { drafts, globalNote: "", step: 0 }],
    [
      "a fractional step",
      { drafts, step: 1.5, globalNote: 3, version: 1 },
      { drafts, globalNote: "", step: 0 },
    ],
  ])("with %s", (_case, value, expected) => {
    stored(value);
    expect(loadQuestionnaireDraft("r1", 2)).toEqual(expected);
  });

  // The parse error must not reach the caller; the questionnaire then starts without a draft.
  it("reads broken JSON as no draft", () => {
    sessionStorage.setItem(key, "{");
    expect(loadQuestionnaireDraft("r1", 2)).toBeNull();
  });
});
