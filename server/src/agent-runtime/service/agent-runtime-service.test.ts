/*
 * Exercises AgentRuntimeService and the model override functions against a fake runtime made of
 * spies. The service cases follow its life: it holds a placeholder, collects state, parameters,
 * handlers and listeners, hands them to a runtime on install, and returns to the placeholder on
 * dispose. The override cases call the pure functions directly on a hand-built catalog. Several
 * expectations depend on the order of that catalog, because a replaced model keeps its place and
 * its original follows right behind.
 */
import { describe, expect, it, vi } from "vitest";
import {
  AgentRuntimeService,
  AgentRuntimeUnavailableError,
  applyManagedModelOverrides,
  createUnavailableAgentRuntime,
  getModelOverrideError,
} from "./agent-runtime-service";
import type {
  AgentEvent,
  AgentEventListener,
  AgentRuntime,
  ManagedLlmModel,
  ManagedLlmState,
} from "./agent-runtime-service";

/** A runtime that records what it is given and lets the test emit its events. */
function fakeRuntime(overrides: Partial<AgentRuntime> = {}) {
  // Holds only current subscribers, so an event emitted after unsubscribing reaches nobody. That
  // is how the tests show a replaced runtime has gone silent.
  const listeners = new Set<AgentEventListener>();
  const unsubscribe = vi.fn();
  const spies = {
    applyManagedLlmState: vi.fn(async () => {}),
    clearManagedLlmState: vi.fn(async () => {}),
    setAskUserQuestionEnabled: vi.fn(),
    setManagedLlmUnauthorizedHandler: vi.fn(),
    setManagedLlmTurnTransactionHandler: vi.fn(),
    subscribeEvents: vi.fn((listener: AgentEventListener) => {
      listeners.add(listener);
      return () => {
        unsubscribe();
        listeners.delete(listener);
      };
    }),
    dispose: vi.fn(async () => {}),
    isRuntimeBusy: () => false,
    runPromptForSession: vi.fn(async (..._args: unknown[]) => "accepted"),
  };
  // Overrides win over the spies in the runtime, but the returned spies stay the originals. A test
  // that overrides an operation has to watch its own function, since the spy of that name is no
  // longer called. The cast is needed because only part of the interface is present.
  const runtime = { ...spies, ...overrides } as unknown as AgentRuntime;
  const emit = (event: AgentEvent) => listeners.forEach((listener) => listener(event));
  return { runtime, spies, emit, unsubscribe };
}

/**
 * The key is derived from the backend name, but fields are spread last, so a test can set its own
 * key. The twin entries need this: they share a backend name and must still have different keys.
 */
function model(fields: Partial<ManagedLlmModel> & { backendModelName: string }): ManagedLlmModel {
  return {
    modelKey: `zerva/${fields.backendModelName}`,
    api: "openai-responses",
    thinkingLevel: "medium",
    protocol: "openai",
    contextWindow: 200_000,
    maxTokens: 32_000,
    ...fields,
  };
}

/**
 * The backup map names two models on purpose, so that a test can show an override removing the
 * backup of its own mode's model and leaving the other. The trailing slash of the origin matters
 * too, as the base URLs expected below contain no double slash.
 */
function managedState(models: ManagedLlmModel[], token: string | null = "scoped-token"): ManagedLlmState {
  return {
    models,
    backupModelKeysByPrimaryModelKey: { "zerva/deep-a": "zerva/deep-backup", "zerva/fast": "zerva/fast-b" },
    origin: "https://zerva.test/",
    token,
  };
}

/**
 * Built anew on each call, so tests cannot affect each other through it. The first three models
 * carry the three modes, with "deep-a" at index 1, which later expectations rely on. Each model
 * after them is unfit as an override target for a different reason: image, search, disabled,
 * unavailable, or an invalid thinking level.
 */
const catalog = () =>
  managedState([
    model({ backendModelName: "fast", mode: "express" }),
    model({ backendModelName: "deep-a", mode: "deep" }),
    model({
      backendModelName: "claude-x",
      mode: "flagship",
      api: "anthropic-messages",
      protocol: "anthropic",
      contextWindow: 1_000_000,
      maxTokens: 64_000,
      thinkingLevel: "high",
    }),
    model({ backendModelName: "painter", isImageModel: true }),
    model({ backendModelName: "zv-client-web-search" }),
    model({ backendModelName: "retired", disable: true }),
    model({ backendModelName: "busy", unavailableReason: "积分不足。" }),
    model({ backendModelName: "no-level", thinkingLevel: "extreme" }),
  ]);

