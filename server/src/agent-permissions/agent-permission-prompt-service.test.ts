/*
 * Drives the prompt service as both of its sides do: the tests ask as the plug-in would, then
 * answer, cancel or dismiss as a client would. Emitted events and log lines are collected in
 * arrays, so a test can check what was announced as well as what the waiting promise received. A
 * prompt is registered before the asking call returns, which lets a test read its request id
 * straight away and await the answer afterwards. The tests on pairing and parallel calls add a
 * real event bus and bridge.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PERMISSION_UI_PROMPT_CHANNEL, createEventBus } from "@ovikhub/agent-engine";
import {
  AgentPermissionPromptService,
  PermissionPromptCancelledError,
} from "./agent-permission-prompt-service";
import type { PromptIdentity } from "./agent-permission-types";
import { runWithToolCallPermissionApprovalScope } from "./permission-approval-scope";
import { createPermissionUiPromptBridge, observePermissionUiPrompts } from "./permission-prompt-bridge";
import { bashPermissionDialog } from "./fixtures/bash-permission-dialog";

/**
 * The order matters: option ids are positions in this list, so "1" means "Yes, for this session"
 * and "3" means "No, provide reason".
 */
const LABELS = ["Yes", "Yes, for this session", "No", "No, provide reason"];
const DENIAL_QUESTION = "Share why this request was denied (optional).";
const BASH_MESSAGE = "Current agent requested bash command 'rm -rf out'. Allow this command?";

/**
 * All defaults describe one session, so two prompts built without overrides share a runtime key
 * and fall under the same filters.
 */
function identity(overrides: Partial<PromptIdentity> = {}): PromptIdentity {
  return {
    runtimeKey: "/w\0/w/s.jsonl",
    sessionId: "s1",
    sessionPath: "/w/s.jsonl",
    workspacePath: "/w",
    ...overrides,
  };
}

/** The plug-in's description of the bash request, as it publishes it before asking. */
function bashDescription(command: string) {
  // The message has no "Permission required" heading, whereas the text later passed to select
  // does. Pairing has to work in spite of that difference.
  return {
    requestId: `r-${command}`,
    source: "tool_call",
    surface: "bash",
    value: command,
    request: {
      surface: "bash",
      toolName: "bash",
      value: command,
      message: `Current agent requested bash command '${command}'. Allow this command?`,
      requester: { agentName: null, forwarded: false },
    },
  };
}

type Event = { type: string } & Record<string, unknown>;

