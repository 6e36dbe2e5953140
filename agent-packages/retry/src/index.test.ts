import { EventEmitter } from "node:events";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentMessage } from "@earendil-works/pi-agent-core";
import type { SessionEntry } from "@earendil-works/pi-coding-agent";
import {
  createEngineHarness,
  fauxAssistantMessage,
  type EngineHarness,
} from "@ovikhub/test-support/engine-harness";
import {
  CONTINUE_CUT_OFF_REPLY_INSTRUCTION,
  cutOffReplyToContinue,
  RETRY_CONTINUATION_MESSAGE_TYPE,
  RETRY_MARKER_MESSAGE_TYPE,
  RETRY_READY_EVENT,
  RETRY_REQUEST_EVENT,
  RETRY_RESULT_EVENT,
  stripRetryArtifacts,
} from "./index";

const packageFolder = fileURLToPath(new URL("..", import.meta.url));

describe("retry plug-in in an engine session", () => {
  let harness: EngineHarness;
  afterEach(async () => harness?.dispose());

  async function start() {
    harness = await createEngineHarness({
      packageSources: [packageFolder],
      settings: { retry: { enabled: false } },
      recordChannels: [RETRY_READY_EVENT, RETRY_RESULT_EVENT],
    });
    return harness.recordBus(RETRY_RESULT_EVENT);
  }

  it("announces itself and repeats a failed generation without a new user message", async () => {
    const results = await start();
    expect(harness.recordBus(RETRY_READY_EVENT)).toEqual([{ version: 2 }]);
    harness.script(fauxAssistantMessage("", { stopReason: "error", errorMessage: "upstream failed" }));
    await harness.prompt("Draw the logo.");

    let seen: string[] = [];
    harness.script((context) => {
      seen = context.messages.map((message) => message.role);
      return fauxAssistantMessage("Here it is.");
    });
    harness.eventBus.emit(RETRY_REQUEST_EVENT, { requestId: "r1", version: 2 });
    expect(results).toEqual([{ requestId: "r1", ok: true }]);
    expect(harness.session.isStreaming).toBe(true);
    await harness.session.waitForIdle();

    expect(seen.filter((role) => role === "user")).toHaveLength(1);
    expect(harness.session.getLastAssistantText()).toBe("Here it is.");
    const userMessages = harness.session.messages.filter((message) => message.role === "user");
    expect(userMessages).toHaveLength(1);
  });

  it("keeps one request listener, however often the session reloads its plug-ins", async () => {
    const results = await start();
    harness.script(fauxAssistantMessage("", { stopReason: "error", errorMessage: "upstream failed" }));
    await harness.prompt("Draw the logo.");
    // The bus's emitter, seen from outside: listeners added and removed for the request channel.
    const added = vi.spyOn(EventEmitter.prototype, "on");
    const removed = vi.spyOn(EventEmitter.prototype, "off");
    const count = (spy: typeof added) =>
      spy.mock.calls.filter(([name]) => name === RETRY_REQUEST_EVENT).length;
    for (let reload = 0; reload < 6; reload += 1) await harness.session.reload();
    // The server reloads the loader alone too, to find a skill a prompt names.
    for (let reload = 0; reload < 6; reload += 1) await harness.session.resourceLoader.reload();
    expect(count(added) - count(removed)).toBe(0);
    added.mockRestore();
    removed.mockRestore();
    harness.script("Here it is.");
    harness.eventBus.emit(RETRY_REQUEST_EVENT, { requestId: "r4", version: 2 });
    expect(results).toEqual([{ requestId: "r4", ok: true }]);
    await harness.session.waitForIdle();
    expect(harness.session.getLastAssistantText()).toBe("Here it is.");
  });

  it("goes on from the words of an answer the model service cut off", async () => {
    const results = await start();
    const cutOff = fauxAssistantMessage("Once upon a time", {
      stopReason: "error",
      errorMessage: "terminated",
    });
    harness.script(cutOff);
    await harness.prompt("Tell a long story.");

    // What a provider sends: a failed answer never goes out.
    const requests: Array<Array<{ role: string; text: string }>> = [];
    const seen = (context: { messages: AgentMessage[] }) =>
      requests.push(
        context.messages
          .filter((message) => message.role !== "system")
          .filter((message) => message.role !== "assistant" || message.stopReason !== "error")
          .map((message) => ({
            role: message.role,
            text: JSON.stringify((message as { content?: unknown }).content),
          })),
      );
    // The first retry fails before a word; the second still goes on from the cut-off words, once.
    harness.script(
      (context) => {
        seen(context);
        return fauxAssistantMessage("", { stopReason: "error", errorMessage: "connection refused" });
      },
      (context) => {
        seen(context);
        return fauxAssistantMessage(", there was a fox.");
      },
    );
    for (const requestId of ["r1", "r2"]) {
      harness.eventBus.emit(RETRY_REQUEST_EVENT, { requestId, version: 2 });
      await harness.session.waitForIdle();
    }
    expect(results).toEqual([
      { requestId: "r1", ok: true },
      { requestId: "r2", ok: true },
    ]);
    for (const request of requests) {
      expect(request.map(({ role }) => role)).toEqual(["user", "assistant", "user"]);
      expect(request[1].text).toContain("Once upon a time");
      expect(request[2].text).toContain(CONTINUE_CUT_OFF_REPLY_INSTRUCTION);
    }
    const markers = harness.session.messages.filter((message) => message.role === "custom");
    expect(markers.map((marker) => marker.customType)).toEqual([
      RETRY_CONTINUATION_MESSAGE_TYPE,
      RETRY_MARKER_MESSAGE_TYPE,
    ]);
    expect(harness.session.getLastAssistantText()).toBe(", there was a fox.");
  });

  it.each([
    ["a generation that did not fail", { requestId: "r2", version: 2 }, "当前会话没有可重试的生成异常。"],
    ["another protocol version", { requestId: "r3", version: 1 }, "Unsupported retry request version: 1."],
  ])("refuses %s", async (_case, request, error) => {
    const results = await start();
    harness.script("Fine.");
    await harness.prompt("Hello.");
    harness.eventBus.emit(RETRY_REQUEST_EVENT, request);
    expect(results).toEqual([{ requestId: request.requestId, ok: false, error }]);
    expect(harness.session.isStreaming).toBe(false);
  });
});