describe("the placeholder runtime", () => {
  it("accepts state changes and rejects every other operation, under any name", async () => {
    const placeholder = createUnavailableAgentRuntime();
    await expect(placeholder.applyManagedLlmState(catalog())).resolves.toBeUndefined();
    expect(placeholder.isRuntimeBusy()).toBe(false);
    await expect(placeholder.listPackages("/w")).rejects.toBeInstanceOf(AgentRuntimeUnavailableError);
    // A name the runtime interface does not have. The placeholder still answers with a function
    // that rejects, so operations added later need no entry of their own.
    const anyName = (placeholder as unknown as Record<string, () => Promise<unknown>>).someLaterOperation;
    await expect(anyName()).rejects.toMatchObject({ code: "AGENT_RUNTIME_UNAVAILABLE" });
    // Resolving a promise with an object looks up its "then". If the placeholder answered that
    // name with a rejecting function too, it would pass for a promise, and awaiting it would never
    // give the object back.
    await expect(Promise.resolve(placeholder)).resolves.toBe(placeholder);
  });
});

describe("installing a runtime", () => {
  // The last two numbers are the expected calls of apply and clear on the new runtime. "Never set"
  // expects neither, so the service has to tell an untouched state from one that was cleared.
  it.each([
    ["applied", (service: AgentRuntimeService) => service.applyManagedLlmState(catalog()), 1, 0],
    ["cleared", (service: AgentRuntimeService) => service.clearManagedLlmState(), 0, 1],
    ["never set", async () => {}, 0, 0],
  ])("hands a managed state %s before install to the runtime", async (_case, change, applied, cleared) => {
    const service = new AgentRuntimeService({ runtime: createUnavailableAgentRuntime(), ready: false });
    // Set while no managed state is held. The override is accepted and takes effect once there is
    // a state to apply it to.
    await service.applyRuntimeParameters({ modelOverrides: { deep: "claude-x" } });
    await change(service);
    const { runtime, spies } = fakeRuntime();
    await service.install(runtime);
    expect(spies.applyManagedLlmState).toHaveBeenCalledTimes(applied);
    expect(spies.clearManagedLlmState).toHaveBeenCalledTimes(cleared);
    if (applied) {
      const given = spies.applyManagedLlmState.mock.calls[0] as unknown as [ManagedLlmState];
      // The prefixed key exists only in a state that has been through the overrides, so the
      // runtime receives the adjusted catalog and not the one passed in.
      expect(given[0].models.map((entry) => entry.modelKey)).toContain("zerva-runtime/zerva/deep-a");
    }
    expect(service.isReady()).toBe(true);
  });

  it("passes the stored switch and handlers on, and keeps listeners across a second install", async () => {
    const service = new AgentRuntimeService({ runtime: createUnavailableAgentRuntime(), ready: false });
    const handler = vi.fn(async () => null);
    await service.setAskUserQuestionEnabled(true);
    await service.setManagedLlmUnauthorizedHandler(handler);
    const received: string[] = [];
    // Subscribed before any real runtime exists. The listener belongs to the service, which
    // connects it to each runtime it installs.
    service.subscribeEvents((event) => received.push(event.type));

    const first = fakeRuntime();
    await service.install(first.runtime);
    expect(first.spies.setAskUserQuestionEnabled).toHaveBeenCalledWith(true);
    expect(first.spies.setManagedLlmUnauthorizedHandler).toHaveBeenCalledWith(handler);
    // This handler was never set, and the runtime is still told so with an explicit null.
    expect(first.spies.setManagedLlmTurnTransactionHandler).toHaveBeenCalledWith(null);
    first.emit({ type: "one" });

    const second = fakeRuntime();
    await service.install(second.runtime);
    expect(first.unsubscribe).toHaveBeenCalledOnce();
    expect(first.spies.dispose).toHaveBeenCalledOnce();
    // The second install ended the subscription to the first runtime, so this event must not show
    // up in the received list.
    first.emit({ type: "stale" });
    second.emit({ type: "two" });
    expect(received).toEqual(["one", "two"]);
  });

  it("leaves the previous runtime in place when handing over the managed state fails", async () => {
    const first = fakeRuntime();
    const service = new AgentRuntimeService({ runtime: first.runtime });
    await service.applyManagedLlmState(catalog());
    // Fails at the handover of the managed state, which install has to complete before it gives up
    // the old runtime.
    const failing = fakeRuntime({
      applyManagedLlmState: vi.fn(async () => {
        throw new Error("catalog refused");
      }),
    });
    await expect(service.install(failing.runtime)).rejects.toThrow("catalog refused");
    expect(first.spies.dispose).not.toHaveBeenCalled();
    // The prompt reaching the first runtime shows that it is still in use, not merely that it was
    // not disposed.
    await service.runPromptForSession("/w", "/w/s.jsonl", "hi");
    expect(first.spies.runPromptForSession).toHaveBeenCalled();
  });

  it("hands a pass-through operation to the runtime installed at the time of the call", async () => {
    const service = new AgentRuntimeService({ runtime: createUnavailableAgentRuntime(), ready: false });
    await expect(service.listPackages("/w")).rejects.toBeInstanceOf(AgentRuntimeUnavailableError);
    // A function expression and not an arrow, because its "this" is the value under test.
    // Returning it shows that the service calls the operation on the installed runtime; a call
    // detached from it would resolve to something else.
    const forkSession = vi.fn(async function (this: unknown, ..._args: unknown[]) {
      return this;
    });
    const { runtime } = fakeRuntime({ forkSession });
    await service.install(runtime);
    await expect(service.forkSession("/w", "/w/s.jsonl", "e1")).resolves.toBe(runtime);
    expect(forkSession.mock.calls).toEqual([["/w", "/w/s.jsonl", "e1"]]);
  });

  it("forwards runPromptForSession without metadata as exactly five arguments", async () => {
    const { runtime, spies } = fakeRuntime();
    const service = new AgentRuntimeService({ runtime });
    await expect(service.runPromptForSession("/w", "/w/s.jsonl", "hi", "steer", [])).resolves.toBe(
      "accepted",
    );
    await service.runPromptForSession("/w", "/w/s.jsonl", "hi", "steer", [], { clientRequestId: "r1" });
    // An explicit undefined would count in the length as well, so 5 proves that the service leaves
    // the sixth argument out instead of passing it empty.
    expect(spies.runPromptForSession.mock.calls.map((call) => call.length)).toEqual([5, 6]);
  });
});

