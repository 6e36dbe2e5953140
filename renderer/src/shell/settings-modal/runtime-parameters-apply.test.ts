/*
 * Checks the runtime-parameter line from parsing to toasts, with in-memory fakes in place of the
 * desktop bridge and the notifier. The default fake API writes each update or export to one list
 * in call order, and the notifier records each toast as tone, title and description. Comparing
 * whole lists means an extra, missing or reordered effect fails a test. Expected texts are the
 * exact user-facing messages, so rewording one means updating it here too. The parser and paste
 * tests call their functions directly and need no fakes.
 */
import { describe, expect, it, vi } from "vitest";
import { pastedLine, parseRuntimeLine } from "./runtime-parameter-line";
import { applyRuntimeParameterLine } from "./runtime-parameters-apply";
import type { RuntimeParametersApi } from "./runtime-parameters-apply";

/**
 * Each call builds fresh lists, so tests share no state. An override replaces a default member
 * completely, including its logging: a call to an overridden member does not appear in calls.
 */
function fakes(overrides: Partial<RuntimeParametersApi> = {}) {
  const calls: string[] = [];
  const api: RuntimeParametersApi = {
    // Present to satisfy the interface; applying a line does not read the stored parameters,
    // because the caller passes the baseline in.
    getRuntimeParameters: async () => ({ text: "" }),
    updateRuntimeParameters: vi.fn(async (text: string) => {
      calls.push(`put ${text}`);
      // Echoes the text it was sent, so by default the new baseline equals the normalized line.
      return { text, hasRunningTasks: false };
    }),
    exportRecentSessions: vi.fn(async (window: string) => {
      calls.push(`sessions ${window}`);
      // The Windows-style path checks that the toast for a desktop export shows just the file
      // name, here sessions-1.zip.
      return { sessionCount: 3, issueCount: 0, archivePath: "C:\\Users\\u\\Desktop\\sessions-1.zip" };
    }),
    exportClientDiagnostics: vi.fn(async (window?: string) => {
      // A call without a window would be logged as "diagnostics undefined", so a dropped window
      // shows up in the comparison.
      calls.push(`diagnostics ${window}`);
      // The default answer is "partial", which is why tests using it expect a warning for the
      // diagnostics export.
      return { status: "partial", archivePath: "/home/u/Desktop/diag.zip" };
    }),
    ...overrides,
  };
  const toasts: [string, string, string | undefined][] = [];
  // A toast without options, or with an empty options object, is recorded with an undefined
  // description, so the expected tuples need not tell the two apart.
  const toast = (tone: string) => (title: string, options?: { description?: string }) =>
    toasts.push([tone, title, options?.description]);
  const notifier = {
    danger: toast("danger"),
    warning: toast("warning"),
    success: toast("success"),
    info: toast("info"),
  };
  return { api, notifier, calls, toasts };
}

