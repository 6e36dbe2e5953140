/*
 * Checks how the thread bar's text is cleaned and which source supplies it. The title cases share
 * one base input that has no title or named session and whose selected path is a stored session
 * file; each row overrides only the fields it is about, so the result shows which source won.
 */
import { describe, expect, it } from "vitest";
import { labelFromSessionFile, threadBarDisplayLabel, threadBarTitle } from "./thread-title";
import type { ThreadTitleInputs } from "./thread-title";

describe("thread bar label", () => {
  it.each([
    // Long titles stay whole: the bar's width cuts them.
    [
      "20 Chinese characters",
      "一二三四五六七八九十一二三四五六七八九十",
      "一二三四五六七八九十一二三四五六七八九十",
    ],
    ["whitespace collapses", "  Build   a\npage ", "Build a page"],
  ])("%s", (_case, title, label) => {
    expect(threadBarDisplayLabel(title)).toBe(label);
  });
});

describe("session file labels", () => {
  // The upper-case id in the first row shows that the stored-name pattern ignores case; the last
  // row shows that backslashes separate folders as slashes do.
  it.each([
    ["/w/.sessions/2024-01-31T09-15-00-123Z_0F8FAD5B-D9CB-469F-A165-70867728950E.jsonl", ""],
    ["/w/.sessions/landing page.jsonl", "landing page"],
    ["C:\\w\\sessions\\draft.jsonl", "draft"],
  ])("%s → %j", (path, label) => {
    expect(labelFromSessionFile(path)).toBe(label);
  });
});

describe("thread bar title", () => {
  const base: ThreadTitleInputs = {
    isNewConversationStage: false,
    isDraftPromptPending: false,
    promptTitle: null,
    selectedSessionPath: "/w/2024-01-31T09-15-00-123Z_0f8fad5b-d9cb-469f-a165-70867728950e.jsonl",
    conversationTitle: null,
    activeSession: null,
    projectSession: null,
    isProjectSessionRequestPending: false,
  };
  // While a project request is pending, the title "c" loses to the project session, whose a/b
  // becomes "a b" because separators turn into spaces. In the last row the empty name falls
  // through to the preview, and the active session counts only because its path equals the
  // selected one.
  it.each<[string, Partial<ThreadTitleInputs>, string]>([
    ["empty on the stage", { isNewConversationStage: true, conversationTitle: "x" }, ""],
    [
      "the prompt while a draft prompt is pending",
      { isDraftPromptPending: true, promptTitle: "写页面" },
      "写页面",
    ],
    ["新对话 for a pending draft without a prompt title", { isDraftPromptPending: true }, "新对话"],
    [
      "the conversation's title first",
      { conversationTitle: "  我的  对话 ", projectSession: { name: "s" } },
      "我的 对话",
    ],
    [
      "a pending project request prefers the project session",
      { conversationTitle: "c", isProjectSessionRequestPending: true, projectSession: { name: "a/b" } },
      "a b",
    ],
    ["a stored session file name gives Untitled session", {}, "Untitled session"],
    [
      "the active session's name when its path is selected",
      { activeSession: { name: "", preview: "hello", sessionPath: base.selectedSessionPath } },
      "hello",
    ],
  ])("%s", (_case, inputs, title) => {
    expect(threadBarTitle({ ...base, ...inputs })).toBe(title);
  });
});
