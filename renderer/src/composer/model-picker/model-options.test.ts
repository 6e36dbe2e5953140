// Search ranking, list stepping and the managed catalog's order.
import { describe, expect, it } from "vitest";
import {
  buildManagedModelChoices,
  buildModelOptions,
  scoreModelOption,
  searchModelOptions,
  stepIndex,
} from "./model-options";
import type { PickerCatalog } from "./model-options";

/**
 * An empty catalog to build on. The given fields are spread last and replace a default whole,
 * without merging into it.
 */
const catalog = (fields: Partial<PickerCatalog>): PickerCatalog => ({
  availableModels: [],
  availableThinkingLevels: ["off"],
  availableThinkingLevelsByModel: {},
  managedModelMetadata: {},
  hasConfiguredModels: true,
  selectedModel: null,
  defaultModel: null,
  ...fields,
});

/**
 * The key needs both a provider and a model part; otherwise no option is built and this is
 * undefined.
 */
const option = (key: string) => buildModelOptions(catalog({ availableModels: [key] }))[0];

describe("buildModelOptions", () => {
  it("names a model as the configuration does, and by its id where it gives no name", () => {
    const options = buildModelOptions(
      catalog({
        availableModels: ["local/qwen3-32b", "local/raw-id"],
        availableModelNames: { "local/qwen3-32b": "通义千问 3" },
      }),
    );
    expect(options.map((entry) => entry.name ?? entry.modelId)).toEqual(["通义千问 3", "raw-id"]);
  });
});

// Lower scores rank higher. A score is a whole-number tier plus a thousandth for each character of
// the id, and the rows that pair a preferred provider with another show a gap of 2.
describe("scoreModelOption", () => {
  it.each([
    ["exact id, preferred provider", "openai/gpt-4", "gpt-4", "openai", 0],
    ["exact id, other provider", "azure/gpt-4", "gpt-4", "openai", 2],
    ["key equals", "openai/gpt-4", "openai/gpt-4", "openai", 4],
    ["id prefix", "openai/gpt-4o", "gpt-4", "openai", 8],
    ["key prefix", "openai/gpt-4o", "openai/gpt", "openai", 12],
    ["id contains", "openai/chat-gpt-4", "gpt-4", "openai", 20],
    ["every word in id", "openai/gpt-x-4", "gpt 4", "openai", 24],
    // The key starts with its provider, so a provider query lands in the key-prefix tier.
    ["provider as query, other provider preferred", "openai/o3", "openai", "none", 14],
    ["words split over id and provider", "openai/o3", "o3 openai", "openai", 40],
  ])("%s", (_name, key, query, preferred, tier) => {
    const found = option(key);
    // Rounding down recovers the tier as long as the id is shorter than 1000 characters. For
    // azure/gpt-4 the score is 2 + 5 / 1000 = 2.005.
    expect(Math.floor(scoreModelOption(found, query, preferred)!)).toBe(tier);
    expect(scoreModelOption(found, query, preferred)! - tier).toBeCloseTo(found.modelId.length / 1000);
  });

  it("is no result unless every word occurs in the id, provider or key", () => {
    expect(scoreModelOption(option("openai/gpt-4"), "gpt 4", null)).not.toBeNull();
    // "gpt" matches but "4" occurs nowhere, and one missing word gives null rather than a poor
    // score.
    expect(scoreModelOption(option("openai/gpt-3"), "gpt 4", null)).toBeNull();
  });

  it("ranks shorter ids first within a tier and keeps catalog order on ties", () => {
    const options = buildModelOptions(
      catalog({ availableModels: ["b/gpt-4-long", "a/gpt-4o", "c/gpt-4o", "a/gpt-4"] }),
    );
    // The exact id comes first. b/gpt-4-long leads the catalog but ends last, its id having 10
    // characters against 6 for gpt-4o.
    expect(searchModelOptions(options, "gpt-4", "a").map((entry) => entry.key)).toEqual([
      "a/gpt-4",
      "a/gpt-4o",
      "c/gpt-4o",
      "b/gpt-4-long",
    ]);
  });
});

describe("model options", () => {
  it("skip keys without both parts and take per-model levels before the runtime's", () => {
    const options = buildModelOptions(
      catalog({
        availableModels: ["plain", "a/x", "b/y"],
        availableThinkingLevels: ["off", "low"],
        availableThinkingLevelsByModel: { "b/y": ["off", "high"] },
      }),
    );
    // a/x has no levels of its own and takes the runtime's. Those of b/y replace the runtime's
    // list instead of extending it, so "low" is absent.
    expect(options.map((entry) => [entry.key, entry.thinkingLevels])).toEqual([
      ["a/x", ["off", "low"]],
      ["b/y", ["off", "high"]],
    ]);
  });

  // The columns are row count, current row, step and result. A current row of -1 means none:
  // stepping down then enters at 0, stepping up at the last row. An empty list gives -1.
  it.each([
    [0, -1, 1, -1],
    [3, -1, 1, 0],
    [3, -1, -1, 2],
    [3, 2, 1, 0],
    [3, 0, -1, 2],
  ] as const)("step in %i rows from %i by %i gives %i", (count, current, step, expected) => {
    expect(stepIndex(count, current, step)).toBe(expected);
  });
});

describe("managed model choices", () => {
  it("hide hidden entries, order by positive index before none, and mark availability", () => {
    // Only z/a and z/b are available: z/c is disabled, z/e carries a reason against it, and z/f is
    // not among the available models.
    const choices = buildManagedModelChoices(
      catalog({
        availableModels: ["z/a", "z/b", "z/c", "z/e"],
        managedModelMetadata: {
          "z/a": { modelKey: "z/a", index: 3 },
          "z/b": { modelKey: "z/b" },
          "z/c": { modelKey: "z/c", index: 1, disable: true },
          "z/d": { modelKey: "z/d", index: 2, isHidde: true },
          "z/e": { modelKey: "z/e", index: -4, unavailableReason: "维护中" },
          "z/f": { modelKey: "z/f", index: 5 },
        } as PickerCatalog["managedModelMetadata"],
      }),
    );
    // Indexes 1, 3 and 5 come first. The negative index of z/e counts as none, so it follows z/b
    // in metadata order.
    expect(choices.map(({ model, isAvailable }) => [model.modelKey, isAvailable])).toEqual([
      ["z/c", false],
      ["z/a", true],
      ["z/f", false],
      ["z/b", true],
      ["z/e", false],
    ]);
  });
});