describe("applyRuntimeParameterLine", () => {
  it("sends nothing for an unchanged line and says so", async () => {
    const { api, notifier, calls, toasts } = fakes();
    // The typed line has the other order and uses spaces instead of equals signs. Both lines
    // normalize to this same sorted text, so no write is due and the baseline comes back as it
    // was.
    const baseline = "--deep-model-id=a/b --express-model-id=c";
    const outcome = await applyRuntimeParameterLine(
      "--express-model-id c --deep-model-id a/b",
      baseline,
      api,
      notifier,
    );
    expect(calls).toEqual([]);
    expect(toasts).toEqual([["info", "运行参数未变化", undefined]]);
    expect(outcome).toEqual({ kind: "applied", baseline });
  });

  it("runs a lone export and leaves the stored parameters alone", async () => {
    const { api, notifier, calls, toasts } = fakes();
    // A line holding only commands has no text to store, which is different from a cleared line:
    // the stored model id must not be removed by an export.
    await applyRuntimeParameterLine("--export-sessions=24h", "--deep-model-id=a", api, notifier);
    expect(calls).toEqual(["sessions 24h"]);
    expect(toasts).toEqual([["success", "已导出 3 个会话到桌面", "sessions-1.zip"]]);
  });

  it("names the folder and the whole path of an export that went elsewhere than the desktop", async () => {
    const { api, notifier, toasts } = fakes({
      exportRecentSessions: async () => ({
        sessionCount: 2,
        issueCount: 0,
        savedTo: "downloads",
        archivePath: "/home/u/Downloads/sessions-1.zip",
      }),
      exportClientDiagnostics: async () => ({
        status: "complete",
        savedTo: "home",
        archivePath: "/home/u/diag.zip",
      }),
    });
    // The baseline repeats the line, yet both exports run: commands are carried out each time and
    // are not part of the unchanged test.
    await applyRuntimeParameterLine(
      "--export-sessions=24h --export-diagnostics=2h",
      "--export-sessions=24h --export-diagnostics=2h",
      api,
      notifier,
    );
    expect(toasts).toEqual([
      ["success", "已导出 2 个会话到下载文件夹", "/home/u/Downloads/sessions-1.zip"],
      ["success", "诊断日志已导出到主文件夹", "/home/u/diag.zip"],
    ]);
  });

  it("refuses a bad time window before sending anything", async () => {
    const { api, notifier, calls, toasts } = fakes();
    // The pattern needs a first digit from 1 to 9, so 0h is refused. The model parameter beside it
    // is fine but is not stored either, because the whole line is checked first.
    const outcome = await applyRuntimeParameterLine(
      "--export-diagnostics=0h --deep-model-id=x",
      "",
      api,
      notifier,
    );
    expect(outcome).toEqual({ kind: "invalid" });
    expect(calls).toEqual([]);
    expect(toasts).toEqual([["danger", "运行参数未应用", "导出时间需为正整数加单位，例如 30m、24h 或 7d。"]]);
  });

  it("stores the sorted parameters, then runs both exports in order", async () => {
    const { api, notifier, calls, toasts } = fakes();
    // Commands and parameters are mixed on purpose. The write comes first with deep before
    // flagship, as names are sorted, while the exports keep the order in which they were typed.
    const line = "--export-sessions=1d --flagship-model-id=f --export-diagnostics=2h --deep-model-id=d";
    await applyRuntimeParameterLine(line, "", api, notifier);
    expect(calls).toEqual(["put --deep-model-id=d --flagship-model-id=f", "sessions 1d", "diagnostics 2h"]);
    expect(toasts.map(([tone, title]) => `${tone} ${title}`)).toEqual([
      "success 运行参数已应用",
      "success 已导出 3 个会话到桌面",
      "warning 诊断日志导出不完整",
    ]);
  });

  it("clearing the line restores the defaults and mentions running tasks", async () => {
    const { api, notifier, calls, toasts } = fakes({
      // This override does not log, so calls stays empty although the write takes place; the toast
      // and the returned baseline are what show it.
      updateRuntimeParameters: async (text) => ({ text, hasRunningTasks: true }),
    });
    const outcome = await applyRuntimeParameterLine("", "--deep-model-id=d", api, notifier);
    expect(calls).toEqual([]);
    expect(toasts).toEqual([
      ["success", "已恢复默认运行参数", "当前任务继续使用原配置，新任务使用更新后的配置。"],
    ]);
    expect(outcome).toEqual({ kind: "applied", baseline: "" });
  });

  it("reports a failed store write and a failed export, and still runs the next export", async () => {
    const { api, notifier, toasts } = fakes({
      updateRuntimeParameters: async () =>
        Promise.reject(new Error("当前调用凭据未包含指定模型，请刷新模型后重试。")),
      // An error without a message must lead to the general retry text, whereas the failed write
      // above shows its own message.
      exportRecentSessions: async () => Promise.reject(new Error("")),
    });
    // Neither failure stops the steps after it, so three toasts are expected, one for the write
    // and one for each export.
    await applyRuntimeParameterLine(
      "--deep-model-id=x --export-sessions=1h --export-diagnostics=1h",
      "",
      api,
      notifier,
    );
    expect(toasts.map(([tone, title, description]) => `${tone} ${title} ${description}`)).toEqual([
      "danger 运行参数未应用 当前调用凭据未包含指定模型，请刷新模型后重试。",
      "danger 会话导出失败 请稍后重试。",
      "warning 诊断日志导出不完整 诊断包已保存到桌面。diag.zip 中的 manifest.json 记录了异常。",
    ]);
  });
});

describe("parseRuntimeLine", () => {
  // The first row's number is 2^53 + 1, and multiplied by 86,400,000 ms per day it is far beyond
  // the largest permitted window. The second fails on its leading zero. The duplicate and
  // unknown-name messages come from the shared parser, not from parseRuntimeLine itself.
  it.each([
    ["--export-sessions=9007199254740993d", "导出时间范围过大。"],
    ["--export-sessions=01h", "导出时间需为正整数加单位，例如 30m、24h 或 7d。"],
    ["--export-sessions=1h --export-sessions=2h", "运行参数重复：--export-sessions。"],
    ["--nope=1", "不支持的运行参数：--nope。"],
  ])("%s fails with %s", (line, message) => {
    expect(() => parseRuntimeLine(line)).toThrow(message);
  });
});

it("a pasted multi-line text becomes one line cut at 4096 characters", () => {
  // With three characters already in the field and none selected, the room is 4096 - 3 = 4093, so
  // the run of 5000 is cut. The \r\n pair counts as one break and becomes one space.
  const pasted = `--deep-model-id=a\n--express-model-id=b\r\n${"x".repeat(5000)}`;
  const line = pastedLine(pasted, "abc", 0);
  expect(line).not.toMatch(/[\r\n]/);
  expect(line.startsWith("--deep-model-id=a --express-model-id=b ")).toBe(true);
  expect(line.length + 3).toBe(4096);
});
