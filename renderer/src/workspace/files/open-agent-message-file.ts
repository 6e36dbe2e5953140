// Opening a file a reply names: the tab already showing it comes to the front (a document or media
// tab reads its file again), a file the agent deleted is not brought back, anything else opens as
// usual. Opens of one file in one workspace run one after another, so that two quick clicks on a
// card make one tab.
import type { AgentFileChangeKind } from "@ovikhub/shared-types";
import type { WorkspaceTab, WorkspaceTabsStoreState } from "../../shell/files";
import { baseName, isSamePath } from "../workspace-paths";
import { isRereadOnActivation } from "./open-workspace-file";
import type { OpenFileOptions } from "./open-workspace-file";
import { loadWorkspaceFileContent } from "./workspace-file-content";

export interface AgentMessageFileDeps {
  getState(): WorkspaceTabsStoreState;
  openFile(filePath: string, options: Pick<OpenFileOptions, "activate">): Promise<void>;
  /** Writes the office document in front before the tab leaves it; false keeps it. */
  beforeNavigation(targetTabId: string): Promise<boolean>;
  loadContent?: typeof loadWorkspaceFileContent;
  setLoadingFilePath(path: string | null): void;
  updateWorkspaceState?(workspacePath: string, patch: Record<string, unknown>): Promise<unknown>;
  notifyWarning(title: string, description: string): void;
  onStatusMessage(text: string): void;
}

/** A file tab of the path, else a browser tab previewing it. */
function tabShowing(tabs: readonly WorkspaceTab[], filePath: string): WorkspaceTab | null {
  return (
    tabs.find((tab) => tab.kind === "file" && isSamePath(tab.filePath, filePath)) ??
    tabs.find((tab) => tab.kind === "browser" && isSamePath(tab.workspaceFilePath, filePath)) ??
    null
  );
}

export function createAgentMessageFileOpener(deps: AgentMessageFileDeps) {
  const queues = new Map<string, Promise<void>>();

  async function open(filePath: string, changeKind: AgentFileChangeKind | undefined, activate: boolean) {
    const name = baseName(filePath);
    const shown = tabShowing(deps.getState().openTabs, filePath);
    if (!shown) {
      if (changeKind === "deleted") {
        deps.notifyWarning(
          `无法重新打开 ${name}`,
          "该文件已被 Agent 删除。如果已有打开的标签页，仍可切换过去。",
        );
        deps.onStatusMessage(`${name} 已删除`);
        return;
      }
      await deps.openFile(filePath, { activate });
      return;
    }
    if (!(await deps.beforeNavigation(shown.id))) return;
    const currentPath = deps.getState().currentPath;
    if (shown.kind === "file" && currentPath && isRereadOnActivation(shown.editorKind) && !shown.isDirty) {
      deps.setLoadingFilePath(filePath);
      try {
        const content = await (deps.loadContent ?? loadWorkspaceFileContent)(
          shown.filePath,
          shown.editorKind,
          currentPath,
        );
        deps.getState().syncFileTabsWithDisk(shown.filePath, content);
      } finally {
        deps.setLoadingFilePath(null);
      }
    }
    if (activate) {
      deps.getState().activateTab(shown.id);
      if (currentPath && shown.kind === "file") {
        void Promise.resolve(
          deps.updateWorkspaceState?.(currentPath, { lastFilePath: shown.filePath }),
        ).catch(() => undefined);
      }
    }
    deps.onStatusMessage(activate ? `已切换到 ${name}` : `${name} 已在后台准备`);
  }

  return function openAgentMessageFile(
    filePath: string,
    changeKind?: AgentFileChangeKind,
    { activate = true }: { activate?: boolean } = {},
  ): Promise<void> {
    const key = `${deps.getState().currentPath ?? ""}\0${filePath}`;
    const task = (queues.get(key) ?? Promise.resolve()).then(() => open(filePath, changeKind, activate));
    const settled = task.catch(() => undefined);
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return task;
  };
}

export type OpenAgentMessageFile = ReturnType<typeof createAgentMessageFileOpener>;
