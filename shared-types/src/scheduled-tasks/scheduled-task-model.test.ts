import { describe, expect, it } from "vitest";
import type { ManagedModel } from "../settings/managed-model-keys";
import { resolveScheduledTaskModel } from "./scheduled-task-model";

const managed = (modelKey: string, fields: Partial<ManagedModel> = {}): ManagedModel => ({
  modelKey,
  backendModelName: modelKey.split("/").at(-1),
  api: "anthropic-messages",
  thinkingLevel: "high",
  ...fields,
});

const flagship = managed("zerva/flag", { mode: "flagship", thinkingLevel: "medium" });
const express = managed("zerva/fast", { mode: "express" });
const hiddenDeep = managed("zerva/deep", { mode: "deep", isHidde: true });
const catalog = {
  availableModels: ["zerva/flag", "zerva/fast", "zerva/deep", "openai/gpt-5"],
  managedModelMetadata: [flagship, express, hiddenDeep],
  defaultModel: "zerva/fast",
};

describe("resolveScheduledTaskModel", () => {
  it.each([
    [
      "the managed model of the saved key, with its mode and thinking level",
      { modelKey: "zerva-anthropic/flag", thinkingLevel: "low" },
      { status: "resolved", agent: { modelKey: "zerva/flag", mode: "flagship", thinkingLevel: "medium" } },
    ],
    [
      "the only visible model of the saved mode, whatever key was saved",
      { modelKey: "zerva/gone", mode: " express " },
      { status: "resolved", agent: { modelKey: "zerva/fast", mode: "express", thinkingLevel: "high" } },
    ],
    [
      "the catalog default when the task saved no model",
      {},
      { status: "resolved", agent: { modelKey: "zerva/fast", mode: "express", thinkingLevel: "high" } },
    ],
    [
      "an own provider's model, keeping the task's thinking level",
      { modelKey: "openai/gpt-5", mode: "flagship", thinkingLevel: "low" },
      { status: "resolved", agent: { modelKey: "openai/gpt-5", thinkingLevel: "low" } },
    ],
    [
      "a hidden model, even as the only one of its mode",
      { modelKey: "zerva/deep" },
      { status: "unavailable" },
    ],
    ["a mode nobody serves", { mode: "turbo" }, { status: "unavailable" }],
    ["a vanished own-provider model", { modelKey: "openai/gone" }, { status: "unavailable" }],
  ])("chooses %s", (_name, agent, expected) => {
    expect(resolveScheduledTaskModel(agent, catalog)).toEqual(expected);
  });

  it("refuses a chosen model that is switched off or has a reason to be unavailable", () => {
    for (const flags of [{ disable: true }, { unavailableReason: "maintenance" }]) {
      const models = [{ ...flagship, ...flags }];
      expect(
        resolveScheduledTaskModel(
          { modelKey: "zerva/flag" },
          { availableModels: ["zerva/flag"], managedModelMetadata: models },
        ),
      ).toEqual({ status: "unavailable" });
    }
  });

  it("replaces a vanished managed model without a mode by its Claude variant", () => {
    const claude = managed("zerva/zv-x-claude");
    expect(
      resolveScheduledTaskModel(
        { modelKey: "zerva-openai/zv-x" },
        { availableModels: ["zerva/zv-x-claude"], managedModelMetadata: [claude] },
      ),
    ).toEqual({ status: "resolved", agent: { modelKey: "zerva/zv-x-claude", thinkingLevel: "high" } });
  });

  it("reports an empty catalog apart from an unavailable model", () => {
    expect(
      resolveScheduledTaskModel(
        { modelKey: "zerva/flag" },
        { availableModels: [], managedModelMetadata: [] },
      ),
    ).toEqual({
      status: "catalogUnavailable",
    });
  });
});
