/*
 * Checks how the end of a transcript, the points state and the runtime together decide the one
 * status row, and covers the retry, age and skill helpers beside it. Small builders make messages,
 * turn them into persisted rows through buildPersistedRows and pass them to
 * getSessionStatusIndicator with neutral defaults. A case therefore states only what differs from
 * a plain completed turn. The tests share no mutable state and can run in any order.
 */
import type { ClientAssistantMessage, ClientMessage } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import { buildPersistedRows } from "./rendered-messages";
import type { RenderedMessage } from "./rendered-messages";
import {
  formatShortRelativeTime,
  getSessionStatusIndicator,
  isRuntimeRetrying,
  mergeRuntimeSkills,
  runningStatus,
} from "./session-status";

const prompt: ClientMessage = { role: "user", content: "go", timestamp: 1 };
/**
 * Without a stopReason or an error message this counts as a completed reply, so a case adds just
 * the field it is about.
 */
const reply = (extra: Partial<ClientAssistantMessage>): ClientAssistantMessage => ({
  role: "assistant",
  content: [{ type: "text", text: "x" }],
  model: "m",
  provider: "p",
  ...extra,
});
/**
 * Gives each message the entry id "e" plus its index, so the rows count as delivered and not as
 * pending.
 */
const rows = (...messages: ClientMessage[]) =>
  buildPersistedRows(
    messages,
    messages.map((_m, index) => `e${index}`),
  );
/**
 * The defaults are enough points, no points status and an idle runtime, which leaves the
 * transcript alone to decide unless extra says otherwise.
 */
const status = (
  messages: RenderedMessage[],
  extra: Partial<Parameters<typeof getSessionStatusIndicator>[0]> = {},
) => getSessionStatusIndicator({ hasInsufficientPoints: false, messages, runtimeStatus: null, ...extra });

describe("session status", () => {
  // Several rows pin the precedence: an error message outranks the "length" stop reason, a points
  // status hides a failure, and a running runtime hides the purchase row.
  it.each([
    ["stopped by the user", [reply({ stopReason: "aborted" })], {}, "已停止生成"],
    ["error without message", [reply({ stopReason: "error" })], {}, "生成异常"],
    [
      "length with an error message counts as error",
      [reply({ stopReason: "length", errorMessage: "cut" })],
      {},
      "生成异常",
    ],
    ["truncated", [reply({ stopReason: "length" })], {}, "回复达到输出上限，内容可能不完整"],
    [
      "checking points hides a failure",
      [reply({ stopReason: "error" })],
      { pointsTerminalStatus: "checking" as const },
      null,
    ],
    [
      "points bought after a failure",
      [reply({ stopReason: "error" })],
      { pointsTerminalStatus: "resolved" as const },
      "已停止生成",
    ],
    [
      "points bought after a completed reply",
      [reply({ stopReason: "stop" })],
      { pointsTerminalStatus: "resolved" as const },
      null,
    ],
    [
      "provider out of points",
      [reply({ stopReason: "stop" })],
      { pointsTerminalStatus: "provider-insufficient" as const },
      "积分不足",
    ],
    [
      "running hides the purchase row",
      [reply({})],
      { pointsTerminalStatus: "provider-insufficient" as const, runtimeStatus: runningStatus("生成中") },
      "生成中",
    ],
  ])("%s", (_name, replies, extra, label) => {
    const result = status(rows(prompt, ...replies), extra);
    // A missing status becomes null, so the table can also expect that no row is shown.
    expect(result?.label ?? null).toBe(label);
  });

  // Only a 401 from a provider the user added is reworded. A managed provider, the runtime
  // provider and a 500 keep their own text.
  it.each([
    [
      "the user's own provider",
      "fake-models",
      '401: {"message":"Incorrect API key"}',
      "模型服务拒绝了 API Key",
    ],
    [
      "the user's own provider, message form",
      "fake-models",
      "401 Incorrect API key",
      "模型服务拒绝了 API Key",
    ],
    ["the account's models", "zerva", '401: {"message":"Incorrect API key"}', "401: {"],
    ["the account's runtime models", "zerva-runtime", "401 unauthorized", "401 unauthorized"],
    ["another status of the user's provider", "fake-models", '500: {"message":"boom"}', "500: {"],
  ])("a refused key of %s says whose key it is", (_name, provider, errorMessage, detail) => {
    const result = status(rows(prompt, reply({ provider, stopReason: "error", errorMessage })));
    // Compares just the start, so the table need not repeat the whole advice or the JSON body.
    expect(result?.detail?.startsWith(detail)).toBe(true);
  });

  it("keeps a failed outcome behind an optimistic prompt, clears it behind a delivered one", () => {
    const failed = rows(prompt, reply({ stopReason: "error" }));
    const pending: RenderedMessage = {
      key: "p",
      entryId: null,
      isStreaming: false,
      deliveryState: "pending",
      message: prompt,
    };
    // The pending prompt is skipped in the backward search, so the failure before it still offers
    // its retry.
    expect(status([...failed, pending])?.action).toEqual({ kind: "retry", label: "重试" });
    // Here the last prompt is delivered; it ends the search, and the old failure no longer counts.
    expect(status(rows(prompt, reply({ stopReason: "error" }), prompt))).toBeNull();
  });

  it("tells retrying runtimes and short ages apart", () => {
    // An explicit null retryState means no retry, even with 3 attempts counted. The attempt count
    // decides only when the field is absent, as in the next check.
    expect(isRuntimeRetrying({ retryState: null, retryAttempt: 3 })).toBe(false);
    expect(isRuntimeRetrying({ retryAttempt: 1 })).toBe(true);
    const now = Date.parse("2026-01-02T00:00:00Z");
    const ago = (ms: number) => new Date(now - ms).toISOString();
    // The first time lies 30 seconds in the future and still reads as just now. 61 seconds give
    // one minute and 25 hours one day.
    expect(
      [ago(-30_000), ago(59_000), ago(61_000), ago(25 * 3_600_000)].map((time) =>
        formatShortRelativeTime(time, now),
      ),
    ).toEqual(["刚刚", "刚刚", "1 分", "1 天"]);
  });

  it("counts a given and a runtime skill with separator differences as one, keeping the given one", () => {
    const given = {
      description: "",
      enabled: true,
      filePath: "C:\\skills\\a\\SKILL.md",
      name: "a",
      provider: "user",
      sourceKind: "installed",
    };
    const merged = mergeRuntimeSkills(
      {
        resources: {
          skills: [
            { path: "C:/skills/a/SKILL.md/", name: "a" },
            { path: "/r/b/SKILL.md", name: "b" },
          ],
        },
      },
      [given],
    );
    // Both spellings of the first path reduce to "C:/skills/a/SKILL.md", so the runtime copy is
    // dropped and the given entry keeps its "installed" source.
    expect(merged.map((skill) => [skill.name, skill.sourceKind])).toEqual([
      ["a", "installed"],
      ["b", "runtime"],
    ]);
    expect(merged[1].baseDir).toBe("/r/b");
  });
});
