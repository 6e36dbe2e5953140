/*
 * Checks the pure functions that turn an update state into tray content, without creating a tray.
 * A table feeds each state to describeTrayUpdateItem and passes the resulting item on to
 * formatTrayTooltip, so both are tested on the same input. A second test builds whole menus and
 * clicks the update item to see which action it reaches.
 */
import { describe, expect, it } from "vitest";
import type { DesktopUpdateState } from "@ovikhub/shared-types";
import { createInitialDesktopUpdateState } from "../updates/desktop-update-state";
import { buildTrayMenuTemplate, describeTrayUpdateItem, formatTrayTooltip } from "./tray-menu";

/**
 * Starts from the initial state with updates on, so each row names only the fields that matter to
 * it.
 */
const state = (fields: Partial<DesktopUpdateState>): DesktopUpdateState => ({
  ...createInitialDesktopUpdateState(true),
  ...fields,
});
const info = {
  version: "1.4.0",
  description: null,
  forceUpdate: false,
  releaseDate: null,
  releaseName: null,
};
/**
 * With a total of 100, the transferred amount equals the percentage. The value 130 in the table is
 * out of range on purpose, to show the cap at 100.
 */
const progress = (percent: number) => ({ percent, bytesPerSecond: 1, total: 100, transferred: percent });
/**
 * Only the phase varies, since that is what decides whether an error needs the window or just
 * offers another check.
 */
const error = (phase: "check" | "configuration" | "download" | "install") => ({
  code: "X",
  message: "m",
  phase,
  retryable: true as const,
});

describe("tray update item and tooltip", () => {
  // Each row holds a state, then the expected label, enabled flag, action and tooltip. The rows
  // cover the fallbacks as well: a download without progress, an available update without a
  // version, and a configuration error that leads back to a plain check with the bare app name.
  it.each([
    [state({ enabled: false, status: "disabled" }), "检查更新不可用", false, "none", "青砚AI"],
    [state({ status: "checking" }), "正在检查更新…", false, "none", "青砚AI - 正在检查更新"],
    [
      state({ status: "downloading", info, progress: progress(41.6) }),
      "正在下载更新 42%",
      false,
      "none",
      "青砚AI - 正在下载更新 42%",
    ],
    [
      state({ status: "downloading", info, progress: progress(130) }),
      "正在下载更新 100%",
      false,
      "none",
      "青砚AI - 正在下载更新 100%",
    ],
    [state({ status: "downloading", info }), "正在恢复更新下载…", false, "none", "青砚AI - 正在恢复更新下载"],
    [
      state({ status: "downloaded", info }),
      "更新已下载，打开完成安装",
      true,
      "open-window",
      "青砚AI - 更新已下载，打开完成安装",
    ],
    [
      state({ status: "available", info }),
      "发现新版本 1.4.0",
      true,
      "open-window",
      "青砚AI - 发现新版本 1.4.0",
    ],
    [state({ status: "available" }), "发现新版本", true, "open-window", "青砚AI - 发现新版本"],
    [
      state({ status: "error", error: error("download") }),
      "更新需要处理，打开查看",
      true,
      "open-window",
      "青砚AI - 更新需要处理，打开查看",
    ],
    [state({ status: "error", error: error("configuration") }), "检查更新…", true, "check", "青砚AI"],
    [state({ status: "not-available" }), "检查更新…", true, "check", "青砚AI"],
    [state({ status: "idle" }), "检查更新…", true, "check", "青砚AI"],
  ])("%#: %j", (given, label, enabled, action, tooltip) => {
    const item = describeTrayUpdateItem(given);
    expect(item).toEqual({ label, enabled, action });
    // The tooltip gets the item just computed, as in the tray itself, so a wrong label would show
    // up here too.
    expect(formatTrayTooltip("青砚AI", item, given)).toBe(tooltip);
  });

  it("names the About item on Windows only, and wires the update item to its action", () => {
    // Each action records its name, so the final comparison shows both that the right one ran and
    // that no other did.
    const calls: string[] = [];
    const actions = {
      showWindow: () => calls.push("window"),
      showAbout: () => calls.push("about"),
      quit: () => calls.push("quit"),
      checkForUpdates: () => calls.push("check"),
    };
    const item = describeTrayUpdateItem(state({ status: "idle" }));
    const windows = buildTrayMenuTemplate("青砚AI", item, actions, { includeAbout: true });
    // Separators have no id, so their type stands in for it and the whole order can be compared in
    // one list.
    expect(windows.map((entry) => entry.id ?? entry.type)).toEqual([
      "tray.about",
      "separator",
      "tray.open",
      "tray.update",
      "separator",
      "tray.quit",
    ]);
    // Separators have no label either; the filter drops their undefined entries.
    expect(windows.map((entry) => entry.label).filter(Boolean)).toEqual([
      "关于 青砚AI",
      "打开青砚AI",
      "检查更新…",
      "退出青砚AI",
    ]);
    // The idle state offers a check, so this click has to reach checkForUpdates and not
    // showWindow.
    windows.find((entry) => entry.id === "tray.update")?.click?.();
    const other = buildTrayMenuTemplate(
      "青砚AI",
      describeTrayUpdateItem(state({ status: "checking" })),
      actions,
      {
        includeAbout: false,
      },
    );
    expect(other[0].id).toBe("tray.open");
    // While a check runs the item carries no click handler at all, besides being disabled.
    expect(other.find((entry) => entry.id === "tray.update")?.click).toBeUndefined();
    // One entry from the single click above; building the menus runs no action by itself.
    expect(calls).toEqual(["check"]);
  });
});
