// Opening a file: only in a workspace still there and once an office document being left is
// written, resolve its editor kind, take the HTML route for a page, switch to an open tab (a
// document or media tab reads its file again) or read the file into a new one, beside the others or
// in the active tab's place. Every step leaves a profiling mark.
import type { FileViewerKind, WorkspaceEditorKind } from "@ovikhub/shared-types";
import { resolveFileViewerKind } from "@ovikhub/shared-types";
import { fileTabId, hasUnsavedTextChanges } from "../../shell/files";
import type { WorkspaceTabsStoreState } from "../../shell/files";
import { baseName, isSamePath, relativeToRoot } from "../workspace-paths";
import { hasConflictMarkers } from "./conflict-markers";
import { profileClock, recordOpenFileProfile } from "./open-file-profile";
import { loadWorkspaceFileContent } from "./workspace-file-content";
import type { HtmlSourcePathStep } from "../../visual-editor";

export interface OpenFileDeps {
  getState(): WorkspaceTabsStoreState;
  /** False when the shown workspace's folder is gone; the check itself then leaves it. */
  checkWorkspaceAvailable?(): Promise<boolean>;
  /** Writes the office document in front before another file takes its place; false keeps it. */
  flushOfficeBeforeNavigation?(targetFilePath: string): Promise<boolean>;
  resolveWorkspaceEditorKind(path: string): Promise<unknown>;
  fileExists(path: string): Promise<unknown>;
  createWorkspaceHtmlPreviewSource?(root: string, filePath: string): Promise<unknown>;
  /** Whether the page is a project's entry (its preview was opened), or went stale meanwhile. */
  resolveHtmlOpenTarget?(
    workspacePath: string | null,
    filePath: string,
    options: { activate?: boolean },
  ): Promise<{ kind: "standalone" | "stale" | "project" }>;
  updateWorkspaceState?(workspacePath: string, patch: Record<string, unknown>): Promise<unknown>;
  loadContent?: typeof loadWorkspaceFileContent;
  setLoadingFilePath(path: string | null): void;
  notifyDanger(title: string, description: string): void;
  onStatusMessage(text: string): void;
  /** Moves the editor of the opened file to a place in its text. */
  revealPosition?(filePath: string, position: { line: number; column: number }): void;
  /** Writes the edits editors still hold for the file; false when some were not written. */
  flushPendingWrites?(filePath: string): Promise<boolean>;
  /** Where an element of an HTML text starts; null when the text has no such element. */
  resolveHtmlElementPath?(
    text: string,
    path: readonly HtmlSourcePathStep[],
  ): Promise<{ line: number; column: number } | null>;
  notifyWarning?(title: string, description: string): void;
  /** The left sidebar's drawer, when it stands over the editor, steps aside for an opened file. */
  closeLeftDrawer?(): void;
}

/** A place to show once the file is open: a line and column, or an HTML element's source path. */
export interface FileNavigation {
  line?: number;
  column?: number;
  htmlElementPath?: readonly HtmlSourcePathStep[];
}

export interface OpenFileOptions {
  preferredViewMode?: FileViewerKind | null;
  activate?: boolean;
  workspacePath?: string | null;
  /** Where to show once the tab is open (lines and columns count from 1). */
  position?: FileNavigation | null;
  /** The file takes the place of the active file tab (a single-tab view swapping its file). */
  replaceActive?: boolean;
}

const EDITOR_KINDS = new Set(["prose", "code", "image", "audio", "video", "pdf", "docx", "xlsx", "pptx"]);
// These tabs hold a source handle made for the file when it was read: shown again, they read anew.
const REREAD_KINDS = new Set(["pdf", "docx", "xlsx", "pptx", "audio", "video"]);

export const isRereadOnActivation = (editorKind: string) => REREAD_KINDS.has(editorKind);
const isHtml = (path: string) => /\.html?$/i.test(path);

/** The bridge's answer as an editor kind; null for none it knows. */
const asEditorKind = (answer: unknown): WorkspaceEditorKind | null =>
  typeof answer === "string" && EDITOR_KINDS.has(answer) ? (answer as WorkspaceEditorKind) : null;

function parentFolder(path: string): string {
  const index = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return index <= 0 ? path.slice(0, 1) : path.slice(0, index);
}

let pendingOpen = 0;

