/*
 * Checks which message box answers each outcome of an update check, using a stubbed check and a
 * stubbed box that records its options. Setup fixes both the state the check returns and the
 * button the user presses, and the tests compare the recorded boxes and the requested downloads.
 * The last test covers overlapping clicks, which must share one check.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopUpdateCheckSource, DesktopUpdateState } from "@ovikhub/shared-types";
import { createInitialDesktopUpdateState } from "../updates/desktop-update-state";
import { createMenuUpdateCheck } from "./update-message-boxes";

const info = {
  version: "1.4.0",
  description: null,
  forceUpdate: false,
  releaseDate: null,
  releaseName: null,
};
/**
 * The source defaults to "tray", the same as expectedSource in setup, so a result counts as the
 * user's own unless a test says otherwise.
 */
const result = (
  outcome: "available" | "not-available" | "error",
  source: DesktopUpdateCheckSource = "tray",
) => ({
  checkedAt: "2027-01-01T00:00:00.000Z",
  id: 1,
  outcome,
  source,
});
const state = (fields: Partial<DesktopUpdateState>): DesktopUpdateState => ({
  ...createInitialDesktopUpdateState(true),
  ...fields,
});

/**
 * An Error as the answer makes the check reject; a state makes it resolve. The response is the
 * index of the button pressed, by default 0.
 */
function setup(answer: DesktopUpdateState | Error, response = 0) {
  const boxes: { message: string; detail?: string; type: string; title?: string }[] = [];
  const downloads: string[] = [];
  const checkForUpdates = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const run = createMenuUpdateCheck({
    appName: "青砚AI",
    currentVersion: "1.3.2",
    checkForUpdates,
    expectedSource: "tray",
    onDownloadRequested: (version) => void downloads.push(version),
    showMessageBox: async (box) => {
      boxes.push(box);
      return { response };
    },
  });
  return { run, boxes, downloads, checkForUpdates };
}

describe("update checks from the tray or the menu", () => {
  // Each row pairs an answer with the expected message and detail. The second row has an available
  // update whose result came from "startup", and still expects the "nothing new" box. The 404 row
  // contains both "HTTP 404" and "Release index", so it also fixes that the HTTP wording takes
  // precedence.
  it.each([
    [
      "nothing new",
      state({ status: "not-available", lastCheckResult: result("not-available") }),
      "未检测到新版本",
      "您正在使用 青砚AI 1.3.2。",
    ],
    [
      "another source's result",
      state({ status: "available", info, lastCheckResult: result("available", "startup") }),
      "未检测到新版本",
      "您正在使用 青砚AI 1.3.2。",
    ],
    [
      "a download under way",
      state({ status: "downloading", info }),
      "更新正在下载",
      "版本 1.4.0 正在后台下载，下载完成后可在客户端左下角重启更新。",
    ],
    [
      "a finished download",
      state({ status: "downloaded", info }),
      "更新已准备就绪",
      "请点击客户端左下角的“重启更新”完成安装。",
    ],
    [
      "a failed check",
      state({
        status: "error",
        lastCheckResult: result("error"),
        error: {
          code: "UPDATE_CHECK_FAILED",
          message: "Release index request failed with HTTP 404.",
          phase: "configuration",
          retryable: true,
        },
      }),
      "检查更新失败",
      "更新服务暂时不可用（HTTP 404），请稍后再试。",
    ],
    ["a rejected check", new Error("fetch failed"), "检查更新失败", "无法连接更新服务，请检查网络后重试。"],
  ])("answers %s", async (_, answer, message, detail) => {
    const { run, boxes } = setup(answer);
    await run();
    // The expected array has one element and lengths must match, so this also proves that exactly
    // one box was opened.
    expect(boxes).toMatchObject([{ message, detail, title: "青砚AI 更新" }]);
    // Failures are told from other answers by their type as well as by their text.
    expect(boxes[0].type).toBe(message === "检查更新失败" ? "error" : "info");
  });

  // Button 1 is "下载更新" and passes on the version found; button 0 is "稍后提醒我" and must request
  // nothing.
  it.each([
    [1, ["1.4.0"]],
    [0, []],
  ])("offers a found update; button %i downloads %j", async (response, downloads) => {
    const ctx = setup(state({ status: "available", info, lastCheckResult: result("available") }), response);
    await ctx.run();
    expect(ctx.boxes).toMatchObject([
      {
        message: "新版本的 青砚AI 已经发布",
        detail: "青砚AI 1.4.0 可供下载，您现在的版本是 1.3.2。要现在下载吗？",
        buttons: ["稍后提醒我", "下载更新"],
        cancelId: 0,
        defaultId: 1,
        noLink: true,
      },
    ]);
    expect(ctx.downloads).toEqual(downloads);
  });

  it("opens one box for two quick clicks", async () => {
    const ctx = setup(state({ status: "not-available", lastCheckResult: result("not-available") }));
    const first = ctx.run();
    // Compares by identity: the second call has to return the very same promise, not just an equal
    // result.
    expect(ctx.run()).toBe(first);
    await first;
    expect(ctx.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(ctx.boxes).toHaveLength(1);
    // Once the first run has ended, a new call starts a new check, so the count goes to two.
    await ctx.run();
    expect(ctx.checkForUpdates).toHaveBeenCalledTimes(2);
  });
});
