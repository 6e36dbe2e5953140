/*
 * Checks the readings of a session branch on a hand-made branch of three entries: a model change,
 * a thinking level change and an answer from another model. Slices of that branch show what each
 * later entry alters, and a small table of context windows takes the place of the engine's model
 * runtime.
 */
import { describe, expect, it } from "vitest";
import type { ProjectedSessionEntry } from "../messages/client-message-projection";
import {
  getSerializedUserMessagePreviewText,
  foldSessionModelState,
  getSessionContextWindow,
  sessionModelStateOf,
} from "./session-snapshot-helpers";

/**
 * Folds and applies the fallbacks in one call. The rest type takes over the parameters of
 * `sessionModelStateOf` after its first, so the two stay in step.
 */
const getSessionSnapshotModelState = (
  entries: readonly ProjectedSessionEntry[],
  ...fallbacks: Parameters<typeof sessionModelStateOf> extends [unknown, ...infer Rest] ? Rest : never
) => sessionModelStateOf(foldSessionModelState(entries), ...fallbacks);

const branch = [
  { type: "model_change", id: "1", provider: "zerva-openai", modelId: "gpt" },
  { type: "thinking_level_change", id: "2", thinkingLevel: "high" },
  {
    type: "message",
    id: "3",
    message: { role: "assistant", provider: "anthropic", model: "claude", content: [] },
  },
] as unknown as ProjectedSessionEntry[];

const windows: Record<string, number> = { "zerva/gpt": 400_000, "anthropic/claude": 200_000 };
/**
 * A model outside the table gives undefined, which sends the lookup on to the branch's latest
 * answer.
 */
const modelRuntime = {
  getModel: (provider: string, id: string) =>
    windows[`${provider}/${id}`] ? { contextWindow: windows[`${provider}/${id}`] } : undefined,
};

describe("session snapshot readings", () => {
  it("follows the branch's model changes and answers, and a managed selection wins", () => {
    // Without the answer the model change decides, and its provider "zerva-openai" comes out as
    // "zerva" in the key.
    expect(getSessionSnapshotModelState(branch.slice(0, 2))).toEqual({
      selectedModel: "zerva/gpt",
      thinkingLevel: "high",
    });
    // The answer comes later than the model change and replaces the model; it carries no thinking
    // level, so "high" stays.
    expect(getSessionSnapshotModelState(branch)).toEqual({
      selectedModel: "anthropic/claude",
      thinkingLevel: "high",
    });
    expect(getSessionSnapshotModelState([], null, "low", "zerva/pick")).toEqual({
      selectedModel: "zerva/pick",
      thinkingLevel: "low",
    });
    // Carried on from a fold of the first entries, as an appended branch is read.
    expect(foldSessionModelState(branch, 2, foldSessionModelState(branch.slice(0, 2)))).toEqual(
      foldSessionModelState(branch),
    );
  });

  it.each([
    ["zerva/gpt", 400_000],
    ["unknown/model", 200_000],
    [null, 200_000],
  ])("finds the context window for %j", (selected, window) => {
    // Only "zerva/gpt" is found directly. The unknown key and null both fall back to the answer by
    // "anthropic/claude", hence 200,000.
    expect(getSessionContextWindow(branch, modelRuntime, selected)).toBe(window);
  });

  it("has no context window without a known model", () => {
    // A slash at position 0 leaves no provider, so the key is not looked up, and the first two
    // entries hold no answer to fall back on.
    expect(getSessionContextWindow(branch.slice(0, 2), modelRuntime, "/leading-slash")).toBeNull();
  });

  it("previews a request by its words, else by its skills", () => {
    expect(getSerializedUserMessagePreviewText({ role: "user", content: "  hi  " })).toBe("hi");
    // The single space trims to nothing, so the skill names are used.
    expect(
      getSerializedUserMessagePreviewText({
        role: "user",
        content: " ",
        skillReferences: [
          { name: "a", path: "/a/SKILL.md" },
          { name: "b", path: "/b/SKILL.md" },
        ],
      }),
    ).toBe("$a $b");
    expect(getSerializedUserMessagePreviewText(undefined)).toBe("");
  });
});
