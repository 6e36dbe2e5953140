// The file tree panel: its header actions (search, refresh, expand or collapse all) over the search
// or the tree, or the workspace's unavailable notice.
import { ChevronsDownUp, ChevronsUpDown, FilePlus, FolderPlus, RefreshCw, Search } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { AppEmptyState, AppIconButton, AppScrollArea } from "../../shell/kit";
import { useWorkspaceTreeRefreshStore } from "../connection";
import { isTreeTruncated } from "./tree-nodes";
import type { WorkspaceTreeNode } from "./tree-nodes";
import { WorkspaceFileSearch } from "./workspace-file-search";
import { WorkspaceFileTree } from "./workspace-file-tree";
import type { FileClick, TreeEntryActions } from "./workspace-file-tree";

export interface WorkspaceTreePanelProps {
  title: string;
  titleTooltip?: string;
  /**
   * Null when no workspace is open, which turns off all five header buttons.
   */
  rootPath: string | null;
  nodes: readonly WorkspaceTreeNode[];
  /**
   * A non-empty message replaces tree and search with a notice, hides the truncation note and
   * turns off the search button; refresh stays usable.
   */
  unavailableMessage: string | null;
  expandedPaths: ReadonlySet<string>;
  activeFilePath: string | null;
  onToggleDirectory(path: string): void;
  onToggleAll(): void;
  onSelectFile(node: WorkspaceTreeNode, click: FileClick): void;
  actions?: TreeEntryActions;
  renamingPath?: string | null;
  /** Each resolves to the new entry's path, which then opens in inline rename. */
  onCreateFile?: () => Promise<string | null>;
  /**
   * A null result asks for no rename, and leaving the callback out disables the button.
   */
  onCreateDirectory?: () => Promise<string | null>;
  /** A create of that kind is running; its button waits. */
  isCreatingFile?: boolean;
  isCreatingDirectory?: boolean;
}

/**
 * Picks one body for the scroll area, in this order: the unavailable notice, the search, the
 * empty-folder notice, the tree. The empty-folder notice waits until no refresh runs, so a folder
 * still being read is not called empty.
 */
export function WorkspaceTreePanel(props: WorkspaceTreePanelProps) {
  const { rootPath, nodes, unavailableMessage } = props;
  // Holds the root the search was opened in rather than a flag, so the state says which folder it
  // belongs to.
  const [searchRoot, setSearchRoot] = useState<string | null>(null);
  const isRefreshing = useWorkspaceTreeRefreshStore((s) => s.isRefreshingWorkspaceTree);
  const refresh = useWorkspaceTreeRefreshStore((s) => s.refreshWorkspaceTree);
  // Derived during render: with a search opened in /a and rootPath now /b, this is false at once,
  // before the effect below has cleared the stale root.
  const searchOpen = searchRoot !== null && searchRoot === rootPath && !unavailableMessage;
  // Forgets the stale root; otherwise coming back to /a, or the notice going away, would reopen
  // the old search.
  useEffect(() => {
    if (searchRoot !== null && (searchRoot !== rootPath || unavailableMessage)) setSearchRoot(null);
  }, [rootPath, searchRoot, unavailableMessage]);
  const noWorkspace = !rootPath;
  // One expanded path is enough for the toggle to offer collapsing.
  const anyExpanded = props.expandedPaths.size > 0;
  // Recomputed when the nodes array itself changes, so a render that passes the same array does
  // not repeat the check.
  const truncated = useMemo(() => isTreeTruncated(nodes), [nodes]);

  // Built once here because two branches place it: alone, or as the child of the search.
  const tree = (
    <WorkspaceFileTree
      nodes={nodes}
      expandedPaths={props.expandedPaths}
      activeFilePath={props.activeFilePath}
      onToggleDirectory={props.onToggleDirectory}
      onSelectFile={props.onSelectFile}
      rootPath={rootPath}
      renamingPath={props.renamingPath}
      actions={props.actions}
    />
  );
  const creating = { file: props.isCreatingFile ?? false, directory: props.isCreatingDirectory ?? false };
  // Runs one creation, then hands the new path to inline rename. A kind already marked busy is
  // refused here as well as by the disabled button; files and folders have separate flags, so one
  // can be made while the other runs.
  const create = async (kind: "file" | "directory", run?: () => Promise<string | null>) => {
    if (!run || creating[kind]) return;
    // A rejection leaves here before the search is closed or a rename asked for, and the button's
    // own catch drops it, so nothing in this panel reports it.
    const created = await run();
    if (!created || rootPath !== props.rootPath) return;
    // Returns the scroll area to the plain tree before the rename is requested.
    setSearchRoot(null);
    props.actions?.onRequestRename?.(created);
  };
  return (
    <section className="workspace-tree-panel" aria-label={props.title}>
      <header className="workspace-tree-panel-header">
        <span className="workspace-tree-panel-title" title={props.titleTooltip}>
          {props.title}
        </span>
        <div className="workspace-tree-panel-actions">
          <AppIconButton
            size="sm"
            aria-label={searchOpen ? "关闭文件搜索" : "搜索文件"}
            aria-pressed={searchOpen}
            isActive={searchOpen}
            disabled={noWorkspace || Boolean(unavailableMessage)}
            onClick={() => setSearchRoot(searchOpen ? null : rootPath)}
          >
            <Search size={14} />
          </AppIconButton>
          <AppIconButton
            size="sm"
            aria-label="刷新目录"
            tooltip={isRefreshing ? "正在刷新目录" : "刷新目录"}
            disabled={noWorkspace || isRefreshing}
            data-spinning={isRefreshing ? "true" : undefined}
            onClick={() => void refresh()}
          >
            <RefreshCw size={14} />
          </AppIconButton>
          <AppIconButton
            size="sm"
            aria-label="新建文件"
            disabled={noWorkspace || !props.onCreateFile || creating.file}
            onClick={() => void create("file", props.onCreateFile).catch(() => undefined)}
          >
            <FilePlus size={14} />
          </AppIconButton>
          <AppIconButton
            size="sm"
            aria-label="新建文件夹"
            disabled={noWorkspace || !props.onCreateDirectory || creating.directory}
            onClick={() => void create("directory", props.onCreateDirectory).catch(() => undefined)}
          >
            <FolderPlus size={14} />
          </AppIconButton>
          <AppIconButton
            size="sm"
            aria-label="切换展开状态"
            tooltip={anyExpanded ? "全部折叠" : "全部展开"}
            disabled={noWorkspace || nodes.length === 0}
            onClick={props.onToggleAll}
          >
            {anyExpanded ? <ChevronsDownUp size={14} /> : <ChevronsUpDown size={14} />}
          </AppIconButton>
        </div>
      </header>
      {truncated && !unavailableMessage ? (
        <p className="workspace-tree-truncated-note" role="note">
          文件过多，目录只显示了一部分。
        </p>
      ) : null}
      <AppScrollArea className="workspace-tree-scroll" ariaLabel="文件树">
        {unavailableMessage ? (
          <AppEmptyState title={unavailableMessage} />
        ) : searchOpen ? (
          <WorkspaceFileSearch
            nodes={nodes}
            rootPath={rootPath}
            activeFilePath={props.activeFilePath}
            onSelectFile={props.onSelectFile}
            onClose={() => setSearchRoot(null)}
          >
            {tree}
          </WorkspaceFileSearch>
        ) : rootPath && nodes.length === 0 && !isRefreshing ? (
          <AppEmptyState title="这个工作目录还没有文件" />
        ) : (
          tree
        )}
      </AppScrollArea>
    </section>
  );
}
