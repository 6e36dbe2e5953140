/*
 * Checks the start-up texts as a pure mapping from states to strings, with no store or rendering
 * involved. Each status case changes a few fields of a neutral input, and the lookups are also
 * tried with keys that no table holds.
 */
import { describe, expect, it } from "vitest";
import { getStartupStatusLabel, startupErrorLabel, startupPhaseLabel } from "./startup-labels";
import type { StartupStatusInput } from "./startup-labels";

/**
 * The overrides are spread last so that they win over the defaults.
 */
const input = (overrides: Partial<StartupStatusInput>): StartupStatusInput => ({
  phase: "bootstrapping",
  hydrationStatus: "idle",
  controllerStatus: "ready",
  failedPhase: null,
  ...overrides,
});

describe("start-up labels", () => {
  // The first two rows set two failures at once and so pin the order of the checks: controller,
  // then hydration, then phase.
  it.each([
    [{ controllerStatus: "failed", hydrationStatus: "failed" }, "启动状态连接失败"],
    [{ hydrationStatus: "failed", phase: "failed" }, "应用数据加载失败"],
    [{ phase: "data-ready", hydrationStatus: "ready" }, "正在准备 AI 能力…"],
    [{ phase: "data-ready", hydrationStatus: "loading" }, "正在加载数据…"],
    [{ phase: "agent-ready", hydrationStatus: "loading" }, "正在加载数据…"],
    [{ phase: "failed", failedPhase: "agent-ready" }, "本地服务不可用"],
    [{ phase: "failed", failedPhase: "bootstrapping" }, "客户端启动失败"],
    [{ phase: "transport-ready" }, "正在连接本地服务…"],
    [{ phase: "bootstrapping" }, "正在启动青砚AI…"],
    [{ phase: "agent-ready", hydrationStatus: "ready" }, "正在启动青砚AI…"],
  ] as const)("%j reads %s", (overrides, label) => {
    expect(getStartupStatusLabel(input(overrides))).toBe(label);
  });

  it("falls back for unknown and inherited keys", () => {
    expect(startupPhaseLabel("transport-ready")).toBe("本地服务已连接");
    // Every plain object inherits "constructor", so a lookup without the own-property test would
    // return a function here.
    expect(startupPhaseLabel("constructor")).toBe("未知状态");
    expect(startupPhaseLabel(null)).toBe("未知状态");
    expect(startupErrorLabel("LOCAL_SERVER_SPAWN_FAILED")).toBe("本地服务启动失败");
    expect(startupErrorLabel("toString")).toBe("启动失败");
  });
});
