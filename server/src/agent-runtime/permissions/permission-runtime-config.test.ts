/*
 * Exercises the process-wide bridge and the wrapper that binds a config path to one load.
 * `pluginReads` stands in for the plug-in, and its call for the path is what marks the load's
 * context as consumed. The cases cover the bridge's place on the global object, the separation of
 * overlapping loads, and the outcome with and without required consumption.
 */
import { describe, expect, it } from "vitest";
import { PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY } from "@ovikhub/agent-engine";
import {
  getPermissionRuntimeConfigBridge,
  PERMISSION_CONFIG_NOT_BOUND_MESSAGE,
  PERMISSION_CONFIG_SNAPSHOT_UNAVAILABLE_MESSAGE,
  withPermissionRuntimeConfig,
} from "./permission-runtime-config";

const bridge = getPermissionRuntimeConfigBridge();
/** What the permission plug-in does while it loads. */
const pluginReads = async () => ({
  path: bridge.getConfigPath(),
  trusted: bridge.getTrustedBashPathVariables(),
  concurrent: bridge.supportsConcurrentPermissionPrompts(),
});

describe("the permission runtime config bridge", () => {
  it("is one frozen object on the global object that cannot be replaced", () => {
    expect(getPermissionRuntimeConfigBridge()).toBe(bridge);
    expect(Object.isFrozen(bridge)).toBe(true);
    const holder = globalThis as Record<string, unknown>;
    expect(() => {
      // Module code runs in strict mode, so assigning to a non-writable property throws instead of
      // being ignored.
      holder[PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY] = {};
    }).toThrow();
    expect(Object.keys(globalThis)).not.toContain(PERMISSION_RUNTIME_CONFIG_BRIDGE_KEY);
  });

  it("binds each load to its own snapshot, also when loads overlap", async () => {
    const [left, right] = await Promise.all([
      withPermissionRuntimeConfig("/agent/runtime-configs/a.json", pluginReads, {
        trustedBashPathVariables: { TMPDIR: "/agent/tmp/a", EMPTY: " ", RELATIVE: "tmp" },
      }),
      withPermissionRuntimeConfig("/agent/runtime-configs/b.json", async () => {
        // The reads come after a real timer, so the context has to survive an await and not just
        // the synchronous start of the load.
        await new Promise((resolve) => setTimeout(resolve, 1));
        return pluginReads();
      }),
    ]);
    // `EMPTY` is blank once trimmed and `RELATIVE` is no absolute path, so normalizing drops both.
    expect(left).toEqual({
      path: "/agent/runtime-configs/a.json",
      trusted: { TMPDIR: "/agent/tmp/a" },
      concurrent: true,
    });
    expect(right).toMatchObject({ path: "/agent/runtime-configs/b.json", trusted: {} });
    expect(await pluginReads()).toEqual({ path: undefined, trusted: {}, concurrent: false });
  });

  it.each([
    ["no snapshot", null, PERMISSION_CONFIG_SNAPSHOT_UNAVAILABLE_MESSAGE],
    ["a relative path", "configs/a.json", "Permission runtime config path must be absolute: configs/a.json"],
    ["a load the plug-in never bound", "/agent/runtime-configs/a.json", PERMISSION_CONFIG_NOT_BOUND_MESSAGE],
  ])("fails with %s when consumption is required", async (_case, configPath, message) => {
    // The first two cases reject before the operation starts. In the third it runs to its end, but
    // nothing asked for the path, so the error replaces its result.
    await expect(withPermissionRuntimeConfig(configPath, async () => "loaded")).rejects.toThrow(message);
  });

  it("runs without a snapshot or a reader when consumption is not required", async () => {
    const options = { requireConsumption: false };
    await expect(withPermissionRuntimeConfig(null, async () => "loaded", options)).resolves.toBe("loaded");
    await expect(withPermissionRuntimeConfig("/a.json", async () => "loaded", options)).resolves.toBe(
      "loaded",
    );
  });
});
