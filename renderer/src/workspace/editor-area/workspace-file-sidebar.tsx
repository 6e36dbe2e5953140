// The file tree bound to the shown workspace: its nodes and notice from the tabs store, the
// expanded folders of the surface, and clicks that open files.
import { useCallback } from "react";
import { useWorkspaceTabsStore } from "../../shell/files";
import { asTreeNodes, collectDirectoryPaths, WorkspaceTreePanel } from "../tree";
import type { WorkspaceTreeNode } from "../tree";
import { baseName } from "../workspace-paths";
import { useWorkspaceSurfaceStore } from "../workspace-surface-store";

export function WorkspaceFileSidebar({
  title,
  activeFilePath,
}: {
  title?: string;
  activeFilePath?: string | null;
}) {
  const rootPath = useWorkspaceTabsStore((s) => s.currentPath);
  const tree = useWorkspaceTabsStore((s) => s.tree);
  const unavailableMessage = useWorkspaceTabsStore((s) => s.workspaceUnavailableMessage);
  const activeTab = useWorkspaceTabsStore((s) => s.openTabs.find((tab) => tab.id === s.activeTabId));
  const expandedPaths = useWorkspaceSurfaceStore((s) => s.expandedPaths);
  const toggleExpandedPath = useWorkspaceSurfaceStore((s) => s.toggleExpandedPath);
  const setExpandedPaths = useWorkspaceSurfaceStore((s) => s.setExpandedPaths);
  const operations = useWorkspaceSurfaceStore((s) => s.operations);
  const nodes = asTreeNodes(tree);
  const onSelectFile = useCallback(
    (node: WorkspaceTreeNode) => void operations?.openFile(node.path),
    [operations],
  );
  const onOpenInCodeEditor = useCallback(
    (node: WorkspaceTreeNode) => void operations?.openFile(node.path, { preferredViewMode: "code" }),
    [operations],
  );
  const highlighted =
    activeFilePath !== undefined
      ? activeFilePath
      : activeTab?.kind === "browser"
        ? activeTab.workspaceFilePath
        : activeTab?.kind === "file"
          ? activeTab.filePath
          : null;
  return (
    <WorkspaceTreePanel
      title={title ?? (rootPath ? baseName(rootPath) : "文件树")}
      titleTooltip={rootPath ?? undefined}
      rootPath={rootPath}
      nodes={nodes}
      unavailableMessage={unavailableMessage}
      expandedPaths={expandedPaths}
      activeFilePath={highlighted}
      onToggleDirectory={toggleExpandedPath}
      onToggleAll={() =>
        setExpandedPaths(expandedPaths.size > 0 ? new Set() : new Set(collectDirectoryPaths(nodes)))
      }
      onSelectFile={onSelectFile}
      onOpenInCodeEditor={onOpenInCodeEditor}
    />
  );
}
