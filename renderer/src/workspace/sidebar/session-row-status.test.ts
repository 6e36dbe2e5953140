/*
 * Covers two pure functions behind a session row: the choice of the single mark at its end, and
 * the reading of a task id from a session file's path. The status cases set several facts at once,
 * so they test the order of precedence and not just each mark alone.
 */
import { describe, expect, it } from "vitest";
import { getSessionRowStatus } from "./session-row-status";
import type { SessionRowFacts } from "./session-row-status";
import { tracingSessionId } from "./task-id";

/**
 * A row with nothing to report; the cases below override just the facts they are about.
 */
const quiet: SessionRowFacts = {
  isRenaming: false,
  hasPendingPermission: false,
  hasPendingQuestion: false,
  isRunning: false,
  hasUnread: false,
  isActive: false,
  relativeTime: "",
};

describe("getSessionRowStatus", () => {
  it.each<[string, Partial<SessionRowFacts>, ReturnType<typeof getSessionRowStatus>]>([
    [
      "a pending approval outweighs running and unread",
      { hasPendingPermission: true, hasPendingQuestion: true, isRunning: true, hasUnread: true },
      { kind: "summary", label: "请求批准" },
    ],
    [
      "a question outweighs running",
      { hasPendingQuestion: true, isRunning: true },
      { kind: "summary", label: "等待回答" },
    ],
    ["rename mode empties the slot", { isRenaming: true, hasPendingPermission: true }, null],
    ["running outweighs unread", { isRunning: true, hasUnread: true }, { kind: "status", state: "running" }],
    [
      "unread on a row not shown",
      { hasUnread: true, relativeTime: "3 分" },
      { kind: "status", state: "unread" },
    ],
    [
      "the shown row never has the dot",
      { hasUnread: true, isActive: true, relativeTime: "3 分" },
      { kind: "text", text: "3 分" },
    ],
    ["nothing to say", {}, null],
  ])("%s", (_name, facts, expected) => {
    // For the shown row, unread is skipped and the check falls through to the relative time.
    expect(getSessionRowStatus({ ...quiet, ...facts })).toEqual(expected);
  });
});

describe("tracingSessionId", () => {
  const id = "0198c2a4-5b7e-7c31-9a0d-2f6e8b1c4d55";
  it.each([
    [`/home/u/.agent/sessions/--w--/2026-01-01T10-00-00-000Z_${id}.jsonl`, id],
    [`C:\\Users\\u\\sessions\\2026-01-01T10-00-00-000Z_${id}.jsonl`, id],
    [`/sessions/${id}.jsonl`, null],
    ["/sessions/2026-01-01T10-00-00-000Z_not-an-id.jsonl", null],
    [`/sessions/2026-01-01T10-00-00-000Z_${id}.json`, null],
    [null, null],
  ])("%s", (path, expected) => {
    // An id is returned when a UUID follows an underscore in a .jsonl name, with either path
    // separator. A bare UUID name, a malformed id, another extension and null give null.
    expect(tracingSessionId(path)).toBe(expected);
  });
});
