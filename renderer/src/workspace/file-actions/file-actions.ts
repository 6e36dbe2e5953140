// What can be done with a workspace file outside its editor: copy its path, reveal it in the file
// manager, save a copy elsewhere with the latest edits written first, open it with another
// application, reference it in the prompt. Failures are toasts; nothing throws to the view, which
// is only told (`onMissing`) when an action found the file gone.
import { copyTextToClipboard, requestComposerInsert } from "../../composer";
import type { ComposerMention } from "../../composer";
import { useAgentSessionStore } from "../../agent-state";
import { isMissingFileError } from "../files";
import { baseName } from "../workspace-paths";
import { relativeWorkspacePath } from "./relative-path";

export interface OpenWithAction {
  id: string;
  kind: "application" | "reveal" | "default" | (string & {});
  name: string;
  iconDataUrl?: string | null;
}

export interface FileActionsDeps {
  platform: string | undefined;
  getWorkspacePath(): string | null;
  showItemInFolder?(path: string): Promise<unknown>;
  saveCopyAs?(path: string, fileName: string): Promise<unknown>;
  getOpenWithActions?(path: string, scope: "file" | "workspace"): Promise<unknown>;
  openWithAction?(path: string, action: OpenWithAction, scope: "file" | "workspace"): Promise<unknown>;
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
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (item): item is OpenWithAction =>
      typeof item === "object" &&
      item !== null &&
      typeof item.id === "string" &&
      typeof item.name === "string",
  );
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
  return {
    fileManagerName: manager,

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

    async lookupOpenWith(path: string, onMissing?: OnFileMissing): Promise<OpenWithAction[]> {
      try {
        if (!deps.getOpenWithActions) throw new Error("无法获取打开方式");
        return asActions(await deps.getOpenWithActions(path, "file")).filter(
          (action) => action.kind !== "reveal",
        );
      } catch (error) {
        fail(error, "获取打开方式失败", "无法获取打开方式", onMissing);
        return [];
      }
    },

    async openWith(path: string, action: OpenWithAction, onMissing?: OnFileMissing): Promise<void> {
      try {
        if (!deps.openWithAction) throw new Error("无法打开文件");
        await deps.openWithAction(path, action, "file");
      } catch (error) {
        fail(error, `无法用${action.name}打开`, "无法打开文件", onMissing);
      }
    },
  };
}

export type FileActions = ReturnType<typeof createFileActions>;
