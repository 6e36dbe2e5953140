/*
 * Checks the version comparison, the refusal built on it and the variable that points the engine
 * at its agent folder. Versions and environments are passed in as arguments, so the results do not
 * depend on the runtime that executes the tests.
 */
import { describe, expect, it } from "vitest";
import {
  assertAgentEngineRuntimeCompatible,
  configurePackagedAgentEngineRuntimeEnvironment,
  isAgentEngineNodeVersionAtLeast,
} from "./engine-runtime-environment";

describe("engine runtime version gate", () => {
  // A missing or unreadable part reads as 0: "24.22" passes as 24.22.0, while "24.x.5" becomes
  // 24.0.5 and fails on its minor part.
  it.each([
    ["24.22.0", true],
    ["24.22.1", true],
    ["24.22", true],
    ["v24.23.0", true],
    ["25", true],
    ["24.21.9", false],
    ["24.x.5", false],
    ["", false],
  ])("%s meets 24.22.0: %s", (version, expected) => {
    expect(isAgentEngineNodeVersionAtLeast(version)).toBe(expected);
  });

  it("refuses an older runtime naming the running version", () => {
    expect(() => assertAgentEngineRuntimeCompatible("24.21.9")).toThrow(
      /Ovik requires .* 24\.22\.0 or newer.*running 24\.21\.9/,
    );
    expect(() => assertAgentEngineRuntimeCompatible("24.22.0")).not.toThrow();
  });

  it("points the engine at the agent folder only when one is given", () => {
    const env: NodeJS.ProcessEnv = {};
    configurePackagedAgentEngineRuntimeEnvironment(env, {});
    expect(env).toEqual({});
    configurePackagedAgentEngineRuntimeEnvironment(env, { agentDir: "/data/agent" });
    expect(env).toEqual({ PI_CODING_AGENT_DIR: "/data/agent" });
  });
});
