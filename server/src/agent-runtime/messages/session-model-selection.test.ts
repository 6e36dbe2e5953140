import { SessionManager, type ModelRuntime, type SettingsManager } from "@ovikhub/agent-engine";
import { describe, expect, it } from "vitest";
import {
  getLastCheckedProductModels,
  getProductAvailableModels,
  readSavedModelKey,
} from "./session-model-selection";

const model = (provider: string, id: string) => ({ provider, id });

describe("the last checked models", () => {
  it("are none before a check, then the engine's snapshot with each key once, without checking again", async () => {
    let checks = 0;
    // Both stub methods read this variable when called, so reassigning it later acts as the engine
    // updating its list by itself.
    let snapshot = [model("a", "one")];
    const runtime = {
      getAvailable: async () => {
        checks += 1;
        return snapshot;
      },
      getAvailableSnapshot: () => snapshot,
    } as unknown as ModelRuntime;
    // Before any check the snapshot may still be empty: a broadcast must not say "no models".
    expect(getLastCheckedProductModels(runtime)).toBeNull();
    expect(await getProductAvailableModels(runtime)).toEqual([model("a", "one")]);
    snapshot = [model("a", "one"), model("b", "two"), model("b", "two")];
    expect(getLastCheckedProductModels(runtime)).toEqual([model("a", "one"), model("b", "two")]);
    // Still one: the second list came from the snapshot, and its repeated b/two was dropped on the
    // way.
    expect(checks).toBe(1);
  });
});

describe("the saved model of a session file", () => {
  const defaults = {
    getDefaultProvider: () => "d",
    getDefaultModel: () => "default",
  } as unknown as SettingsManager;
  const reply = (provider: string, model: string) =>
    ({ role: "assistant", provider, model, content: [], stopReason: "stop", timestamp: 1 }) as never;
  const question = { role: "user", content: "q", timestamp: 1 } as never;

  // Each case writes a session and names the key the engine's own context reading gives.
  it.each<[string, (manager: SessionManager) => void, string]>([
    ["no reply and no change: the default", (manager) => manager.appendMessage(question), "d/default"],
    [
      "a change after the last reply",
      (manager) => {
        manager.appendMessage(reply("a", "one"));
        manager.appendModelChange("b", "two");
        manager.appendMessage(question);
      },
      "b/two",
    ],
    [
      "a reply after the last change",
      (manager) => {
        manager.appendModelChange("b", "two");
        manager.appendMessage(reply("a", "one"));
      },
      "a/one",
    ],
    [
      "a later change on another branch",
      (manager) => {
        // The returned id is the branching point. Going back to it leaves the change to b/two on a
        // side branch, so the question continues from the reply and a/one stays in force.
        const first = manager.appendMessage(reply("a", "one"));
        manager.appendModelChange("b", "two");
        manager.branch(first);
        manager.appendMessage(question);
      },
      "a/one",
    ],
  ])("%s", (_name, write, key) => {
    const manager = SessionManager.inMemory("/workspace");
    write(manager);
    const engine = manager.buildSessionContext().model;
    // A session with no reply or change may give no engine model; the expected key is then the
    // settings' default, d/default.
    expect(engine ? `${engine.provider}/${engine.modelId}` : "d/default").toBe(key);
    expect(readSavedModelKey(manager, defaults)).toBe(key);
  });
});
