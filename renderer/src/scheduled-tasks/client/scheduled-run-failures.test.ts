/*
 * Pins the wording that failed scheduled runs and failed requests get, and the classification of
 * wake-lock errors. The run table feeds the same facts to both audiences, because history speaks
 * of a past run while feedback tells the user what to do next. Expected sentences are written out
 * in full rather than imported, so a changed text in the shared reason definitions also shows up
 * here.
 */
import type { ScheduledTaskRun } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import {
  describeScheduledRunFailure,
  describeScheduledTaskError,
  isScheduledTaskProjectUnavailableError,
} from "./scheduled-run-failures";
import { classifyWakeLockError, isWakeLockRuntimeOutdated } from "./system-wake-lock";

/**
 * Only the three fields the describer reads, so a case needs no complete run record.
 */
type RunFacts = Pick<ScheduledTaskRun, "status" | "reasonCode" | "error">;
/**
 * Reason code and error default to null, so a case that names just one of them tests that source
 * alone.
 */
const run = (status: RunFacts["status"], facts: Partial<RunFacts> = {}): RunFacts => ({
  status,
  reasonCode: null,
  error: null,
  ...facts,
});

describe("describeScheduledRunFailure", () => {
  // Columns are case name, run facts, history text and feedback text. Near misses sit among the
  // matches: a points shortage counts only at the start of the text, and "code 15025" contains 502
  // but not as a separate word, so both end in the fallback.
  it.each<[string, RunFacts, string | null, string | null]>([
    ["success has none", run("success", { error: "fetch failed" }), null, null],
    ["running has none", run("running"), null, null],
    [
      "reason code in both audiences",
      run("skipped", { reasonCode: "insufficient-points" }),
      "积分不足，本次未执行。",
      "积分不足，本次未执行。",
    ],
    [
      "reason code with its own feedback",
      run("failed", { reasonCode: "points-check-failed" }),
      "执行时服务不可用，本次未完成。",
      "服务暂时不可用，请稍后重试。",
    ],
    [
      "run already active",
      run("skipped", { reasonCode: "run-already-active" }),
      "触发时该任务仍在执行，本次未重复执行。",
      "该任务正在执行，请等待完成后再试。",
    ],
    [
      "approval wait ran out",
      run("failed", { reasonCode: "approval-timeout" }),
      "等待确认超时，本次未完成。",
      "等待确认超时，本次未完成。",
    ],
    [
      "reason code wins over the error text",
      run("interrupted", { reasonCode: "application-exited", error: "fetch failed" }),
      "应用退出，任务已中断。",
      "应用退出，任务已中断。",
    ],
    [
      "unreadable attachment",
      run("failed", { error: "定时任务附件“a.png”不可用：ENOENT" }),
      "执行时任务附件不可用，本次未完成。",
      "任务附件不可用，请重新添加后重试。",
    ],
    [
      "network failure",
      run("failed", { error: "fetch failed" }),
      "执行时服务不可用，本次未完成。",
      "服务暂时不可用，请稍后重试。",
    ],
    [
      "unknown text falls back",
      run("failed", { error: "something odd" }),
      "本次执行失败。",
      "执行失败，请稍后重试。",
    ],
    ["no text falls back", run("interrupted"), "执行已中断。", "执行已中断。"],
    [
      "points shortage with a comma, spread over lines",
      run("skipped", { error: "可用积分不足,\n  请充值" }),
      "积分不足，本次未执行。",
      "积分不足，本次未执行。",
    ],
    [
      "points shortage only at the start",
      run("failed", { error: "原因：积分不足，请充值" }),
      "本次执行失败。",
      "执行失败，请稍后重试。",
    ],
    [
      "sign-in expired",
      run("failed", { error: "Request failed: Unauthorized" }),
      "执行时登录状态已失效，本次未完成。",
      "登录状态已失效，请重新登录。",
    ],
    [
      "quoted model name",
      run("failed", { error: 'Model  "gpt-x"  is not available' }),
      "执行时服务不可用，本次未完成。",
      "服务暂时不可用，请稍后重试。",
    ],
    [
      "502 only as a whole word",
      run("failed", { error: "code 15025" }),
      "本次执行失败。",
      "执行失败，请稍后重试。",
    ],
    [
      "deleted task answers feedback only",
      run("failed", { error: "该定时任务已被删除" }),
      "本次执行失败。",
      "服务暂时不可用，请稍后重试。",
    ],
    [
      "project gone",
      run("interrupted", { error: "关联项目目录不可用" }),
      "项目不可用，本次执行已中断。",
      "项目不可用，本次执行已中断。",
    ],
    [
      "application crashed",
      run("interrupted", { error: "应用异常退出，本次任务已中断" }),
      "应用退出，任务已中断。",
      "应用退出，任务已中断。",
    ],
  ])("%s", (_name, facts, history, feedback) => {
    // The two audiences are checked on the same facts because a group may lack a history text: a
    // deleted task gets the plain failed fallback here and the service sentence in feedback.
    expect(describeScheduledRunFailure(facts, "history")).toBe(history);
    expect(describeScheduledRunFailure(facts, "feedback")).toBe(feedback);
  });
});

