// The rows of the file tree in a virtual list: folders toggle, files open with the click's button
// and modifiers; each row's menu copies paths, renames inline and deletes, and rows move by drag.
import { Code, Copy, Ellipsis, FolderOpen, Pencil, Save, Trash2 } from "lucide-react";
import { memo, useCallback, useMemo } from "react";
import type { MouseEvent, ReactNode } from "react";
import { supportsCodeAlternateView } from "../../shell/files";
import { AppMenu } from "../../shell/kit";
import { recordOpenFileProfile } from "../files";
import { isSamePath } from "../workspace-paths";
import { TREE_ROW_HEIGHT } from "../workspace-constants";
import { InlineRename } from "./inline-rename";
import { useTreeDragMove } from "./tree-drag-move";
import type { TreeDragMove } from "./tree-drag-move";
import { flattenVisibleRows } from "./tree-nodes";
import type { VisibleTreeRow, WorkspaceTreeNode } from "./tree-nodes";
import { VirtualTreeList } from "./virtual-tree-list";
import type { VirtualItemProps } from "./virtual-tree-list";
import { WorkspaceFileIcon } from "./workspace-file-icon";

/** What a row's menu and rename field do; each is optional, and a missing one hides its item. */
export interface TreeEntryActions {
  onOpenInCodeEditor?(node: WorkspaceTreeNode): void;
  onCopyPath?(node: WorkspaceTreeNode, relative: boolean): void;
  /** The name of the platform's file manager, for the reveal item. */
  fileManagerName?: string;
  onReveal?(node: WorkspaceTreeNode): void;
  onSaveCopy?(node: WorkspaceTreeNode): void;
  onRequestRename?(path: string | null): void;
  /** False keeps the row in editing. */
  onRenameNode?(node: WorkspaceTreeNode, name: string): Promise<boolean>;
  onDeleteNode?(node: WorkspaceTreeNode): void;
  onMoveNode?(node: WorkspaceTreeNode, targetFolder: string): Promise<void>;
}

export interface FileClick {
  button: number;
  ctrlKey: boolean;
  metaKey: boolean;
}

export interface WorkspaceFileTreeProps {
  nodes: readonly WorkspaceTreeNode[];
  expandedPaths: ReadonlySet<string>;
  activeFilePath: string | null;
  onToggleDirectory(path: string): void;
  onSelectFile(node: WorkspaceTreeNode, click: FileClick): void;
  rootPath?: string | null;
  renamingPath?: string | null;
  actions?: TreeEntryActions;
}

const rowKey = (row: VisibleTreeRow) => row.node.path;
const rowSize = () => TREE_ROW_HEIGHT;

export function WorkspaceFileTree({
  nodes,
  expandedPaths,
  activeFilePath,
  onToggleDirectory,
  onSelectFile,
  rootPath = null,
  renamingPath = null,
  actions = NO_ACTIONS,
}: WorkspaceFileTreeProps) {
  const drag = useTreeDragMove({
    rootPath,
    onMoveNode: actions.onMoveNode,
    onExpand: (path) => !expandedPaths.has(path) && onToggleDirectory(path),
  });
  const rows = useMemo(() => flattenVisibleRows(nodes, expandedPaths), [nodes, expandedPaths]);
  const activate = useCallback(
    (node: WorkspaceTreeNode, click: FileClick) => {
      recordOpenFileProfile("workspace-tree:row-click", {
        button: click.button,
        kind: node.kind,
        path: node.path,
      });
      if (node.kind === "directory") {
        if (click.button === 0) onToggleDirectory(node.path);
        return;
      }
      onSelectFile(node, click);
    },
    [onSelectFile, onToggleDirectory],
  );
  const renderRow = useCallback(
    (row: VisibleTreeRow, _index: number, itemProps?: VirtualItemProps) => (
      <WorkspaceTreeRow
        key={row.node.path}
        row={row}
        itemProps={itemProps}
        isExpanded={expandedPaths.has(row.node.path)}
        isActive={row.node.kind === "file" && isSamePath(row.node.path, activeFilePath)}
        onActivate={activate}
        actions={actions}
        isRenaming={isSamePath(row.node.path, renamingPath)}
        isDropTarget={drag.dropTarget !== null && isSamePath(row.node.path, drag.dropTarget)}
        drag={drag}
      />
    ),
    [activate, activeFilePath, expandedPaths, actions, renamingPath, drag],
  );
  const isRootTarget = drag.dropTarget !== null && isSamePath(drag.dropTarget, rootPath);
  return (
    <div
      className={`workspace-file-tree-drop${isRootTarget ? " is-drop-target" : ""}`}
      {...drag.rootHandlers}
    >
      <VirtualTreeList
        className="workspace-file-tree"
        ariaLabel="工作区文件"
        items={rows}
        getItemKey={rowKey}
        getItemSize={rowSize}
        rowGap={0}
        renderItem={renderRow}
      />
    </div>
  );
}

