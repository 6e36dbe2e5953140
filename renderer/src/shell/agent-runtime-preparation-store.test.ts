import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  startAgentRuntimePreparationMirror,
  useAgentRuntimePreparationStore,
} from "./agent-runtime-preparation-store";

beforeEach(() => {
  useAgentRuntimePreparationStore.setState(useAgentRuntimePreparationStore.getInitialState(), true);
});

describe("agent runtime preparation mirror", () => {
  it("follows the state and ignores older revisions", async () => {
    let push: (state: unknown) => void = () => {};
    const stop = await startAgentRuntimePreparationMirror({
      getAgentRuntimePreparationState: async () => ({ revision: 2, status: "preparing" }),
      onAgentRuntimePreparationStateChanged: (handler) => {
        push = handler;
        return () => {};
      },
    });
    push({ revision: 1, status: "stale" });
    push({ revision: 3, status: "ready" });
    push("garbage");
    expect(useAgentRuntimePreparationStore.getState().preparationState).toEqual({
      revision: 3,
      status: "ready",
    });
    stop();
  });

  it("logs a failure and resolves to a no-op", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const off = vi.fn();
    const stop = await startAgentRuntimePreparationMirror({
      getAgentRuntimePreparationState: async () => Promise.reject(new Error("No handler")),
      onAgentRuntimePreparationStateChanged: () => off,
    });
    expect(off).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    expect(() => stop()).not.toThrow();
    warn.mockRestore();
  });
});
