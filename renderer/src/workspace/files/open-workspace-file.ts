// Opening a file: resolve its editor kind, take the HTML route for a page, switch to an open tab
// or read the file into a new one. Every step leaves a profiling mark.
import type { FileViewerKind, WorkspaceEditorKind } from "@ovikhub/shared-types";
import { resolveFileViewerKind } from "@ovikhub/shared-types";
import { fileTabId } from "../../shell/files";
import type { WorkspaceTabsStoreState } from "../../shell/files";
import { baseName, relativeToRoot } from "../workspace-paths";
import { hasConflictMarkers } from "./conflict-markers";
import { profileClock, recordOpenFileProfile } from "./open-file-profile";
import { loadWorkspaceFileContent } from "./workspace-file-content";

export interface OpenFileDeps {
  getState(): WorkspaceTabsStoreState;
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
}

export interface OpenFileOptions {
  preferredViewMode?: FileViewerKind | null;
  activate?: boolean;
  workspacePath?: string | null;
  /** One-based line and column to show once the tab is open. */
  position?: { line: number; column: number } | null;
  /** The file takes the place of the active file tab (a single-tab view swapping its file). */
  replaceActive?: boolean;
}

const EDITOR_KINDS = new Set(["prose", "code", "image", "audio", "video", "pdf", "docx", "xlsx", "pptx"]);
const isHtml = (path: string) => /\.html?$/i.test(path);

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
  const requestId = ++pendingOpen;
  try {
    recordOpenFileProfile("app:open-file:resolve-editor-kind:start", { filePath });
    const kindClock = profileClock();
    const answer = await deps.resolveWorkspaceEditorKind(filePath);
    const resolved =
      typeof answer === "string" && EDITOR_KINDS.has(answer) ? (answer as WorkspaceEditorKind) : null;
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
      deps.onStatusMessage(activate ? `${name} 已在浏览器中打开` : `${name} 已在后台准备`);
      recordOpenFileProfile("app:open-file:html-browser:end");
      return;
    }

    deps.setLoadingFilePath(filePath);
    const state = deps.getState();
    const switchToOpenTab = () => {
      const id = fileTabId(filePath, viewMode);
      const open = deps.getState().openTabs.find((tab) => tab.id === id);
      if (!open) return false;
      recordOpenFileProfile("app:open-file:existing-tab:activate:start", { tabId: id });
      if (replaceActive && open.kind === "file") {
        const { content, editorKind: kind, exists } = open;
        deps.getState().replaceActiveFileTab({ content, editorKind: kind, exists, filePath, viewMode });
      } else if (activate) deps.getState().activateTab(id);
      if (options.position) deps.revealPosition?.(filePath, options.position);
      recordOpenFileProfile("app:open-file:existing-tab:end");
      deps.onStatusMessage(
        replaceActive ? `已选择 ${name}` : activate ? `已切换到 ${name}` : `${name} 已在后台准备`,
      );
      return true;
    };
    if (switchToOpenTab()) return;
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
      if (switchToOpenTab()) return;
    }
    recordOpenFileProfile("app:open-file:open-tab:start", { editorKind, filePath, targetViewMode: viewMode });
    const openClock = profileClock();
    if (replaceActive) deps.getState().replaceActiveFileTab({ filePath, content, editorKind, viewMode });
    else deps.getState().openTab({ activate, filePath, content, editorKind, viewMode });
    if (options.position) deps.revealPosition?.(filePath, options.position);
    recordOpenFileProfile("app:open-file:open-tab:end", { durationMs: openClock(), elapsedMs: elapsed() });
    if (resolved === null) recordOpenFileProfile("app:open-file:unsupported:end");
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