describe("stripRetryArtifacts", () => {
  it("puts a continuation marker's words in front of the model, as an answer, and asks it to go on", () => {
    const user = { role: "user", content: "Tell a story.", timestamp: 0 };
    const cutOff = { ...fauxAssistantMessage("Once up"), stopReason: "error", errorMessage: "terminated" };
    const marker = {
      role: "custom",
      customType: RETRY_CONTINUATION_MESSAGE_TYPE,
      content: "",
      display: false,
      details: { reply: [{ type: "text", text: "Once up" }] },
      timestamp: 5,
    };
    const stripped = stripRetryArtifacts([user, cutOff, marker] as unknown as AgentMessage[])!;
    expect(stripped.slice(0, 2)).toEqual([user, cutOff]);
    expect(stripped[2]).toMatchObject({
      role: "assistant",
      content: [{ type: "text", text: "Once up" }],
      stopReason: "stop",
      provider: cutOff.provider,
      model: cutOff.model,
    });
    expect(stripped[2]).not.toHaveProperty("errorMessage");
    expect(stripped[3]).toMatchObject({
      role: "user",
      content: [{ text: CONTINUE_CUT_OFF_REPLY_INSTRUCTION }],
    });

    // The user wrote next instead (the retry was stopped): the words stand, nobody asks to go on.
    const next = { role: "user", content: "Something else.", timestamp: 6 };
    const roles = stripRetryArtifacts([user, cutOff, marker, next] as unknown as AgentMessage[])!.map(
      (message) => message.role,
    );
    expect(roles).toEqual(["user", "assistant", "assistant", "user"]);
  });

  it("removes markers and the reasoning items they name from every request", () => {
    const signature = (id: string) => JSON.stringify({ type: "reasoning", id });
    const assistant = {
      ...fauxAssistantMessage(""),
      content: [
        { type: "thinking", thinking: "a", thinkingSignature: signature("rs_bad") },
        { type: "thinking", thinking: "b", thinkingSignature: signature("rs_ok") },
        { type: "text", text: "answer" },
      ],
    };
    const marker = {
      role: "custom",
      customType: RETRY_MARKER_MESSAGE_TYPE,
      content: "",
      display: false,
      details: { requestId: "r", invalidReasoningItemIds: ["rs_bad"] },
      timestamp: 1,
    };
    const user = { role: "user", content: "hi", timestamp: 0 };
    const messages = [user, assistant, marker] as unknown as AgentMessage[];

    const stripped = stripRetryArtifacts(messages)!;
    expect(stripped.map((message) => message.role)).toEqual(["user", "assistant"]);
    const blocks = (stripped[1] as { content: Array<{ type: string; thinking?: string }> }).content;
    expect(blocks.map((block) => block.thinking ?? block.type)).toEqual(["b", "text"]);
    expect(stripRetryArtifacts([user] as unknown as AgentMessage[])).toBeNull();
  });
});

describe("cutOffReplyToContinue", () => {
  let id = 0;
  const message = (role: string, extra: Record<string, unknown> = {}) =>
    ({
      type: "message",
      id: `m${(id += 1)}`,
      message: { role, content: [], ...extra },
    }) as unknown as SessionEntry;
  const failed = (text = "") =>
    message("assistant", {
      content: text ? [{ type: "text", text }] : [],
      stopReason: "error",
      errorMessage: "terminated",
    });
  const edit = (target: SessionEntry, replacement: unknown) =>
    ({ type: "context_edit", id: `e${(id += 1)}`, targetId: target.id, replacement }) as SessionEntry;
  const marker = (customType: string) =>
    ({
      type: "custom_message",
      id: `c${(id += 1)}`,
      customType,
      content: "",
      display: false,
    }) as SessionEntry;
  const user = message("user");
  const words = failed("Once upon");
  const taken = failed("Once upon");
  const emptied = failed();

  it.each([
    ["a failed answer with words", [user, words], "Once upon"],
    [
      "empty failures after it",
      [user, words, failed(), marker(RETRY_MARKER_MESSAGE_TYPE), failed()],
      "Once upon",
    ],
    ["an attempt taken out of the context", [user, taken, edit(taken, null)], null],
    [
      "words kept in a context edit",
      [user, emptied, edit(emptied, { content: [{ type: "text", text: "kept" }] })],
      "kept",
    ],
    [
      "a continuation already asked for",
      [user, words, marker(RETRY_CONTINUATION_MESSAGE_TYPE), failed()],
      null,
    ],
    [
      "an answer that did not fail",
      [user, message("assistant", { content: [{ type: "text", text: "Done" }], stopReason: "stop" })],
      null,
    ],
    ["a failure with no words", [user, failed()], null],
    ["a tool result before the failure", [user, message("toolResult"), failed()], null],
  ])("%s", (_case, branch, expected) => {
    const found = cutOffReplyToContinue(branch);
    expect(found?.map((block) => block.text).join("") ?? null).toBe(expected);
  });
});