describe("AgentPermissionPromptService", () => {
  let events: Event[];
  let logged: unknown[][];
  let service: AgentPermissionPromptService;

  beforeEach(() => {
    events = [];
    logged = [];
    service = new AgentPermissionPromptService({
      emitEvent: (event) => events.push(event),
      logger: { info: (...line: unknown[]) => logged.push(line) },
    });
  });

  // Index 0 is the oldest pending prompt, so this equals the latest one only while a single prompt
  // is pending.
  const lastPrompt = () => service.getPendingPrompts()[0];

  it("announces a selection in Chinese and answers the chosen English label", async () => {
    // The promise is left unawaited, because it settles only after the answer given further down.
    const choice = service.select(identity(), `Permission required\n${BASH_MESSAGE}`, LABELS, null);
    const prompt = lastPrompt();
    expect(prompt).toMatchObject({
      ...bashPermissionDialog("rm -rf out"),
      status: "pending",
      type: "select",
      identity: identity(),
    });
    expect(events).toEqual([{ type: "permission_prompt_created", identity: identity(), prompt }]);
    // Id "1" picks labels[1]. The client saw Chinese text, yet the plug-in gets back its own
    // English label.
    expect(service.respondToPrompt(prompt.requestId, { optionId: "1" })).toEqual({ ok: true });
    expect(await choice).toBe("Yes, for this session");
    expect(events.at(-1)).toEqual({
      type: "permission_prompt_resolved",
      identity: identity(),
      requestId: prompt.requestId,
    });
    expect(service.getPendingPrompts()).toEqual([]);
  });

  // Number("") and Number(null) are both 0, so a plain conversion would turn these two into "Yes".
  // They must give no label, just like "7", which is past the end of a two-label list.
  it.each([["7"], ["one"], [null], [""], [undefined]])(
    "answers no label for the option id %j",
    async (optionId) => {
      const choice = service.select(identity(), BASH_MESSAGE, ["Yes", "No"], null);
      service.respondToPrompt(lastPrompt().requestId, { optionId });
      expect(await choice).toBeUndefined();
    },
  );

  it("answers {ok: false} and sends nothing for a prompt that is no longer pending", async () => {
    const asked = service.requestPrompt({ identity: identity(), message: "m", type: "confirm" });
    const { requestId } = lastPrompt();
    service.respondToPrompt(requestId, { optionId: "yes" });
    await asked;
    // The created and resolved events are already counted here, so any growth would come from the
    // four late calls below.
    const sent = events.length;
    expect(service.respondToPrompt(requestId, { optionId: "yes" })).toEqual({ ok: false });
    expect(service.cancelPrompt(requestId)).toEqual({ ok: false });
    expect(service.dismissPrompt(requestId)).toEqual({ ok: false });
    expect(service.updatePrompt(requestId, { message: "x" })).toEqual({ ok: false });
    expect(events.length).toBe(sent);
  });

  // An aborted signal does not fire again, so a prompt registered now would wait forever. Both
  // entry points therefore have to return before creating one.
  it("answers {} at once for a signal that already fired, without an event", async () => {
    const controller = new AbortController();
    controller.abort();
    expect(
      await service.requestPrompt({
        identity: identity(),
        message: "m",
        type: "confirm",
        signal: controller.signal,
      }),
    ).toEqual({});
    expect(await service.input(identity(), "Name?", undefined, controller.signal)).toBeUndefined();
    expect(events).toEqual([]);
  });

  it("dismisses a pending prompt when its signal aborts", async () => {
    const controller = new AbortController();
    const asked = service.requestPrompt({
      identity: identity(),
      message: "m",
      type: "confirm",
      signal: controller.signal,
    });
    const { requestId } = lastPrompt();
    // The abort listener runs inside abort(), so the cancelled event is already recorded when the
    // promise is awaited.
    controller.abort();
    expect(await asked).toEqual({});
    expect(events.at(-1)).toEqual({
      type: "permission_prompt_cancelled",
      identity: identity(),
      reason: "Permission prompt aborted.",
      requestId,
    });
  });

  // Both endings send the same event type. They differ for the asker: cancelling rejects its
  // promise, dismissing resolves it with an empty response.
  it("fails the waiting side of a cancelled prompt with the reason, and dismisses with no answer", async () => {
    const cancelled = service.requestPrompt({ identity: identity(), message: "a", type: "confirm" });
    service.cancelPrompt(lastPrompt().requestId, "Runtime stopped.");
    await expect(cancelled).rejects.toEqual(new PermissionPromptCancelledError("Runtime stopped."));

    const dismissed = service.requestPrompt({ identity: identity(), message: "b", type: "confirm" });
    service.dismissPrompt(lastPrompt().requestId);
    expect(await dismissed).toEqual({});
    expect(events.at(-1)).toMatchObject({
      type: "permission_prompt_cancelled",
      reason: "Permission prompt dismissed.",
    });
  });

  it("answers the plug-in's denial-reason question from the selection, once, without a prompt", async () => {
    const choice = service.select(identity(), BASH_MESSAGE, LABELS, null);
    // The padding around the reason shows that it is trimmed before being stored.
    service.respondToPrompt(lastPrompt().requestId, { optionId: "3", reason: "  not on main  " });
    expect(await choice).toBe("No, provide reason");
    const sent = events.length;
    expect(await service.input(identity(), DENIAL_QUESTION)).toBe("not on main");
    // The first question used the reason up. The second gets undefined and still opens no prompt,
    // as the unchanged event count confirms.
    expect(await service.input(identity(), DENIAL_QUESTION)).toBeUndefined();
    expect(events.length).toBe(sent);
  });

  // Both calls use the same identity, so only the tool-call scope can tell their descriptions and
  // reasons apart.
  it("keeps descriptions and denial reasons of parallel tool calls apart", async () => {
    const bus = createEventBus();
    const bridge = createPermissionUiPromptBridge();
    observePermissionUiPrompts(bus, bridge);
    const check = (command: string) =>
      runWithToolCallPermissionApprovalScope(async () => {
        bus.emit(PERMISSION_UI_PROMPT_CHANNEL, bashDescription(command));
        // Giving up the turn here lets both calls publish their descriptions before either one
        // selects, which is the interleaving that could mix them up.
        await Promise.resolve();
        const message = `Permission required\nCurrent agent requested bash command '${command}'. Allow this command?`;
        const choice = await service.select(identity(), message, LABELS, bridge);
        return { choice, reason: await service.input(identity(), DENIAL_QUESTION) };
      });
    const first = check("rm a");
    const second = check("rm b");
    // A macrotask runs after the queued microtasks, so both selections are pending by the time the
    // list is read.
    await new Promise((resolve) => setImmediate(resolve));
    const prompts = service.getPendingPrompts();
    expect(prompts.map((prompt) => prompt.details)).toEqual([["rm a"], ["rm b"]]);
    // The second prompt is answered first, so a store that simply handed out reasons in order of
    // arrival would return the wrong one.
    service.respondToPrompt(prompts[1].requestId, { optionId: "3", reason: "b is needed" });
    service.respondToPrompt(prompts[0].requestId, { optionId: "3", reason: "a is needed" });
    expect(await first).toEqual({ choice: "No, provide reason", reason: "a is needed" });
    expect(await second).toEqual({ choice: "No, provide reason", reason: "b is needed" });
  });

  it("pairs a description outside a tool-call scope through the bridge only with its own message", async () => {
    const bus = createEventBus();
    const bridge = createPermissionUiPromptBridge();
    observePermissionUiPrompts(bus, bridge);
    // The description says powershell while the message says bash. The wording of the prompt
    // therefore reveals whether the description was used.
    bus.emit(PERMISSION_UI_PROMPT_CHANNEL, { ...bashDescription("rm a"), surface: "powershell" });
    // No one answers this selection, so its promise is discarded with void and the prompt stays
    // pending to the end of the test.
    void service.select(
      identity(),
      "Permission required\nCurrent agent requested tool 'x'. Allow this call?",
      LABELS,
      bridge,
    );
    // A description for another message is dropped, not kept for later.
    expect(lastPrompt().message).toBe("当前 Agent 请求调用工具，是否允许？");
    // It has to be published again, because the mismatched selection above consumed the first
    // copy.
    bus.emit(PERMISSION_UI_PROMPT_CHANNEL, { ...bashDescription("rm a"), surface: "powershell" });
    void service.select(
      identity(),
      `Permission required\nCurrent agent requested bash command 'rm a'. Allow this command?`,
      LABELS,
      bridge,
    );
    // The unanswered first prompt is still at index 0, which puts this one at index 1.
    expect(service.getPendingPrompts()[1].message).toBe("当前 Agent 请求执行 PowerShell 命令，是否允许？");
  });

  it("patches a pending prompt, clearing the details that belonged to an old message", async () => {
    void service.select(identity(), BASH_MESSAGE, ["Yes"], null);
    const { requestId } = lastPrompt();
    // The patch names only the message. The option keeps the Chinese label it was given at
    // creation, and the escape codes around the new text are removed.
    expect(service.updatePrompt(requestId, { message: "\u001b[1mNew\u001b[0m" })).toEqual({ ok: true });
    expect(lastPrompt()).toMatchObject({ message: "New", options: [{ id: "0", label: "允许本次操作" }] });
    expect(lastPrompt().details).toBeUndefined();
    expect(events.at(-1)).toMatchObject({ type: "permission_prompt_updated", prompt: lastPrompt() });
  });

  it("cancels, dismisses and lists by identity, oldest first", async () => {
    const other = identity({
      workspacePath: "/other",
      runtimeKey: "/other\0x",
      sessionId: "s2",
      sessionPath: "/other/x",
    });
    // A rejected promise becomes its message text and a dismissed one stays {}, so the final
    // comparison shows how each prompt ended.
    const asks = [identity(), other, identity()].map((who, index) =>
      service
        .requestPrompt({ identity: who, message: `m${index}`, type: "confirm" })
        .catch((error: Error) => error.message),
    );
    // A trailing slash on the workspace path makes no difference, whereas the session path below
    // has to match exactly.
    expect(service.getPendingPrompts({ workspacePath: "/w/" }).map((prompt) => prompt.message)).toEqual([
      "m0",
      "m2",
    ]);
    expect(service.getPendingPrompts({ sessionPath: "/w/s.jsonl/" })).toEqual([]);
    // Null is a value to match, not a missing filter. If it were ignored, all three prompts would
    // be listed.
    expect(service.getPendingPrompts({ workspacePath: null })).toEqual([]);
    // This removes the middle prompt, m1, leaving two for cancelAll to count.
    expect(service.dismissPrompts({ sessionId: "s2" })).toEqual({ dismissedCount: 1 });
    expect(service.cancelAll()).toEqual({ cancelledCount: 2 });
    expect(await Promise.all(asks)).toEqual([
      "Permission prompts expired because the server is shutting down.",
      {},
      "Permission prompts expired because the server is shutting down.",
    ]);
  });

  it("sets, replaces, removes and clears status lines, always announcing them", () => {
    service.setStatus(identity(), "mode", "\u001b[32mstrict\u001b[0m");
    service.setStatus(identity(), "audit", "on");
    service.setStatus(identity(), "mode", "relaxed");
    // "mode" was set first but is listed second, because the lines are sorted by key. Setting it
    // again replaced its text and added no entry.
    expect(service.getStatuses().map((status) => [status.key, status.text])).toEqual([
      ["audit", "on"],
      ["mode", "relaxed"],
    ]);
    service.setStatus(identity(), "never-set");
    expect(events.at(-1)).toMatchObject({
      type: "permission_status_updated",
      status: { key: "never-set", text: null },
    });
    // "never-set" was announced but not stored, so only "audit" and "mode" are counted.
    expect(service.clearStatuses({ sessionId: "s1" })).toEqual({ clearedCount: 2 });
    expect(service.getStatuses()).toEqual([]);
  });

  it("only logs a warning about a background MCP connection time-out", () => {
    service.notify(identity(), 'MCP server "docs" connection timed out in the background.', "warning");
    expect(events).toEqual([]);
    expect(logged).toEqual([
      ["[agent-mcp] Background connection timed out.", expect.objectContaining({ type: "warning" })],
    ]);
    // With no type given the notice counts as "info". It goes out as an event with its colour
    // codes removed.
    service.notify(identity(), "\u001b[33mSaved\u001b[0m");
    expect(events).toEqual([
      {
        type: "permission_notification_created",
        identity: identity(),
        notification: expect.objectContaining({ message: "Saved", type: "info" }),
      },
    ]);
  });
});
