/*
 * Loads the package into an engine session whose model replies are scripted, so a prompt makes the
 * agent call the questionnaire tool with one fixed question. The harness's `ui` object plays the
 * user: with the host methods it stands for the desktop host, without them only the engine's own
 * dialogs are left. The tests then compare the tool result the agent receives and what was shown
 * to the user. Each test stores its harness in one shared variable so that it is disposed before
 * the next.
 */
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import {
  createEngineHarness,
  fauxAssistantMessage,
  fauxToolCall,
  type EngineHarness,
  type EngineHarnessOptions,
} from "@ovikhub/test-support/engine-harness";
import { QUESTIONS_TURNED_OFF_MESSAGE } from "./ask-user-question-tool";
import { ASK_USER_QUESTION_TOOL_NAME, type QuestionnaireResult } from "./questionnaire";

const packageFolder = fileURLToPath(new URL("..", import.meta.url));
/**
 * Two options is the fewest the schema accepts. Only Blue has a preview, so a "Preview:" line
 * appears in a result only when an answer carries it.
 */
const questions = [
  {
    question: "Which colour should the header use?",
    header: "Colour",
    options: [{ label: "Blue", preview: "#1e40af" }, { label: "Green" }],
  },
];

describe("ask-user-question plug-in in an engine session", () => {
  let harness: EngineHarness | undefined;
  afterEach(async () => {
    await harness?.dispose();
    harness = undefined;
  });

  const start = async (options: EngineHarnessOptions) => {
    harness = await createEngineHarness({ packageSources: [packageFolder], ...options });
    // The first reply calls the tool and the second ends the run once the tool result is in. The
    // JSON round trip gives the call its own copy of the questions.
    harness.script(
      fauxAssistantMessage(
        [fauxToolCall(ASK_USER_QUESTION_TOOL_NAME, JSON.parse(JSON.stringify({ questions })))],
        {
          stopReason: "toolUse",
        },
      ),
      "Thanks.",
    );
    return harness;
  };

  it("hands the whole questionnaire to the desktop host and tells the agent the answers", async () => {
    const received: unknown[] = [];
    const answer: QuestionnaireResult = {
      answers: [
        {
          questionIndex: 0,
          question: questions[0].question,
          kind: "option",
          answer: "Blue",
          preview: "#1e40af",
        },
      ],
      cancelled: false,
      globalNote: "Keep it calm.",
    };
    const session = await start({
      ui: {
        isAskUserQuestionEnabled: () => true,
        // The comma expression records the questions and then resolves to the prepared answer.
        askUserQuestion: async (params) => (received.push(params.questions), answer),
      },
    });
    await session.prompt("Pick a colour with me.");

    // One entry holding the full array shows a single call for the whole questionnaire.
    expect(received).toEqual([questions]);
    expect(session.toolResults(ASK_USER_QUESTION_TOOL_NAME)).toEqual([
      {
        text: "Q: Which colour should the header use?\nA: Blue\nPreview: #1e40af\n\nNote from the user: Keep it calm.",
        isError: false,
      },
    ]);
    expect(session.ui.callsOf("select")).toEqual([]);
  });

  it("offers the tool only while the host allows it, settled before each run", async () => {
    let enabled = false;
    const session = await start({
      ui: { isAskUserQuestionEnabled: () => enabled, askUserQuestion: async () => undefined },
    });
    expect(session.session.getActiveToolNames()).not.toContain(ASK_USER_QUESTION_TOOL_NAME);
    // The host reads this variable through its closure, so the change is noticed when the tool
    // list is settled before the next run.
    enabled = true;
    await session.prompt("Ask me.");
    expect(session.session.getActiveToolNames()).toContain(ASK_USER_QUESTION_TOOL_NAME);
    // A host that resolves to undefined counts as a dismissal, which is a normal result and not an
    // error.
    expect(session.toolResults(ASK_USER_QUESTION_TOOL_NAME)).toEqual([
      { text: "The user dismissed the questions without answering.", isError: false },
    ]);
  });

  it("refuses, without asking, when the host's setting went off after the tool was offered", async () => {
    let enabled = true;
    const asked: unknown[] = [];
    const session = await createEngineHarness({
      packageSources: [packageFolder],
      ui: {
        isAskUserQuestionEnabled: () => enabled,
        askUserQuestion: async (params) => void asked.push(params.questions),
      },
    });
    harness = session;
    // A function as reply runs during the run, after the tool list was settled with the setting
    // on. The call is therefore made with the tool offered but the setting already off.
    session.script(() => {
      enabled = false;
      return fauxAssistantMessage(
        [fauxToolCall(ASK_USER_QUESTION_TOOL_NAME, JSON.parse(JSON.stringify({ questions })))],
        {
          stopReason: "toolUse",
        },
      );
    }, "Fine, I will decide.");
    await session.prompt("Pick a colour with me.");

    expect(asked).toEqual([]);
    expect(session.toolResults(ASK_USER_QUESTION_TOOL_NAME)).toEqual([
      { text: QUESTIONS_TURNED_OFF_MESSAGE, isError: true },
    ]);
  });

  it("asks question by question with the engine's dialogs when there is no host", async () => {
    // Choosing "Other" leads to the free text input, whose answer is trimmed from " Teal " to
    // "Teal".
    const session = await start({ ui: { select: async () => "Other", input: async () => " Teal " } });
    await session.prompt("Pick a colour with me.");

    expect(session.ui.callsOf("select")[0].args.slice(0, 2)).toEqual([
      "Colour\nWhich colour should the header use?",
      ["Blue", "Green", "Other"],
    ]);
    expect(session.toolResults(ASK_USER_QUESTION_TOOL_NAME)[0].text).toBe(
      "Q: Which colour should the header use?\nA: Teal",
    );
  });
});