export async function openWorkspaceFile(deps: OpenFileDeps, filePath: string, options: OpenFileOptions = {}) {
  const { preferredViewMode = null, activate = true, replaceActive = false } = options;
  const workspacePath = options.workspacePath ?? deps.getState().currentPath;
  const name = baseName(filePath);
  const elapsed = profileClock();
  recordOpenFileProfile("app:open-file:start", { filePath, preferredViewMode, workspacePath });
  const navigation = options.position ?? null;
  const byElement = Boolean(navigation?.htmlElementPath);
  const unsavedAtStart = byElement && hasUnsavedDocument(deps, filePath);
  const current = deps.getState().currentPath;
  if (current && workspacePath && isSamePath(current, workspacePath) && deps.checkWorkspaceAvailable) {
    if (!(await deps.checkWorkspaceAvailable())) return;
  }
  if (deps.flushOfficeBeforeNavigation && !(await deps.flushOfficeBeforeNavigation(filePath))) {
    recordOpenFileProfile("app:open-file:blocked-by-office-autosave:end");
    return;
  }
  let writesHeld = false;
  if (navigation && deps.flushPendingWrites && !(await deps.flushPendingWrites(filePath))) {
    writesHeld = true;
    deps.notifyWarning?.("部分可视化修改尚未写入源码", "源码可能与当前预览不同。");
  }
  // An element's place is worked out from the text as saved; text still being edited, or edits
  // the source never got, would make a found line point elsewhere.
  const resolveNavigation = async (content: string) => {
    if (!navigation) return null;
    if (!navigation.htmlElementPath)
      return navigation.line ? { line: navigation.line, column: navigation.column ?? 1 } : null;
    if (unsavedAtStart || writesHeld || hasUnsavedDocument(deps, filePath)) return null;
    return (await deps.resolveHtmlElementPath?.(content, navigation.htmlElementPath)) ?? null;
  };
  const requestId = ++pendingOpen;
  try {
    recordOpenFileProfile("app:open-file:resolve-editor-kind:start", { filePath });
    const kindClock = profileClock();
    const answer = await deps.resolveWorkspaceEditorKind(filePath);
    const resolved = asEditorKind(answer);
    recordOpenFileProfile("app:open-file:resolve-editor-kind:end", {
      durationMs: kindClock(),
      editorKind: resolved,
    });
    if (resolved === null) {
      const exists = (await deps.fileExists(filePath).catch(() => null)) as { exists?: boolean } | null;
      if (exists?.exists === false) {
        deps.notifyDanger(`无法打开 ${name}`, `${name} 不再存在`);
        deps.onStatusMessage(`${name} 不再存在`);
        recordOpenFileProfile("app:open-file:missing:end");
        return;
      }
    }
    const editorKind: WorkspaceEditorKind = resolved ?? "unsupported";
    let viewMode = resolveFileViewerKind(filePath, editorKind, preferredViewMode);
    recordOpenFileProfile("app:open-file:resolve-view-mode:end", {
      elapsedMs: elapsed(),
      targetViewMode: viewMode,
    });

    // A replacing open keeps the active tab's view, and a source view stays a source view.
    if (
      (replaceActive ? preferredViewMode !== "code" : !preferredViewMode) &&
      editorKind === "code" &&
      isHtml(filePath) &&
      deps.createWorkspaceHtmlPreviewSource
    ) {
      const target = (await deps.resolveHtmlOpenTarget?.(workspacePath, filePath, { activate }))?.kind;
      if (target === "project" && activate) deps.closeLeftDrawer?.();
      if (target === "stale" || target === "project") {
        recordOpenFileProfile(
          `app:open-file:${target === "stale" ? "stale-project-preview" : "project-preview"}:end`,
        );
        return;
      }
      const root =
        workspacePath && relativeToRoot(workspacePath, filePath) !== null
          ? workspacePath
          : parentFolder(filePath);
      const source = (await deps.createWorkspaceHtmlPreviewSource(root, filePath)) as {
        sourceUrl?: unknown;
      } | null;
      if (typeof source?.sourceUrl !== "string") throw new Error("无法创建本地预览。");
      deps
        .getState()
        .openBrowserTab({ url: source.sourceUrl, title: name, workspaceFilePath: filePath, activate });
      if (activate) deps.closeLeftDrawer?.();
      deps.onStatusMessage(activate ? `${name} 已在浏览器中打开` : `${name} 已在后台准备`);
      recordOpenFileProfile("app:open-file:html-browser:end");
      return;
    }

    deps.setLoadingFilePath(filePath);
    const state = deps.getState();
    const switchToOpenTab = async () => {
      const id = fileTabId(filePath, viewMode);
      const tab = deps.getState().openTabs.find((entry) => entry.id === id);
      if (tab?.kind !== "file") return false;
      if (isRereadOnActivation(tab.editorKind) && !tab.isDirty) {
        recordOpenFileProfile("app:open-file:existing-tab:read-file:start", { filePath });
        const readClock = profileClock();
        const fresh = await (deps.loadContent ?? loadWorkspaceFileContent)(
          filePath,
          tab.editorKind,
          workspacePath,
        );
        deps.getState().syncFileTabsWithDisk(filePath, fresh);
        recordOpenFileProfile("app:open-file:existing-tab:read-file:end", {
          chars: fresh.length,
          durationMs: readClock(),
        });
      }
      const held = deps.getState();
      const shown = held.openTabs.find((entry) => entry.id === id);
      if (shown?.kind !== "file") return false;
      const target = await resolveNavigation(
        Object.hasOwn(held.textDocuments, filePath) ? held.textDocuments[filePath].content : shown.content,
      );
      recordOpenFileProfile("app:open-file:existing-tab:activate:start", { tabId: id });
      if (replaceActive) {
        const { content, editorKind: kind, exists } = shown;
        deps.getState().replaceActiveFileTab({ content, editorKind: kind, exists, filePath, viewMode });
      } else if (activate) deps.getState().activateTab(id);
      if (target) deps.revealPosition?.(filePath, target);
      if (activate) deps.closeLeftDrawer?.();
      recordOpenFileProfile("app:open-file:existing-tab:end");
      deps.onStatusMessage(
        replaceActive ? `已选择 ${name}` : activate ? `已切换到 ${name}` : `${name} 已在后台准备`,
      );
      return true;
    };
    if (await switchToOpenTab()) return;
    const document = Object.hasOwn(state.textDocuments, filePath) ? state.textDocuments[filePath] : undefined;
    let content: string;
    if (document) content = document.content;
    else {
      recordOpenFileProfile("app:open-file:read-file:start", { filePath });
      const readClock = profileClock();
      content = await (deps.loadContent ?? loadWorkspaceFileContent)(filePath, editorKind, workspacePath);
      recordOpenFileProfile("app:open-file:read-file:end", {
        chars: content.length,
        durationMs: readClock(),
      });
    }
    // A file in conflict opens as its source, unless the user asked for the document view.
    if (viewMode === "tiptap" && !preferredViewMode && hasConflictMarkers(content)) {
      viewMode = "code";
      if (await switchToOpenTab()) return;
    }
    recordOpenFileProfile("app:open-file:open-tab:start", { editorKind, filePath, targetViewMode: viewMode });
    const target = await resolveNavigation(content);
    const openClock = profileClock();
    if (replaceActive) deps.getState().replaceActiveFileTab({ filePath, content, editorKind, viewMode });
    else deps.getState().openTab({ activate, filePath, content, editorKind, viewMode });
    if (target) deps.revealPosition?.(filePath, target);
    recordOpenFileProfile("app:open-file:open-tab:end", { durationMs: openClock(), elapsedMs: elapsed() });
    if (resolved === null) recordOpenFileProfile("app:open-file:unsupported:end");
    if (activate) deps.closeLeftDrawer?.();
    if (workspacePath && activate) {
      void deps.updateWorkspaceState?.(workspacePath, { lastFilePath: filePath }).catch(() => undefined);
    }
    deps.onStatusMessage(
      resolved === null
        ? `暂不支持 ${name}`
        : replaceActive
          ? `已选择 ${name}`
          : activate
            ? `${name} 已打开`
            : `${name} 已在后台准备`,
    );
    recordOpenFileProfile("app:open-file:end");
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : "无法打开文件。";
    deps.notifyDanger(`无法打开 ${name}`, message);
    recordOpenFileProfile("app:open-file:error:end", { elapsedMs: elapsed(), message });
  } finally {
    if (requestId === pendingOpen) deps.setLoadingFilePath(null);
  }
}

function hasUnsavedDocument(deps: OpenFileDeps, filePath: string): boolean {
  const state = deps.getState();
  const document = Object.hasOwn(state.textDocuments, filePath) ? state.textDocuments[filePath] : undefined;
  return (
    (document !== undefined && hasUnsavedTextChanges(document)) ||
    state.openTabs.some((tab) => tab.kind === "file" && tab.filePath === filePath && tab.isDirty)
  );
}
