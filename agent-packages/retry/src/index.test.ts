import { EventEmitter } from "node:events";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentMessage } from "@earendil-works/pi-agent-core";
import {
  createEngineHarness,
  fauxAssistantMessage,
  type EngineHarness,
} from "@ovikhub/test-support/engine-harness";
import {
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
