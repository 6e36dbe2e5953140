// The permission control's label and title, and the context ring's fill.
import { describe, expect, it } from "vitest";
import { normalizeContextPercent } from "../menu";
import { getPermissionProfileStatus } from "./permission-profile-status";
import type { PermissionState } from "./permission-profile-status";

/**
 * Runs the status function against one settled, managed state, with each case overriding only the
 * fields it is about. The labels "Default" and "Full" differ from the expected Chinese ones on
 * purpose of the check: they show that built-in wording wins over the configured label. The
 * context percentage cases stand apart and test a helper from the composer menu.
 */
const base: PermissionState = {
  availableProfiles: [
    { id: "default", label: "Default", description: "" },
    { id: "full-access", label: "Full", description: "" },
    { id: "team", label: "团队策略", description: "按团队规则" },
  ],
  selectedProfileId: "default",
  effectiveProfileId: "default",
  pendingProfileChange: false,
  configStatus: "managed",
  diagnostics: [],
};

describe("getPermissionProfileStatus", () => {
  // A differing effective profile alone must count as pending. The unmanaged and error cases show
  // that the config status decides the label even though a valid profile is selected, and that
  // pending changes the title of an unmanaged config.
  it.each([
    ["the selected profile", {}, "请求批准", "请求批准", false],
    [
      "a custom profile by its own label",
      { selectedProfileId: "team", effectiveProfileId: "team" },
      "团队策略",
      "团队策略",
      false,
    ],
    [
      "an effective profile that differs, without the pending flag",
      { selectedProfileId: "default", effectiveProfileId: "full-access" },
      "请求批准",
      "当前使用 完全访问；当前操作结束后切换至 请求批准",
      true,
    ],
    [
      "an unmanaged config",
      { configStatus: "unmanaged" },
      "自定义权限",
      "检测到自定义 config，Ovik 不会自动覆盖",
      false,
    ],
    [
      "an unmanaged config while pending",
      { configStatus: "unmanaged", pendingProfileChange: true },
      "自定义权限",
      "当前操作结束后将更新自定义权限的基础配置",
      true,
    ],
    [
      "a failed config with its diagnostic",
      { configStatus: "error", diagnostics: [{ message: "写入失败" }] },
      "权限不可用",
      "写入失败",
      false,
    ],
    ["a failed config without one", { configStatus: "error" }, "权限不可用", "权限配置物化失败", false],
  ])("%s", (_name, fields, label, title, pending) => {
    const status = getPermissionProfileStatus({ ...base, ...fields } as PermissionState);
    // Partial matching leaves triggerProfileId unchecked here.
    expect(status).toMatchObject({
      triggerLabel: label,
      statusTitle: title,
      isPendingRuntimeReload: pending,
    });
  });
});

describe("normalizeContextPercent", () => {
  // Values are rounded and negatives become 0, but 130 is not capped at 100. Null and NaN both
  // read as null, so an unknown value is not mistaken for an empty one.
  it.each([
    [42.4, 42],
    [130, 130],
    [-5, 0],
    [null, null],
    [Number.NaN, null],
  ])("%s reads %s", (percent, expected) => {
    expect(normalizeContextPercent(percent)).toBe(expected);
  });
});
