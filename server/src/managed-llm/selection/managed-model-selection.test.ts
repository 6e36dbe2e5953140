/*
 * Checks how a session's model is chosen, how a managed record becomes a model frozen for one
 * turn, and how the recorded mode and model are read back. The functions are called directly on
 * plain objects. `record` supplies a usable managed record that each case bends through its
 * overrides, and `available` turns a key into the provider and id pair that the selection
 * compares. The snapshot map is the only state carried from one call to the next.
 */
import { describe, expect, it } from "vitest";
import {
  createManagedModelDefinition,
  MANAGED_API_CHANGED_MESSAGE,
  resolveManagedModelRequest,
  type ManagedModelMetadata,
  type ManagedModelRequestSnapshot,
  type RequestModel,
} from "./managed-model-definition";
import {
  getProviderPreferredModelKeys,
  MANAGED_MODE_ENTRY_TYPE,
  readManagedModelMode,
  readRuntimeModelSelection,
  resolveManagedSessionSelection,
  MODEL_SELECTION_ENTRY_TYPE,
} from "./managed-model-selection";

/**
 * The overrides come last, so a case can replace any default, including the key itself.
 */
const record = (name: string, extra: Partial<ManagedModelMetadata> = {}): ManagedModelMetadata => ({
  modelKey: `zerva/${name}`,
  backendModelName: name,
  api: "anthropic-messages",
  thinkingLevel: "medium",
  maxTokens: 1000,
  ...extra,
});
/**
 * Keeps only the first two parts, so it suits keys such as `zerva/a` but not the three-part
 * runtime keys.
 */
const available = (key: string) => {
  const [provider, id] = key.split("/");
  return { provider, id };
};
const noDefaults = { getDefaultProvider: () => undefined, getDefaultModel: () => undefined };

describe("choosing a session's model", () => {
  it("prefers each provider's default id, else its first model", () => {
    const models = ["p/a", "p/b", "q/c"].map(available);
    // `p` has the default `b`, which beats the earlier `a`; `q` has no default and falls to its
    // first model, `c`.
    expect(getProviderPreferredModelKeys(models, { p: "b" })).toEqual(["p/b", "q/c"]);
  });

  it.each([
    {
      name: "one visible candidate of the mode wins over the request",
      mode: "flagship",
      requested: "zerva/b",
      expected: "zerva/a",
    },
    {
      name: "two candidates leave it to the request",
      mode: "fast",
      requested: "zerva/c",
      expected: "zerva/c",
    },
    { name: "without a mode the request decides", mode: null, requested: "zerva/b", expected: "zerva/b" },
    {
      name: "an unknown request falls to the saved default",
      mode: null,
      requested: "zerva/gone",
      expected: "zerva/c",
    },
  ])("$name", ({ mode, requested, expected }) => {
    // `flagship` has two records but only `a` is visible, so it wins even over a request for
    // `zerva/b`. `fast` has both `c` and `d`, so the mode settles nothing and the request stands.
    const models = [
      record("a", { mode: "flagship" }),
      record("b", { mode: "flagship", isHidde: true }),
      record("c", { mode: "fast" }),
      record("d", { mode: "fast" }),
    ];
    // The saved default is `zerva/c`, which the request for `zerva/gone` has to fall back to.
    const selection = resolveManagedSessionSelection({
      availableModels: models.map((model) => available(model.modelKey)),
      defaultModelPerProvider: {},
      modelKey: requested,
      managedMode: mode,
      models,
      settingsManager: { getDefaultProvider: () => "zerva", getDefaultModel: () => "c" },
    });
    expect(selection.modelKey).toBe(expected);
    expect(selection.model).toEqual(available(expected));
  });

  it("refuses an unusable runtime target when the caller needs an available model", () => {
    // The record has the runtime form of the requested `zerva/a`, so the request has to be matched
    // to it before its reason can be reported.
    const target = record("a", {
      modelKey: "zerva-runtime/zerva/a",
      disable: true,
      unavailableReason: "模型 x 已停用。",
      runtimeTarget: { modelId: "x", baseUrl: "https://o/ai-pxy" },
    });
    const select = () =>
      resolveManagedSessionSelection({
        availableModels: [],
        defaultModelPerProvider: {},
        modelKey: "zerva/a",
        models: [target],
        requireAvailable: true,
        settingsManager: noDefaults,
      });
    // The record's own reason must come through, not a general message.
    expect(select).toThrow("模型 x 已停用。");
  });
});

describe("a managed model's engine definition and request snapshot", () => {
  it("maps only its own thinking level and fits the API's compatibility", () => {
    const definition = createManagedModelDefinition(record("a"));
    expect(definition?.thinkingLevelMap).toEqual({
      off: null,
      minimal: null,
      low: null,
      medium: "medium",
      high: null,
      xhigh: null,
      max: null,
    });
    // The record sets no context window, so this is the default.
    expect(definition).toMatchObject({ compat: { forceAdaptiveThinking: true }, contextWindow: 1_000_000 });
    // The engine's list includes `max`, yet a managed record with that level gets no definition.
    expect(createManagedModelDefinition(record("a", { thinkingLevel: "max" }))).toBeNull();
  });

  it("keeps a turn on its first snapshot even when the record's API changes", () => {
    const model: RequestModel = { provider: "zerva", id: "a", api: "anthropic-messages" };
    const turn = new Map<string, ManagedModelRequestSnapshot<RequestModel>>();
    const first = resolveManagedModelRequest(model, record("a"), turn);
    const changed = record("a", { api: "openai-responses" });
    // `toBe` demands the very same object, so the changed record was not consulted.
    expect(resolveManagedModelRequest(model, changed, turn)).toBe(first);
    // A fresh map stands for the next turn: without a snapshot, the API mismatch is noticed and
    // refused.
    expect(() => resolveManagedModelRequest(model, changed, new Map())).toThrow(MANAGED_API_CHANGED_MESSAGE);
    expect(first).toMatchObject({ thinkingLevel: "medium", model: { reasoning: true, id: "a" } });
  });
});

describe("reading a session's recorded mode and model", () => {
  const mode = (data: unknown) => ({ type: "custom", customType: MANAGED_MODE_ENTRY_TYPE, data });
  // Entries run from oldest to newest and the latest relevant one decides. A later `model_change`
  // cancels the mode, and an entry of version 2 ends the search with null although a readable
  // `old` precedes it. The mode is also trimmed, so ` fast ` reads as `fast`.
  it.each([
    [
      "the last mode entry",
      [mode({ version: 1, mode: "old" }), mode({ version: 1, mode: " fast " })],
      "fast",
    ],
    ["a hand-picked model after it", [mode({ version: 1, mode: "fast" }), { type: "model_change" }], null],
    [
      "a newer version, without looking further back",
      [mode({ version: 1, mode: "old" }), mode({ version: 2, mode: "new" })],
      null,
    ],
  ])("%s", (_name, branch, expected) => {
    expect(readManagedModelMode(branch)).toBe(expected);
  });

  it("reads a runtime selection only for the managed provider", () => {
    const selection = (modelKey: string) => [
      { type: "custom", customType: MODEL_SELECTION_ENTRY_TYPE, data: { version: 1, modelKey } },
    ];
    // The runtime form is reduced to the plain managed key, while a key of another provider gives
    // null.
    expect(readRuntimeModelSelection(selection("zerva-runtime/zerva-openai/a"))).toBe("zerva/a");
    expect(readRuntimeModelSelection(selection("openai/gpt"))).toBeNull();
  });
});
