// The rows of the file tree in a virtual list: folders toggle, files open with the click's button
// and modifiers. Renames, moves and menus come with the file operations.
import { Code, Ellipsis } from "lucide-react";
import { memo, useCallback, useMemo } from "react";
import type { MouseEvent } from "react";
import { supportsCodeAlternateView } from "../../shell/files";
import { AppMenu } from "../../shell/kit";
import { recordOpenFileProfile } from "../files";
import { isSamePath } from "../workspace-paths";
import { TREE_ROW_HEIGHT } from "../workspace-constants";
import { flattenVisibleRows } from "./tree-nodes";
import type { VisibleTreeRow, WorkspaceTreeNode } from "./tree-nodes";
import { VirtualTreeList } from "./virtual-tree-list";
import type { VirtualItemProps } from "./virtual-tree-list";
import { WorkspaceFileIcon } from "./workspace-file-icon";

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
  /** Opens a page, table or SVG file as its source text. */
  onOpenInCodeEditor?(node: WorkspaceTreeNode): void;
}

const rowKey = (row: VisibleTreeRow) => row.node.path;
const rowSize = () => TREE_ROW_HEIGHT;

export function WorkspaceFileTree({
  nodes,
  expandedPaths,
  activeFilePath,
  onToggleDirectory,
  onSelectFile,
  onOpenInCodeEditor,
}: WorkspaceFileTreeProps) {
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
        onOpenInCodeEditor={onOpenInCodeEditor}
      />
    ),
    [activate, activeFilePath, expandedPaths, onOpenInCodeEditor],
  );
  return (
    <VirtualTreeList
      className="workspace-file-tree"
      ariaLabel="工作区文件"
      items={rows}
      getItemKey={rowKey}
      getItemSize={rowSize}
      rowGap={0}
      renderItem={renderRow}
    />
  );
}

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
    before.onOpenInCodeEditor === after.onOpenInCodeEditor &&
    sameItemProps(before.itemProps, after.itemProps),
);

function WorkspaceTreeRowView({
  row,
  itemProps,
  isExpanded,
  isActive,
  onActivate,
  onOpenInCodeEditor,
}: {
  row: VisibleTreeRow;
  itemProps?: VirtualItemProps;
  isExpanded: boolean;
  isActive: boolean;
  onActivate(node: WorkspaceTreeNode, click: FileClick): void;
  onOpenInCodeEditor?(node: WorkspaceTreeNode): void;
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
        className={`workspace-tree-row${isFolder ? " is-directory" : " is-file"}${isActive ? " is-active" : ""}`}
        data-path={node.path}
        style={{ paddingInlineStart: 8 + depth * 14, height: TREE_ROW_HEIGHT }}
        title={node.path}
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
        <span className="workspace-tree-row-name">{node.name}</span>
        {onOpenInCodeEditor && !isFolder && supportsCodeAlternateView(node.path, "code") ? (
          <RowMenu node={node} onOpenInCodeEditor={onOpenInCodeEditor} />
        ) : null}
        {node.truncated ? (
          <span className="workspace-tree-row-badge" title="文件过多，部分条目未显示">
            已截断
          </span>
        ) : null}
      </div>
    </li>
  );
}

/** The row's "更多" menu; the file operations join it with their own items. */
function RowMenu({
  node,
  onOpenInCodeEditor,
}: {
  node: WorkspaceTreeNode;
  onOpenInCodeEditor(node: WorkspaceTreeNode): void;
}) {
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
              <AppMenu.Item
                text="在代码编辑器打开"
                icon={<Code size={14} aria-hidden="true" />}
                onClick={() => onOpenInCodeEditor(node)}
              />
            </AppMenu.Popup>
          </AppMenu.Positioner>
        </AppMenu.Portal>
      </AppMenu.Root>
    </span>
  );
}
