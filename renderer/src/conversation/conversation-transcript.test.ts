/*
 * Checks which key the transcript reads its pending prompts under while a session may be starting.
 * Each table row gives a selection, a context key and a start; one shared body passes them to the
 * real function and compares the key that comes back. A start that belongs to the shown
 * conversation yields its own prompt key, and a start from elsewhere, or none, yields the stream's
 * active key.
 */
import { describe, expect, it } from "vitest";
import type { PendingComposerSessionStart, SessionSelection } from "../agent-state";
import { shownPendingPromptKey } from "./conversation-transcript";

const A_NEW = JSON.stringify(["project", "a", "new"]);
const B_NEW = JSON.stringify(["project", "b", "new"]);
const draftKey = "pending-prompt:draft:1";
const sessionKey = "stream:/a:/a/.sessions/s1.jsonl";
/**
 * Each start made here belongs to A_NEW, so showing B_NEW or another session path is what makes a
 * row mismatch.
 */
const starting = (sessionPath: string | null, pendingPromptKey: string): PendingComposerSessionStart => ({
  pendingPromptContextKey: A_NEW,
  pendingPromptKey,
  sessionPath,
  workspacePath: "/a",
});

describe("the pending prompts the transcript shows", () => {
  it.each<[string, SessionSelection, string, PendingComposerSessionStart | null, string]>([
    [
      "a new conversation's first prompt before its session",
      { kind: "new" },
      A_NEW,
      starting(null, draftKey),
      draftKey,
    ],
    [
      "the same prompt once its session exists",
      { kind: "session", sessionPath: "/a/.sessions/s1.jsonl" },
      "session-context",
      starting("/a/.sessions/s1.jsonl", sessionKey),
      sessionKey,
    ],
    ["another project's new conversation", { kind: "new" }, B_NEW, starting(null, draftKey), "active"],
    [
      "another session",
      { kind: "session", sessionPath: "/a/.sessions/s2.jsonl" },
      "session-context",
      starting("/a/.sessions/s1.jsonl", sessionKey),
      "active",
    ],
    ["no session starting", { kind: "new" }, A_NEW, null, "active"],
  ])("%s", (_name, selection, contextKey, start, shown) => {
    // The stub stream has only the one field this function reads, so "active" marks the fallback.
    expect(
      shownPendingPromptKey({
        activePromptContextKey: contextKey,
        selection,
        pendingComposerSessionStart: start,
        stream: { activeStreamKey: "active" } as never,
      }),
    ).toBe(shown);
  });
});