describe("managed state and runtime parameters", () => {
  it("keeps the old parameters when the runtime refuses the re-applied state, and the queue goes on", async () => {
    let refuse = true;
    const applyManagedLlmState = vi.fn(async (_state: ManagedLlmState) => {
      if (refuse) throw new Error("refused");
    });
    const { runtime } = fakeRuntime({ applyManagedLlmState });
    const service = new AgentRuntimeService({ runtime });
    refuse = false;
    await service.applyManagedLlmState(catalog());
    // The runtime holds a state by now, so the new parameters make the service apply that state
    // again, and this time the runtime refuses it.
    refuse = true;
    await expect(service.applyRuntimeParameters({ modelOverrides: { express: "claude-x" } })).rejects.toThrow(
      "refused",
    );
    refuse = false;
    // Runs after the refused change, which shows that one failure does not block later changes.
    // Applying a fresh catalog next brings out which parameters the service kept.
    await service.clearManagedLlmState();
    await service.applyManagedLlmState(catalog());
    const [last] = applyManagedLlmState.mock.calls.at(-1)!;
    // A runtimeTarget appears only on a model that an override replaced. None here means that the
    // refused override for the express mode was not kept.
    expect(last.models.some((entry) => entry.runtimeTarget)).toBe(false);
  });

  it("validates overrides against the held state, mode by mode", () => {
    const service = new AgentRuntimeService({ runtime: createUnavailableAgentRuntime(), ready: false });
    // Without overrides there is nothing to check against the catalog, so the missing state is no
    // error; the same call with one override throws.
    expect(() => service.validateRuntimeParameters({ modelOverrides: {} })).not.toThrow();
    expect(() => service.validateRuntimeParameters({ modelOverrides: { deep: "claude-x" } })).toThrow(
      "模型尚未就绪，请登录并等待模型加载后重试。",
    );
  });

  it("throws one aggregate when both the unsubscribe and the runtime's dispose fail, and falls back to the placeholder", async () => {
    const { runtime } = fakeRuntime({
      subscribeEvents: () => () => {
        throw new Error("unsubscribe failed");
      },
      dispose: async () => {
        throw new Error("dispose failed");
      },
    });
    const service = new AgentRuntimeService({ runtime });
    // Turns the rejection into a value, so that its class, message and list of errors can all be
    // checked on one failure.
    const failure = await service.dispose().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AggregateError);
    expect((failure as AggregateError).message).toBe("Failed to clean up the Agent runtime.");
    // Two errors show that dispose still ran after the unsubscribe had thrown, and that neither
    // failure hides the other.
    expect((failure as AggregateError).errors).toHaveLength(2);
    expect(service.isReady()).toBe(false);
    await expect(service.listPackages("/w")).rejects.toBeInstanceOf(AgentRuntimeUnavailableError);
  });
});

