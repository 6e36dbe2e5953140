/*
 * Runs scripted model turns in an engine session and checks both the dialogs they raise and the
 * tool results the model gets back. The harness's UI callbacks hand each question to an in-process
 * prompt service, where it stays pending until a test answers it. A polling helper finds the
 * pending record while the turn is still running, so answer and turn have to run side by side.
 * Harness, services and event list are shared by the tests, which is why results are read from the
 * end of the list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ASK_USER_QUESTION_TOOL_NAME } from "@ovikhub/agent-engine";
import { fauxAssistantMessage, fauxToolCall, type EngineHarness } from "@ovikhub/test-support/engine-harness";
import { AgentQuestionPromptService } from "../agent-questions/agent-question-prompt-service";
import { createSyncedEngineHarness } from "../agent-runtime/fixtures/synced-engine-harness";
import { AgentPermissionPromptService } from "./agent-permission-prompt-service";
import type { PermissionPromptRecord, PromptIdentity } from "./agent-permission-types";
import { createPermissionSystemConfigTemplate } from "./permission-config-templates";
import { createPermissionUiPromptBridge, observePermissionUiPrompts } from "./permission-prompt-bridge";
import { bashPermissionDialog } from "./fixtures/bash-permission-dialog";

// The own plug-ins in a real engine session with the faux provider, asking through the prompt
// services the way the session's UI context hands their questions on.
describe("permission and question prompts of the own plug-ins", () => {
  let harness: EngineHarness;
  // Filled by both services over the whole suite and not cleared between tests.
  const events: ({ type: string } & Record<string, unknown>)[] = [];
  const prompts = new AgentPermissionPromptService({ emitEvent: (event) => events.push(event) });
  const questions = new AgentQuestionPromptService({ emitEvent: (event) => events.push(event) });
  // The same bridge must go to the observer and to prompts.select, as it is the link between the
  // event bus and the dialog.
  const bridge = createPermissionUiPromptBridge();
  const identity: PromptIdentity = {
    runtimeKey: null,
    sessionId: null,
    sessionPath: null,
    workspacePath: "",
  };

  beforeAll(async () => {
    harness = await createSyncedEngineHarness({
      permissionConfig: createPermissionSystemConfigTemplate("default"),
      ui: {
        // The dialog's abort signal is passed on as well, and may be absent. Only select receives
        // the bridge; input works from its title and placeholder.
        select: (title, options, dialog) => prompts.select(identity, title, options, bridge, dialog?.signal),
        input: (title, placeholder, dialog) => prompts.input(identity, title, placeholder, dialog?.signal),
        askUserQuestion: async ({ questions: asked }) => questions.requestPrompt(identity, asked),
        isAskUserQuestionEnabled: () => true,
      },
    });
    // Has to wait for the harness, whose event bus it listens on, and to happen before the first
    // test raises a dialog.
    observePermissionUiPrompts(harness.eventBus, bridge);
  }, 60_000);

  // The optional call keeps a failed setup from adding a second error here.
  afterAll(() => harness?.dispose());

  /** The first pending record once there is one, answered as given. */
  async function answerFirst<Record, Answer>(
    pending: () => Record[],
    answer: (record: Record) => Answer,
  ): Promise<{ record: Record; answered: Answer }> {
    // Polls every 5 ms and has no limit of its own, so it returns only when a record appears.
    // Inside this function Record is a type parameter, not the built-in utility type.
    for (;;) {
      const [record] = pending();
      if (record) return { record, answered: answer(record) };
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  const answerNextPrompt = (answer: (prompt: PermissionPromptRecord) => void) =>
    answerFirst(() => prompts.getPendingPrompts(), answer).then(({ record }) => record);

  it("asks in Chinese for a command the default profile holds back, and runs it once allowed", async () => {
    harness.script(
      fauxAssistantMessage([fauxToolCall("bash", { command: "rm -rf build" })], { stopReason: "toolUse" }),
      "Removed.",
    );
    // Started together because the turn cannot finish while its dialog is open; awaiting
    // harness.prompt first would wait for an answer nobody gives.
    const [prompt] = await Promise.all([
      answerNextPrompt((pending) => prompts.respondToPrompt(pending.requestId, { optionId: "0" })),
      harness.prompt("Clean the build folder."),
    ]);
    expect(prompt).toMatchObject({
      ...bashPermissionDialog("rm -rf build"),
    });
    expect(harness.toolResults("bash").at(-1)).toEqual({ text: expect.any(String), isError: false });
  });

  it("refuses the command with the reason typed in the same dialog", async () => {
    harness.script(
      fauxAssistantMessage([fauxToolCall("bash", { command: "git push origin main" })], {
        stopReason: "toolUse",
      }),
      "Understood.",
    );
    await Promise.all([
      answerNextPrompt((pending) =>
        prompts.respondToPrompt(pending.requestId, { optionId: "3", reason: " review first " }),
      ),
      harness.prompt("Publish it."),
    ]);
    // The reason was sent with spaces around it, " review first ", and reaches the model trimmed.
    expect(harness.toolResults("bash").at(-1)).toEqual({
      text: "The user denied this bash request: review first",
      isError: true,
    });
  });

  it("round-trips a questionnaire", async () => {
    const asked = [
      { question: "Which style?", header: "Style", options: [{ label: "Flat" }, { label: "Glass" }] },
    ];
    harness.script(
      fauxAssistantMessage([fauxToolCall(ASK_USER_QUESTION_TOOL_NAME, { questions: asked })], {
        stopReason: "toolUse",
      }),
      "Glass it is.",
    );
    const [{ answered }] = await Promise.all([
      answerFirst(
        () => questions.getPendingPrompts(),
        (pending) =>
          questions.respondToPrompt(pending.requestId, {
            answers: [{ questionIndex: 0, kind: "option", answer: "Glass" }],
            cancelled: false,
          }),
      ),
      harness.prompt("Pick a style with me."),
    ]);
    // The service's own reply to the answer, separate from the tool result checked next.
    expect(answered).toEqual({ ok: true });
    expect(harness.toolResults(ASK_USER_QUESTION_TOOL_NAME).at(-1)).toEqual({
      text: "Q: Which style?\nA: Glass",
      isError: false,
    });
    expect(events.map((event) => event.type)).toContain("question_prompt_resolved");
  });
});
