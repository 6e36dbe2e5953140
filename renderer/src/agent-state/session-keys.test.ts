/*
 * Checks the path and selection helpers as plain functions, with no store involved. Path spelling
 * comes first, because the selection and composer checks compare sessions through isSamePath. The
 * later tables pair a selection with the state around it and expect either the selection itself, a
 * fallback or a yes or no.
 */
import { describe, expect, it } from "vitest";
import {
  isSamePath,
  isWaitingForComposerSessionStart,
  normalizePathKey,
  resolveSessionSelection,
  sessionUiKey,
} from "./session-keys";
import type { PendingComposerSessionStart, SessionSelection } from "./session-keys";

describe("normalizePathKey", () => {
  // The backslashes are escaped in the source: the third row is the path C:\Users\Me\Proj\ and the
  // fourth begins with two backslashes.
  it.each([
    ["/a/Proj/", "/a/Proj"],
    ["/a//b\\c", "/a/b/c"],
    ["C:\\Users\\Me\\Proj\\", "c:/users/me/proj"],
    ["\\\\Server\\Share\\Doc", "/server/share/doc"],
    ["/", "/"],
  ])("%s → %s", (path, key) => expect(normalizePathKey(path)).toBe(key));

  it("keeps case-distinct folders apart on a case-sensitive disk, folds them on Windows", () => {
    expect(isSamePath("/a/Proj", "/a/proj")).toBe(false);
    expect(isSamePath("C:\\a\\Proj", "c:/A/proj")).toBe(true);
    expect(isSamePath("//host/Share", "\\\\HOST\\share")).toBe(true);
    // Two missing paths are not the same path, so an unknown session never matches another unknown
    // one.
    expect(isSamePath(null, null)).toBe(false);
  });
});

describe("session selection", () => {
  // "s1" is active but not listed and "s2" is listed but not active, so the rows below reach
  // different branches. The cast stands in for the fields the helper does not read.
  const state = {
    activeSession: { sessionPath: "/w/s1.jsonl" },
    sessions: [{ path: "/w/s2.jsonl" }],
  } as Parameters<typeof resolveSessionSelection>[0];

  it.each([
    [{ kind: "new" }, { kind: "new" }],
    [
      { kind: "session", sessionPath: "/w/s2.jsonl" },
      { kind: "session", sessionPath: "/w/s2.jsonl" },
    ],
    [
      { kind: "session", sessionPath: "/w/gone.jsonl" },
      { kind: "session", sessionPath: "/w/s1.jsonl" },
    ],
  ] as const)("%j resolves to %j", (selection, expected) =>
    expect(resolveSessionSelection(state, selection)).toEqual(expected),
  );

  it("falls back to new without an active session, and keys UI marks only with a session", () => {
    expect(
      resolveSessionSelection({ activeSession: null, sessions: [] }, { kind: "session", sessionPath: "/x" }),
    ).toEqual({
      kind: "new",
    });
    expect(sessionUiKey("/w", null)).toBeNull();
    // A missing workspace is written as null inside the key, and the capital in the session path
    // survives, since this key is not normalized.
    expect(sessionUiKey(null, "/w/A.jsonl")).toBe('[null,"/w/A.jsonl"]');
  });
});

describe("isWaitingForComposerSessionStart", () => {
  // The two prompt keys are filler here; the check reads only sessionPath.
  const start = (sessionPath: string | null): PendingComposerSessionStart => ({
    pendingPromptContextKey: "k",
    pendingPromptKey: "p",
    sessionPath,
    workspacePath: "/w",
  });
  const session = (sessionPath: string): SessionSelection => ({ kind: "session", sessionPath });
  it.each<[string, PendingComposerSessionStart | null, SessionSelection, boolean]>([
    ["no start", null, { kind: "new" }, false],
    ["the new draft, session not yet made", start(null), { kind: "new" }, true],
    ["the started session", start("/w/s.jsonl"), session("/w/s.jsonl"), true],
    ["another session", start("/w/s.jsonl"), session("/w/t.jsonl"), false],
    ["a session while none is made yet", start(null), session("/w/t.jsonl"), false],
  ])("%s", (_name, pending, selection, waiting) =>
    expect(isWaitingForComposerSessionStart(pending, selection)).toBe(waiting),
  );
});