describe("model override errors", () => {
  // Each row is a state, a mode, the model chosen for it and the expected message, where null
  // means the override can be used. In the row with two models of the mode, "d1" itself is unique;
  // it is the mode that has no single model to replace. The search model carries no flag and
  // differs from a chat model only by its name.
  it.each([
    ["no token", managedState([], null), "deep", "claude-x", "模型尚未就绪，请登录并等待模型加载后重试。"],
    [
      "two models of the mode",
      managedState([
        model({ backendModelName: "d1", mode: "deep" }),
        model({ backendModelName: "d2", mode: "deep" }),
      ]),
      "deep",
      "d1",
      "当前目录未提供唯一的深度模式，无法应用模型覆盖。",
    ],
    ["an unknown model", catalog(), "deep", "nowhere", "当前账号的模型目录中未提供唯一的模型 nowhere。"],
    ["an image model", catalog(), "express", "painter", "极速模式只能使用对话模型。"],
    ["a search model", catalog(), "flagship", "zv-client-web-search", "旗舰模式只能使用对话模型。"],
    ["a disabled model", catalog(), "deep", "retired", "模型 retired 已停用。"],
    ["an unavailable model", catalog(), "deep", "busy", "积分不足。"],
    [
      "a misconfigured model",
      catalog(),
      "deep",
      "no-level",
      "线上模型配置缺少有效 thinkingLevel（low、medium 或 high）。",
    ],
    ["a usable chat model", catalog(), "deep", "claude-x", null],
  ] as const)("%s", (_case, state, mode, modelId, expected) => {
    expect(getModelOverrideError(state, mode, modelId)).toBe(expected);
  });
});

describe("applying overrides", () => {
  it("returns the same state object when no override is set", () => {
    const state = catalog();
    // Compares identity and not content: without overrides no copy is made.
    expect(applyManagedModelOverrides(state, { modelOverrides: {} })).toBe(state);
  });

  it("replaces the mode's model by a runtime-target model on the target's settings, then the hidden original", () => {
    const state = catalog();
    const result = applyManagedModelOverrides(state, { modelOverrides: { deep: "claude-x" } });
    // Found by the prefixed key, which is built from the key of the model being replaced and not
    // from that of the target.
    const index = result.models.findIndex((entry) => entry.modelKey === "zerva-runtime/zerva/deep-a");
    expect(result.models[index]).toMatchObject({
      api: "anthropic-messages",
      thinkingLevel: "high",
      contextWindow: 1_000_000,
      maxTokens: 64_000,
      disable: false,
      unavailableReason: null,
      runtimeTarget: { modelId: "claude-x", protocol: "anthropic", baseUrl: "https://zerva.test/ai-pxy" },
    });
    // The original stays in the list with its fields unchanged apart from the flag, directly
    // behind its replacement.
    expect(result.models[index + 1]).toEqual({ ...state.models[1], isHidde: true });
    // The replacement is added and nothing is removed, so the 8 catalog models become 9.
    expect(result.models).toHaveLength(state.models.length + 1);
    // The backup of "zerva/deep-a" goes with the override, while the one for the untouched express
    // model stays.
    expect(result.backupModelKeysByPrimaryModelKey).toEqual({ "zerva/fast": "zerva/fast-b" });
    // The flag is set on a copy. The state passed in has to stay as it was, so that other
    // overrides can be applied to it later.
    expect(state.models[1].isHidde).toBeUndefined();
  });

  it("marks the mode's model disabled with the reason when two catalog entries share the override", () => {
    const state = managedState([
      model({ backendModelName: "fast", mode: "express" }),
      // The first entry of that name is the target, also when the override cannot be used.
      model({ modelKey: "zerva/twin-1", backendModelName: "twin", protocol: "gemini" }),
      model({ modelKey: "zerva/twin-2", backendModelName: "twin" }),
    ]);
    const result = applyManagedModelOverrides(state, { modelOverrides: { express: "twin" } });
    // An override that cannot be used does not fall back to the original model. The mode keeps an
    // entry that is disabled and carries the reason. Its target still follows the first twin,
    // whose "gemini" protocol gives the base URL ending in v1beta.
    expect(result.models[0]).toMatchObject({
      modelKey: "zerva-runtime/zerva/fast",
      api: "openai-responses",
      disable: true,
      unavailableReason: "当前账号的模型目录中未提供唯一的模型 twin。",
      runtimeTarget: { modelId: "twin", protocol: "gemini", baseUrl: "https://zerva.test/ai-pxy/v1beta" },
    });
    // The original is hidden here as well, so the visible entry for the mode is the disabled one.
    expect(result.models[1]).toMatchObject({ modelKey: "zerva/fast", isHidde: true });
  });
});