const NO_ACTIONS: TreeEntryActions = {};

const sameItemProps = (a?: VirtualItemProps, b?: VirtualItemProps) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a["data-virtual-index"] === b["data-virtual-index"] &&
    a["aria-setsize"] === b["aria-setsize"] &&
    a["data-virtual-last"] === b["data-virtual-last"]);

/** A row re-renders only when what it shows changed, not on every move of the list's window. */
const WorkspaceTreeRow = memo(
  WorkspaceTreeRowView,
  (before, after) =>
    before.row.node === after.row.node &&
    before.row.depth === after.row.depth &&
    before.isExpanded === after.isExpanded &&
    before.isActive === after.isActive &&
    before.onActivate === after.onActivate &&
    before.actions === after.actions &&
    before.isRenaming === after.isRenaming &&
    before.isDropTarget === after.isDropTarget &&
    before.drag.dropTarget === after.drag.dropTarget &&
    sameItemProps(before.itemProps, after.itemProps),
);

function WorkspaceTreeRowView({
  row,
  itemProps,
  isExpanded,
  isActive,
  onActivate,
  actions,
  isRenaming,
  isDropTarget,
  drag,
}: {
  row: VisibleTreeRow;
  itemProps?: VirtualItemProps;
  isExpanded: boolean;
  isActive: boolean;
  onActivate(node: WorkspaceTreeNode, click: FileClick): void;
  actions: TreeEntryActions;
  isRenaming: boolean;
  isDropTarget: boolean;
  drag: TreeDragMove;
}) {
  const { node, depth } = row;
  const isFolder = node.kind === "directory";
  const click = (event: MouseEvent) =>
    onActivate(node, { button: event.button, ctrlKey: event.ctrlKey, metaKey: event.metaKey });
  return (
    <li {...itemProps} className={`workspace-tree-row-item ${itemProps?.className ?? ""}`} role="none">
      <div
        role="treeitem"
        tabIndex={0}
        aria-level={depth + 1}
        aria-selected={isActive}
        aria-expanded={isFolder ? isExpanded : undefined}
        aria-current={isActive ? "true" : undefined}
        className={`workspace-tree-row${isFolder ? " is-directory" : " is-file"}${isActive ? " is-active" : ""}${isDropTarget ? " is-drop-target" : ""}`}
        data-path={node.path}
        style={{ paddingInlineStart: 8 + depth * 14, height: TREE_ROW_HEIGHT }}
        title={node.path}
        {...(isRenaming ? {} : drag.rowHandlers(node, isExpanded))}
        onClick={click}
        onAuxClick={(event) => event.button === 1 && click(event)}
        onKeyDown={(event) => {
          if (event.key !== "Enter" && event.key !== " ") return;
          event.preventDefault();
          onActivate(node, { button: 0, ctrlKey: event.ctrlKey, metaKey: event.metaKey });
        }}
      >
        <span
          className="workspace-tree-chevron"
          aria-hidden="true"
          data-folder={isFolder ? "true" : undefined}
          data-open={isExpanded ? "true" : "false"}
        />
        <WorkspaceFileIcon fileName={node.name} isFolder={isFolder} isClosed={!isExpanded} />
        {isRenaming && actions.onRenameNode ? (
          <InlineRename
            name={node.name}
            kindLabel={isFolder ? "文件夹" : "文件"}
            onSubmit={(name) => actions.onRenameNode!(node, name)}
            onCancel={() => actions.onRequestRename?.(null)}
          />
        ) : (
          <>
            <span className="workspace-tree-row-name">{node.name}</span>
            <RowMenu node={node} actions={actions} />
          </>
        )}
        {node.truncated ? (
          <span className="workspace-tree-row-badge" title="文件过多，部分条目未显示">
            已截断
          </span>
        ) : null}
      </div>
    </li>
  );
}

