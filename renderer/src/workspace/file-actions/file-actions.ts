// What can be done with a workspace file outside its editor: copy its path, reveal it in the file
// manager, save a copy elsewhere with the latest edits written first, open it with another
// application, reference it in the prompt. Failures are toasts; nothing throws to the view, which
// is only told (`onMissing`) when an action found the file gone.
import { isOpenWithAction } from "@ovikhub/shared-types";
import type { OpenWithAction, OpenWithScope } from "@ovikhub/shared-types";
import { copyTextToClipboard, requestComposerInsert } from "../../composer";
import type { ComposerMention } from "../../composer";
import { useAgentSessionStore } from "../../agent-state";
import { isMissingFileError } from "../files";
import { baseName } from "../workspace-paths";
import { relativeWorkspacePath } from "./relative-path";

export type { OpenWithAction, OpenWithScope };

export interface FileActionsDeps {
  platform: string | undefined;
  getWorkspacePath(): string | null;
  showItemInFolder?(path: string): Promise<unknown>;
  saveCopyAs?(path: string, fileName: string): Promise<unknown>;
  getOpenWithActions?(path: string, scope: OpenWithScope): Promise<unknown>;
  openWithAction?(path: string, action: OpenWithAction, scope: OpenWithScope): Promise<unknown>;
  /** False when the shown workspace's folder is gone (the check itself leaves it). */
  checkWorkspaceAvailable?(): Promise<boolean>;
  flushPendingWorkspaceWrites(path: string): Promise<boolean>;
  copyText?(text: string): Promise<void>;
  /** Hands a file chip to the composer of the draft on screen; false when no composer can take it. */
  insertIntoPrompt?(mention: ComposerMention): boolean;
  notifySuccess(title: string): void;
  notifyDanger(title: string, message: string): void;
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export function fileManagerName(platform: string | undefined): string {
  if (platform === "darwin") return "访达";
  if (platform === "win32") return "资源管理器";
  return "文件管理器";
}

/** The composer's chip of a file, as the "@" menu makes it: its path relative inside the workspace. */
export function fileReferenceMention(workspacePath: string | null, filePath: string): ComposerMention {
  const relative = relativeWorkspacePath(workspacePath, filePath);
  const path = (relative === "." || relative.startsWith("..") ? filePath : relative).replace(/\\/g, "/");
  const label = baseName(filePath);
  return { id: `file:${path}`, kind: "file", label, text: label, path, start: 0, end: label.length };
}

function insertIntoActiveDraft(mention: ComposerMention): boolean {
  const { composerDraftKey, composerDraftClearRevision } = useAgentSessionStore.getState();
  if (composerDraftKey === null) return false;
  return (
    requestComposerInsert(composerDraftKey, composerDraftClearRevision, mention.text, [mention]) !== null
  );
}

function asActions(answer: unknown): OpenWithAction[] {
  return Array.isArray(answer) ? answer.filter(isOpenWithAction) : [];
}

/** Called when an action failed because its file no longer exists. */
export type OnFileMissing = () => void;

export function createFileActions(deps: FileActionsDeps) {
  const copy = deps.copyText ?? copyTextToClipboard;
  const insert = deps.insertIntoPrompt ?? insertIntoActiveDraft;
  const manager = fileManagerName(deps.platform);
  const fail = (error: unknown, title: string, fallback: string, onMissing?: OnFileMissing) => {
    deps.notifyDanger(title, messageOf(error, fallback));
    if (isMissingFileError(error)) onMissing?.();
  };
  // Only a file of the shown workspace waits for its folder's check; any other path is the user's own.
  const isActionable = async (path: string) => {
    const root = deps.getWorkspacePath();
    if (!root || !deps.checkWorkspaceAvailable) return true;
    const relative = relativeWorkspacePath(root, path);
    if (relative === path || relative.startsWith("..")) return true;
    return deps.checkWorkspaceAvailable().catch(() => false);
  };
  return {
    fileManagerName: manager,
    isActionable,

    async copyPath(path: string, relative: boolean): Promise<void> {
      const text = relative ? relativeWorkspacePath(deps.getWorkspacePath(), path) : path;
      try {
        await copy(text);
        deps.notifySuccess(relative ? "相对路径已复制" : "路径已复制");
      } catch (error) {
        deps.notifyDanger("复制失败", messageOf(error, "无法写入剪贴板。"));
      }
    },

    referenceInPrompt(path: string): void {
      if (insert(fileReferenceMention(deps.getWorkspacePath(), path)))
        deps.notifySuccess("已添加到 AI 输入框");
      else deps.notifyDanger("无法引用文件", "AI 输入框尚未就绪，请稍后再试。");
    },

    async reveal(path: string, name: string, onMissing?: OnFileMissing): Promise<void> {
      if (!(await isActionable(path))) return;
      try {
        if (!deps.showItemInFolder) throw new Error(`无法在${manager}中显示${name}`);
        await deps.showItemInFolder(path);
      } catch (error) {
        fail(error, `无法在${manager}中显示`, `无法在${manager}中显示${name}`, onMissing);
      }
    },

    async saveCopyAs(path: string, name: string, onMissing?: OnFileMissing): Promise<void> {
      if (!(await deps.flushPendingWorkspaceWrites(path).catch(() => false))) {
        deps.notifyDanger("无法另存为最新内容", "当前文件仍有未保存的编辑，请先保存后再试。");
        return;
      }
      try {
        if (!deps.saveCopyAs) throw new Error("无法另存文件。");
        const answer = (await deps.saveCopyAs(path, name)) as { canceled?: boolean } | null;
        if (!answer?.canceled) deps.notifySuccess("已另存为");
      } catch (error) {
        fail(error, "另存为失败", "无法另存文件。", onMissing);
      }
    },

    /** The main process's list for the path; rejects when it cannot give one. */
    async lookupOpenWith(path: string, scope: OpenWithScope): Promise<OpenWithAction[]> {
      if (!deps.getOpenWithActions) throw new Error("无法获取打开方式");
      return asActions(await deps.getOpenWithActions(path, scope));
    },

    notifyLookupFailure(error: unknown, onMissing?: OnFileMissing): void {
      fail(error, "获取打开方式失败", "无法获取打开方式", onMissing);
    },

    /** False when the application did not start (the failure is told). */
    async openWith(
      path: string,
      action: OpenWithAction,
      scope: OpenWithScope,
      onMissing?: OnFileMissing,
    ): Promise<boolean> {
      const fallback = scope === "workspace" ? "无法打开工作区" : "无法打开文件";
      try {
        if (!deps.openWithAction) throw new Error(fallback);
        await deps.openWithAction(path, action, scope);
        return true;
      } catch (error) {
        fail(error, `无法用${action.name}打开`, fallback, onMissing);
        return false;
      }
    },
  };
}

export type FileActions = ReturnType<typeof createFileActions>;