describe("describeScheduledTaskError", () => {
  // Errors and bare strings are both read for their text. The number 42 has none, so it ends in
  // the general sentence, just as an unmatched message does.
  it.each([
    [new Error("Scheduled task not found."), "服务暂时不可用，请稍后重试。"],
    [new Error("Ovik server POST /api/scheduled-tasks failed: HTTP 503"), "服务暂时不可用，请稍后重试。"],
    [new Error("该任务正在执行，请等待完成后再试。"), "该任务正在执行，请等待完成后再试。"],
    ["积分不足，无法执行", "积分不足，本次未执行。"],
    [new Error("odd"), "执行失败，请稍后重试。"],
    [42, "执行失败，请稍后重试。"],
  ])("%s", (error, text) => {
    // This function has no run status to fall back on, so unmatched input yields one fixed
    // sentence instead of null.
    expect(describeScheduledTaskError(error)).toBe(text);
  });

  // The server's sentence arrives wrapped in a request prefix, so the check has to look for it as
  // a part of the message and not compare the whole.
  it("recognises the project-unavailable error inside a longer message", () => {
    expect(
      isScheduledTaskProjectUnavailableError(
        new Error("Ovik server PATCH x failed: Scheduled task project is unavailable."),
      ),
    ).toBe(true);
    // This text does match the project group when a sentence is being chosen, but the predicate
    // accepts only the shared constant.
    expect(isScheduledTaskProjectUnavailableError(new Error("Project folder does not exist"))).toBe(false);
  });
});

describe("wake-lock errors", () => {
  // A missing handler counts as an outdated runtime only for the wake-lock channel; the same
  // message about another channel is an ordinary request failure.
  it.each([
    ["No handler registered for 'system-wake-lock:get-state'", "runtimeOutdated"],
    ["getSystemWakeLockState is not a function", "runtimeOutdated"],
    ["No handler registered for 'other:thing'", "requestFailed"],
    ["EPERM", "requestFailed"],
  ])("%s", (message, kind) => {
    expect(classifyWakeLockError(new Error(message))).toEqual({ kind, message });
    // The predicate is given the raw message here, so it must agree with the classifier on plain
    // strings as well as on errors.
    expect(isWakeLockRuntimeOutdated(message)).toBe(kind === "runtimeOutdated");
  });

  // The message alone resembles an outdated runtime, so false proves that the existing kind
  // decides and the text is not classified again.
  it("takes an already classified error as it is", () => {
    expect(
      isWakeLockRuntimeOutdated({
        kind: "requestFailed",
        message: "no handler registered system-wake-lock:",
      }),
    ).toBe(false);
  });
});
