/*
 * Checks how drafts and thinking levels are fitted to what a runtime offers, and when a stamped
 * state counts as older than the held one. The state cases start from a new initial state and
 * override only the fields they are about, so they share nothing. The tables hold one edge of a
 * rule per row.
 */
import type { AgentSerializedSession } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import {
  buildDraftAgentState,
  createInitialAgentState,
  hasSelectableThinkingLevels,
  isOlderStateOfSession,
  normalizeModelDraft,
  resolveThinkingLevel,
} from "./agent-state-model";

const stateWith = (runtime: Partial<ReturnType<typeof createInitialAgentState>["runtime"]>) => {
  const state = createInitialAgentState();
  return { ...state, runtime: { ...state.runtime, ...runtime } };
};

describe("agent state model", () => {
  it("selects the old selected model in the draft state when there is no default", () => {
    const draft = buildDraftAgentState(
      stateWith({
        defaultModel: null,
        selectedModel: "openai/gpt",
        defaultThinkingLevel: "high",
        availableModels: ["openai/gpt"],
      }),
    );
    expect(draft.runtime).toMatchObject({
      defaultModel: "openai/gpt",
      selectedModel: "openai/gpt",
      thinkingLevel: "high",
    });
    expect(draft.activeSession).toBeNull();
  });

  it("keeps any choice when the runtime offers no models, and fits level and model otherwise", () => {
    const choice = { provider: "x", modelId: "y", thinkingLevel: "max" };
    // toBe asks for the very same object, so returning an equal copy would fail.
    expect(normalizeModelDraft(choice, createInitialAgentState().runtime, choice)).toBe(choice);
    const runtime = stateWith({
      availableModels: ["a/one", "b/two"],
      availableThinkingLevels: ["off"],
      availableThinkingLevelsByModel: { "b/two": ["off", "low", "high"] },
    }).runtime;
    // The model x/y is not offered, so the default b/two takes its place. The level still comes
    // from the draft: "max" is not in that model's list and the nearest one below is "high", so
    // the default's "low" goes unused.
    expect(
      normalizeModelDraft(choice, runtime, { provider: "b", modelId: "two", thinkingLevel: "low" }),
    ).toEqual({
      provider: "b",
      modelId: "two",
      thinkingLevel: "high",
    });
  });

  // "medium" steps down to "low". "minimal" has only "off" below it, which its list lacks, so the
  // first entry is taken.
  it.each([
    ["medium", ["off", "low", "high"], "low"],
    ["high", ["off", "high"], "high"],
    ["minimal", ["low", "high"], "low"],
  ])("fits level %s into %j as %s, never inventing one", (level, levels, expected) =>
    expect(resolveThinkingLevel(level, levels)).toBe(expected),
  );

  it("offers no thinking choice for an empty list or only off", () => {
    expect(hasSelectableThinkingLevels([])).toBe(false);
    expect(hasSelectableThinkingLevels(["off"])).toBe(false);
    expect(hasSelectableThinkingLevels(["off", "low"])).toBe(true);
  });
});

describe("an answer against the held state", () => {
  // A null sequence leaves the stamp out altogether, and a null path leaves no active session.
  const at = (sequence: number | null, sessionPath: string | null = "/w/a.jsonl", epoch = "e1") => ({
    ...createInitialAgentState(),
    activeSession: sessionPath ? ({ sessionPath, workspacePath: "/w" } as AgentSerializedSession) : null,
    ...(sequence === null ? {} : { stamp: { epoch, sequence } }),
  });
  // Only the first row is older, with 4 below 7 in the same epoch and session. Each other row
  // breaks a condition; sequences of e1 and e2, for instance, are not comparable.
  it.each([
    ["built before the held state of its session", at(4), at(7), true],
    ["the held state itself", at(7), at(7), false],
    ["built after it", at(9), at(7), false],
    ["of another session", at(4, "/w/b.jsonl"), at(7), false],
    ["without a session", at(4, null), at(7, null), false],
    ["of a restarted server", at(4, "/w/a.jsonl", "e2"), at(7), false],
    ["unstamped", at(null), at(7), false],
    ["over a state the page built", at(4), at(null), false],
  ])("%s → older: %s", (_case, incoming, held, older) => {
    expect(isOlderStateOfSession(incoming, held)).toBe(older);
  });
});
