import type { ModelRuntime } from "@ovikhub/agent-engine";
import { describe, expect, it } from "vitest";
import { getLastCheckedProductModels, getProductAvailableModels } from "./session-model-selection";

const model = (provider: string, id: string) => ({ provider, id });

describe("the last checked models", () => {
  it("are none before a check, then the engine's snapshot with each key once, without checking again", async () => {
    let checks = 0;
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
    expect(checks).toBe(1);
  });
});
