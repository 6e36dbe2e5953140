// The file tree bound to the shown workspace: its nodes and notice from the tabs store, the
// expanded folders of the surface, clicks that open files, and the rows' file operations with the
// tree's own questions and failure toasts.
import { useCallback, useMemo } from "react";
import { useWorkspaceTabsStore } from "../../shell/files";
import { notify } from "../../shell/notifications";
import { useOverlayStore } from "../../shell/overlay-store";
import { normalizePathKey } from "../../agent-state";
import { isSamePreviewWorkspace, useProjectPreviewsStore } from "../../browser";
import { useCanvasNodeAdder } from "../canvas-adder";
import { FileActionsMenu } from "../file-actions";
import { useActiveWorkspaceLabels } from "../projects";
import { useActiveEditorTabs, useTabRowPorts } from "../tabs";
import { asTreeNodes, collectDirectoryPaths, WorkspaceTreePanel } from "../tree";
import type { FileClick, TreeEntryActions, WorkspaceTreeNode } from "../tree";
import { useWorkspaceSurfaceStore } from "../workspace-surface-store";

const kindOf = (node: WorkspaceTreeNode) => (node.kind === "directory" ? "文件夹" : "文件");
/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the toast always has a description.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

function failure(title: string, error: unknown, fallback: string) {
  notify.danger(title, { description: messageOf(error, fallback), translateDescription: true });
}

/** The favicons the previews found for this workspace's pages: a page's own, else its project's. */
function useHtmlPreviewFavicons(rootPath: string | null): (path: string) => string | null {
  const previewsPath = useProjectPreviewsStore((s) => s.workspacePath);
  const htmlFiles = useProjectPreviewsStore((s) => s.htmlFiles);
  const projects = useProjectPreviewsStore((s) => s.projects);
  // The map is rebuilt only when one of its inputs changes, and the returned function keeps its
  // identity in between. The tree's actions depend on it, so a new function on every render would
  // rebuild those too.
  return useMemo(() => {
    const favicons = new Map<string, string>();
    // The previews store may still hold another workspace's results; until both paths agree every
    // lookup returns null, so no icon from elsewhere is shown.
    if (!rootPath || !isSamePreviewWorkspace(previewsPath, rootPath)) return () => null;
    // Projects go in first and single pages second, because a later set replaces an earlier one.
    // That order is what gives a page's own icon precedence over its project's.
    for (const project of projects) {
      if (!project.faviconUrl) continue;
      // Entries are relative, so they are joined to the project's workspace path first: "/w" and
      // "site/index.html" become the key for "/w/site/index.html". Lookups normalize the path in
      // the same way, or they would miss.
      for (const entry of project.htmlEntryWorkspaceRelativePaths)
        favicons.set(normalizePathKey(`${project.workspacePath}/${entry}`), project.faviconUrl);
    }
    for (const file of htmlFiles) {
      // A page without an icon of its own is skipped, which leaves its project's entry in place.
      if (file.faviconUrl) favicons.set(normalizePathKey(file.filePath), file.faviconUrl);
    }
    return (path: string) => favicons.get(normalizePathKey(path)) ?? null;
  }, [rootPath, previewsPath, htmlFiles, projects]);
}

