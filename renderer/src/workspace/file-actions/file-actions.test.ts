/*
 * Checks path arithmetic, the file chip and the toasts of the file actions without a desktop
 * shell. Most tests build their actions over in-memory fakes that record calls and messages, and
 * override just the dependency under test. The last one goes through the real session and composer
 * stores, which are shared module state, so its steps depend on their order.
 */
import { describe, expect, it } from "vitest";
import { mentionLinkText, useComposerInsertRequest } from "../../composer";
import { useAgentSessionStore } from "../../agent-state";
import { createFileActions, fileReferenceMention } from "./file-actions";
import type { FileActionsDeps } from "./file-actions";
import { relativeWorkspacePath } from "./relative-path";

describe("relativeWorkspacePath", () => {
  // In "/w/a" against "/w/b/c.md" one segment is shared, the leftover "a" becomes "..", and
  // "b/c.md" follows. A Windows-style path on either side makes the comparison ignore case, while
  // the result keeps the file's own spelling. Different drives share no root, so that path comes
  // back untouched, backslashes included.
  it.each([
    ["/w", "/w/src/app.ts", "src/app.ts"],
    ["/w/", "/w", "."],
    ["/w/a", "/w/b/c.md", "../b/c.md"],
    ["C:\\Work", "c:\\work\\src\\app.ts", "src/app.ts"],
    ["C:\\Work", "D:\\other\\x.md", "D:\\other\\x.md"],
    ["\\\\srv\\share\\w", "\\\\srv\\share\\x\\y.md", "../x/y.md"],
    [null, "/w/a.md", "/w/a.md"],
  ])("%s, %s → %s", (workspace, path, expected) => {
    expect(relativeWorkspacePath(workspace, path)).toBe(expected);
  });
});

/**
 * Each call gets its own arrays, so two sets of actions in one test do not mix their records.
 * `showItemInFolder` and the open-with calls are absent unless overridden.
 */
function actionsWith(overrides: Partial<FileActionsDeps> = {}) {
  const toasts: string[] = [];
  const calls: string[] = [];
  const actions = createFileActions({
    platform: "linux",
    getWorkspacePath: () => "/w",
    flushPendingWorkspaceWrites: async () => true,
    // Resolves to undefined, which `saveCopyAs` takes as a finished save, not a cancelled one.
    saveCopyAs: async (path) => void calls.push(`save ${path}`),
    copyText: async (text) => void calls.push(`copy ${text}`),
    notifySuccess: (title) => void toasts.push(title),
    notifyDanger: (title, message) => void toasts.push(`${title}: ${message}`),
    ...overrides,
  });
  return { actions, toasts, calls };
}

describe("file actions", () => {
  it("copies the relative path and says so, and reports a clipboard failure", async () => {
    const { actions, toasts, calls } = actionsWith();
    await actions.copyPath("/w/src/app.ts", true);
    expect(calls).toEqual(["copy src/app.ts"]);
    // "denied" reaches the toast because a non-empty error message takes precedence over the
    // fallback text.
    const failing = actionsWith({ copyText: async () => Promise.reject(new Error("denied")) });
    await failing.actions.copyPath("/w/a.md", false);
    expect([...toasts, ...failing.toasts]).toEqual(["相对路径已复制", "复制失败: denied"]);
  });

  it("saves a copy only once the edits are written, and says nothing when the dialog is cancelled", async () => {
    // A flush that answers false must stop the action before the save dialog, hence the empty call
    // list.
    const held = actionsWith({ flushPendingWorkspaceWrites: async () => false });
    await held.actions.saveCopyAs("/w/a.md", "a.md");
    expect(held.calls).toEqual([]);
    expect(held.toasts).toEqual(["无法另存为最新内容: 当前文件仍有未保存的编辑，请先保存后再试。"]);
    const cancelled = actionsWith({ saveCopyAs: async () => ({ canceled: true }) });
    await cancelled.actions.saveCopyAs("/w/a.md", "a.md");
    expect(cancelled.toasts).toEqual([]);
  });

  it("names the file manager of the platform when revealing fails", async () => {
    const { actions, toasts } = actionsWith({
      platform: "darwin",
      // The empty message forces the fallback, which is why the file's name appears in the
      // expected text.
      showItemInFolder: async () => Promise.reject(new Error("")),
    });
    await actions.reveal("/w/a.md", "a.md");
    expect(toasts).toEqual(["无法在访达中显示: 无法在访达中显示a.md"]);
  });
});

describe("referencing a file in the prompt", () => {
  // "/other/my notes.md" would be "../other/my notes.md" relative to "/w", so the chip keeps the
  // absolute path; the link text then encodes the space and the drive's colon.
  it.each([
    ["/w", "/w/src/app.ts", "[app.ts](src/app.ts)"],
    ["/w", "/other/my notes.md", "[my notes.md](/other/my%20notes.md)"],
    ["C:\\Work", "D:\\x\\a.md", "[a.md](D%3A/x/a.md)"],
    [null, "/w/a.md", "[a.md](/w/a.md)"],
  ])("%s, %s → %s", (workspace, path, expected) => {
    expect(mentionLinkText(fileReferenceMention(workspace, path))).toBe(expected);
  });

  it("hands the file's chip to the draft on screen, and refuses while no composer has published one", () => {
    // An undefined `insertIntoPrompt` makes `createFileActions` fall back to the insertion that
    // reads the session store.
    const { actions, toasts } = actionsWith({ insertIntoPrompt: undefined });
    useAgentSessionStore.setState({ composerDraftKey: null });
    actions.referenceInPrompt("/w/src/app.ts");
    expect(useComposerInsertRequest.getState().request).toBeNull();
    useAgentSessionStore.setState({ composerDraftKey: "draft-1", composerDraftClearRevision: 3 });
    actions.referenceInPrompt("/w/src/app.ts");
    // `end` is 6, the length of "app.ts": the mention covers the whole inserted text. The draft's
    // key and clear revision are passed on as they stood at the click.
    expect(useComposerInsertRequest.getState().request).toMatchObject({
      draftKey: "draft-1",
      draftClearRevision: 3,
      text: "app.ts",
      mentions: [{ kind: "file", label: "app.ts", path: "src/app.ts", start: 0, end: 6 }],
    });
    expect(toasts).toEqual(["无法引用文件: AI 输入框尚未就绪，请稍后再试。", "已添加到 AI 输入框"]);
  });
});