function MenuItem({
  text,
  icon,
  tone,
  onClick,
}: {
  text: string;
  icon: ReactNode;
  tone?: "danger";
  onClick(): void;
}) {
  return <AppMenu.Item text={text} icon={icon} tone={tone} onClick={onClick} />;
}

/** The row's "更多" menu: only the items whose actions are given. */
function RowMenu({ node, actions }: { node: WorkspaceTreeNode; actions: TreeEntryActions }) {
  const isFile = node.kind === "file";
  const codeView = isFile && actions.onOpenInCodeEditor && supportsCodeAlternateView(node.path, "code");
  if (!codeView && !actions.onCopyPath && !actions.onRenameNode && !actions.onDeleteNode) return null;
  return (
    <span className="workspace-tree-row-actions" onClick={(event) => event.stopPropagation()}>
      <AppMenu.Root modal={false}>
        <AppMenu.Trigger
          variant="icon"
          aria-label="文件操作"
          iconTooltip="更多"
          className="workspace-tree-row-more"
        >
          <Ellipsis size={14} aria-hidden="true" />
        </AppMenu.Trigger>
        <AppMenu.Portal>
          <AppMenu.Positioner side="bottom" align="end" sideOffset={2} collisionPadding={8}>
            <AppMenu.Popup aria-label="文件操作">
              {codeView ? (
                <MenuItem
                  text="在代码编辑器打开"
                  icon={<Code size={14} aria-hidden="true" />}
                  onClick={() => actions.onOpenInCodeEditor!(node)}
                />
              ) : null}
              {actions.onReveal ? (
                <MenuItem
                  text={`在${actions.fileManagerName ?? "文件管理器"}中显示`}
                  icon={<FolderOpen size={14} aria-hidden="true" />}
                  onClick={() => actions.onReveal!(node)}
                />
              ) : null}
              {isFile && actions.onSaveCopy ? (
                <MenuItem
                  text="另存为..."
                  icon={<Save size={14} aria-hidden="true" />}
                  onClick={() => actions.onSaveCopy!(node)}
                />
              ) : null}
              {actions.onCopyPath ? (
                <>
                  <MenuItem
                    text="复制路径"
                    icon={<Copy size={14} aria-hidden="true" />}
                    onClick={() => actions.onCopyPath!(node, false)}
                  />
                  <MenuItem
                    text="复制相对路径"
                    icon={<Copy size={14} aria-hidden="true" />}
                    onClick={() => actions.onCopyPath!(node, true)}
                  />
                </>
              ) : null}
              {actions.onRenameNode ? (
                <MenuItem
                  text="重命名"
                  icon={<Pencil size={14} aria-hidden="true" />}
                  onClick={() => actions.onRequestRename?.(node.path)}
                />
              ) : null}
              {actions.onDeleteNode ? (
                <MenuItem
                  text="删除"
                  tone="danger"
                  icon={<Trash2 size={14} aria-hidden="true" />}
                  onClick={() => actions.onDeleteNode!(node)}
                />
              ) : null}
            </AppMenu.Popup>
          </AppMenu.Positioner>
        </AppMenu.Portal>
      </AppMenu.Root>
    </span>
  );
}