export function WorkspaceFileSidebar({
  title,
  activeFilePath,
  fileClickMode = "open-tab",
}: {
  title?: string;
  /**
   * Undefined and null differ here: left out, the highlight follows the active tab; null means
   * that no row is highlighted.
   */
  activeFilePath?: string | null;
  /** "replace-active-tab": a plain click shows the file in the active tab's place, Ctrl/Cmd opens a tab. */
  fileClickMode?: "open-tab" | "replace-active-tab";
}) {
  const rootPath = useWorkspaceTabsStore((s) => s.currentPath);
  const tree = useWorkspaceTabsStore((s) => s.tree);
  const unavailableMessage = useWorkspaceTabsStore((s) => s.workspaceUnavailableMessage);
  const { activeTab } = useActiveEditorTabs();
  const expandedPaths = useWorkspaceSurfaceStore((s) => s.expandedPaths);
  const toggleExpandedPath = useWorkspaceSurfaceStore((s) => s.toggleExpandedPath);
  const setExpandedPaths = useWorkspaceSurfaceStore((s) => s.setExpandedPaths);
  const renamingPath = useWorkspaceSurfaceStore((s) => s.renamingPath);
  const setRenamingPath = useWorkspaceSurfaceStore((s) => s.setRenamingPath);
  const operations = useWorkspaceSurfaceStore((s) => s.operations);
  const isCreatingFile = useWorkspaceSurfaceStore((s) => s.isCreatingFile);
  const isCreatingDirectory = useWorkspaceSurfaceStore((s) => s.isCreatingDirectory);
  const git = useTabRowPorts((s) => s.git);
  const { available: canvasAvailable, add: addToCanvas } = useCanvasNodeAdder();
  const labels = useActiveWorkspaceLabels();
  const htmlFaviconOf = useHtmlPreviewFavicons(rootPath);
  const nodes = asTreeNodes(tree);
  const onSelectFile = useCallback(
    (node: WorkspaceTreeNode, click: FileClick) => {
      // Replacing requires the primary button (0) with neither Ctrl nor Cmd held. In that mode a
      // middle click (button 1) or a Ctrl click therefore goes to openFile, as all clicks do in
      // "open-tab" mode.
      const replaces =
        fileClickMode === "replace-active-tab" && click.button === 0 && !click.ctrlKey && !click.metaKey;
      void (replaces ? operations?.replaceActiveFile(node.path) : operations?.openFile(node.path));
    },
    [operations, fileClickMode],
  );
  // Until the operations are registered the rows get just the git state and the favicons, without
  // any file action. The later callbacks can therefore use operations without testing for it.
  const actions = useMemo<TreeEntryActions>(() => {
    if (!operations) return { git, htmlFaviconOf };
    const { files } = operations;
    // onAddToCanvas is left undefined while no canvas is available, rather than given as a
    // callback that does nothing.
    return {
      git,
      htmlFaviconOf,
      onOpenInCodeEditor: (node) => void operations.openFile(node.path, { preferredViewMode: "code" }),
      onAddToCanvas: canvasAvailable
        ? (node) => void addToCanvas({ kind: "file", filePath: node.path })
        : undefined,
      onCopyPath: (node, relative) => void operations.fileActions.copyPath(node.path, relative),
      fileManagerName: operations.fileActions.fileManagerName,
      renderOpenWith: (node) => (
        <FileActionsMenu
          menuMode="submenu"
          filePath={node.path}
          fileName={node.name}
          actions={operations.fileActions}
        />
      ),
      onReveal: (node) => void operations.fileActions.reveal(node.path, node.name),
      onSaveCopy: (node) => void operations.fileActions.saveCopyAs(node.path, node.name),
      onRequestRename: setRenamingPath,
      // The result tells the tree whether the rename took place. A null from renameNode gives
      // false without a toast; a thrown error gives false with one.
      async onRenameNode(node, name) {
        try {
          const renamed = await files.renameNode(node, name);
          if (renamed === null) return false;
          // Cleared only after success, so a failed or refused rename leaves the row in its
          // renaming state and the user can try again.
          setRenamingPath(null);
          return true;
        } catch (error) {
          failure(`重命名${kindOf(node)}失败`, error, `无法重命名该${kindOf(node)}。`);
          return false;
        }
      },
      // Asks first and stops on a refusal. A failure is shown as a toast and not rethrown, so the
      // returned promise resolves in either case.
      async onDeleteNode(node) {
        const confirmed = await useOverlayStore.getState().requestConfirm({
          title: "确认删除",
          message: `您确定要删除 ${node.name} 吗？ 此操作将无法撤销。`,
          confirmLabel: "删除",
          isDanger: true,
        });
        if (!confirmed) return;
        try {
          await files.deleteNode(node);
        } catch (error) {
          failure(`删除${kindOf(node)}失败`, error, `无法删除该${kindOf(node)}。`);
        }
      },
      // Unlike deletion, a move is not confirmed first; its errors are likewise turned into a
      // toast and not passed on.
      async onMoveNode(node, target) {
        try {
          await files.moveNode(node, target);
        } catch (error) {
          failure(`移动${kindOf(node)}失败`, error, `无法移动该${kindOf(node)}。`);
        }
      },
    };
  }, [operations, setRenamingPath, git, canvasAvailable, addToCanvas, htmlFaviconOf]);
  // A browser tab highlights the workspace file it shows and a file tab its own path. Other kinds,
  // such as a diff, highlight nothing.
  const highlighted =
    activeFilePath !== undefined
      ? activeFilePath
      : activeTab?.kind === "browser"
        ? activeTab.workspaceFilePath
        : activeTab?.kind === "file"
          ? activeTab.filePath
          : null;
  // A title given by the caller, or equal labels, leaves the root path as the tooltip; otherwise
  // the tooltip shows the label that the shorter title stands for. The toggle-all handler
  // collapses everything if even one folder is open and expands all directories only when none is.
  // The create handlers are undefined until the operations exist.
  return (
    <WorkspaceTreePanel
      title={title ?? (rootPath ? labels.workspaceDisplayLabel : "文件树")}
      titleTooltip={
        title === undefined && labels.workspaceLabel !== labels.workspaceDisplayLabel
          ? labels.workspaceLabel
          : (rootPath ?? undefined)
      }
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
      actions={actions}
      renamingPath={renamingPath}
      onCreateFile={operations ? () => operations.files.createFile() : undefined}
      onCreateDirectory={operations ? () => operations.files.createDirectory() : undefined}
      isCreatingFile={isCreatingFile}
      isCreatingDirectory={isCreatingDirectory}
    />
  );
}
