// The rows of the file tree in a virtual list: folders toggle, files open with the click's button
// and modifiers; each row's menu copies paths, renames inline and deletes, and rows move by drag.
import { memo, useCallback, useMemo } from "react";
import type { MouseEvent } from "react";
import { PreviewFaviconIcon } from "../../shell/kit";
import { recordOpenFileProfile } from "../files";
import { isSamePath } from "../workspace-paths";
import { TREE_ROW_HEIGHT } from "../workspace-constants";
import { InlineRename } from "./inline-rename";
import { useTreeDragMove } from "./tree-drag-move";
import { hasRowMenu, RowMenuButton, useTreeRowMenu } from "./tree-row-menu";
import type { RowMenuAlign, TreeEntryActions } from "./tree-row-menu";
import type { TreeDragMove } from "./tree-drag-move";
import { flattenVisibleRows } from "./tree-nodes";
import type { VisibleTreeRow, WorkspaceTreeNode } from "./tree-nodes";
import { VirtualTreeList } from "./virtual-tree-list";
import type { VirtualItemProps } from "./virtual-tree-list";
import { WorkspaceFileIcon } from "./workspace-file-icon";

export type { TreeEntryActions, WorkspaceGitPort } from "./tree-row-menu";

/**
 * The part of a click that decides how a file opens. `button` uses the DOM numbering, 0 for the
 * main button and 1 for the middle one; Enter and Space are reported as 0.
 */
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
  /**
   * The path of the row that shows the rename field, or null when no row is being renamed.
   */
  renamingPath?: string | null;
  actions?: TreeEntryActions;
}

/**
 * The key and size functions live outside the component, so the list receives the same functions
 * on every render.
 */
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
    // A drag may ask to expand a folder that is open already. The callback behind it is a toggle
    // and would close that folder, so the request passes only for a closed one.
    onExpand: (path) => !expandedPaths.has(path) && onToggleDirectory(path),
  });
  // Only rows under expanded folders are in this flat list; it is rebuilt when the nodes or the
  // expanded set change identity, so both must be replaced rather than mutated.
  const rows = useMemo(() => flattenVisibleRows(nodes, expandedPaths), [nodes, expandedPaths]);
  const menu = useTreeRowMenu(actions);
  const menuPath = menu.openPath;
  // The rows the user is working in stay mounted however far the list scrolls.
  const draggedPath = drag.draggedPath;
  // Collects the keys of the rows with the open menu, the drag and the rename. An exact path match
  // wins over one by `isSamePath`, and the row's own path is returned because that is the key
  // `rowKey` gives the list. A path with no visible row, such as one inside a collapsed folder, is
  // dropped.
  const pinned = useMemo(() => {
    const held = [menuPath, draggedPath, renamingPath].flatMap((path) => {
      if (path === null) return [];
      const row =
        rows.find((entry) => entry.node.path === path) ??
        rows.find((entry) => isSamePath(entry.node.path, path));
      return row ? [row.node.path] : [];
    });
    return held.length > 0 ? held : undefined;
  }, [rows, menuPath, draggedPath, renamingPath]);
  // Clicks and keys of all rows end here. A folder reacts to the main button alone, so a middle
  // click on it does nothing; for a file the button and modifiers go on to `onSelectFile`, which
  // decides what they mean.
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
  // Whatever a row shows must be among the dependencies, or the list would go on drawing with old
  // values. A new `renderRow` does not redraw each row's contents, as the comparison in
  // `sameRowBody` still stops the unchanged ones.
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
        isMenuOpen={menuPath !== null && row.node.path === menuPath}
        onOpenMenu={menu.onOpen}
      />
    ),
    [activate, activeFilePath, expandedPaths, actions, renamingPath, drag, menuPath, menu.onOpen],
  );
  // The null check comes first so that a missing drop target is not compared with a missing root
  // path.
  const isRootTarget = drag.dropTarget !== null && isSamePath(drag.dropTarget, rootPath);
  return (
    <div
      className={`workspace-file-tree-drop${isRootTarget ? " is-drop-target" : ""}`}
      {...drag.rootHandlers}
      {...menu.hoverHandlers}
    >
      <VirtualTreeList
        className="workspace-file-tree"
        ariaLabel="工作区文件"
        role="tree"
        items={rows}
        getItemKey={rowKey}
        getItemSize={rowSize}
        rowGap={0}
        renderItem={renderRow}
        pinnedItemKeys={pinned}
      />
      {menu.element}
    </div>
  );
}

/**
 * One shared object serves as the default. A fresh `{}` per render would fail the `actions`
 * comparison in `sameRowBody` and redraw every mounted row. The default is read when the component
 * is called, after the module has loaded, so the constant may stand below it.
 */
const NO_ACTIONS: TreeEntryActions = {};

/**
 * Accepts "index.html" and "INDEX.HTM", but not "page.xhtml", since the dot must stand directly
 * before "htm".
 */
const isHtmlName = (name: string) => /\.html?$/i.test(name);

/** A page whose preview has a favicon wears it; anything else its file or folder icon. */
function RowIcon({
  node,
  isExpanded,
  actions,
}: {
  node: WorkspaceTreeNode;
  isExpanded: boolean;
  actions: TreeEntryActions;
}) {
  const isFolder = node.kind === "directory";
  const icon = <WorkspaceFileIcon fileName={node.name} isFolder={isFolder} isClosed={!isExpanded} />;
  // The favicon lookup is asked for HTML files only; without that action, or without a favicon for
  // the path, the result is null and the ordinary icon is drawn.
  const favicon = !isFolder && isHtmlName(node.name) ? (actions.htmlFaviconOf?.(node.path) ?? null) : null;
  return favicon ? <PreviewFaviconIcon faviconUrl={favicon} size={14} fallback={icon} /> : icon;
}

/**
 * Kept apart so that the list item can take its place attributes while the contents are compared
 * without them.
 */
type RowProps = RowBodyProps & { itemProps?: VirtualItemProps };

type RowBodyProps = {
  row: VisibleTreeRow;
  isExpanded: boolean;
  isActive: boolean;
  onActivate(node: WorkspaceTreeNode, click: FileClick): void;
  actions: TreeEntryActions;
  isRenaming: boolean;
  isDropTarget: boolean;
  drag: TreeDragMove;
  isMenuOpen: boolean;
  onOpenMenu(node: WorkspaceTreeNode, anchor: HTMLElement, align?: RowMenuAlign): void;
};

/**
 * Compares the node and depth rather than the row object, so a new wrapper around the same node
 * causes no redraw; a changed node must therefore be a new object. Of `drag` only the drop target
 * counts, which means a row can keep handlers taken from an earlier `drag` object. A prop added to
 * `RowBodyProps` needs a line here, or rows will miss its changes.
 */
const sameRowBody = (before: RowBodyProps, after: RowBodyProps) =>
  before.row.node === after.row.node &&
  before.row.depth === after.row.depth &&
  before.isExpanded === after.isExpanded &&
  before.isActive === after.isActive &&
  before.onActivate === after.onActivate &&
  before.actions === after.actions &&
  before.isRenaming === after.isRenaming &&
  before.isDropTarget === after.isDropTarget &&
  before.drag.dropTarget === after.drag.dropTarget &&
  before.isMenuOpen === after.isMenuOpen &&
  before.onOpenMenu === after.onOpenMenu;

/**
 * Compares by value, because the item props may be a new object with the same contents. If only
 * one side is undefined they differ. A change in a field not listed here does not redraw the list
 * item by itself.
 */
const sameItemProps = (a?: VirtualItemProps, b?: VirtualItemProps) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a["data-virtual-index"] === b["data-virtual-index"] &&
    a["aria-posinset"] === b["aria-posinset"] &&
    a["aria-setsize"] === b["aria-setsize"] &&
    a["data-virtual-last"] === b["data-virtual-last"]);

/**
 * A row re-renders only when what it shows changed, not on every move of the list's window. Its
 * place in the list (index, position, set size) lives on the `<li>` alone: a row added above moves
 * every row's place, and then only the list items change, not the rows' contents.
 */
const WorkspaceTreeRow = memo(
  function WorkspaceTreeRow({ itemProps, ...body }: RowProps) {
    return (
      <li {...itemProps} className={`workspace-tree-row-item ${itemProps?.className ?? ""}`} role="none">
        <WorkspaceTreeRowBody {...body} />
      </li>
    );
  },
  (before, after) => sameItemProps(before.itemProps, after.itemProps) && sameRowBody(before, after),
);

/**
 * The outer row passes its rest props on, and this second memo uses the same comparison as the
 * outer one. When only the item props differ, the list item renders and the work stops here.
 */
const WorkspaceTreeRowBody = memo(function WorkspaceTreeRowBody({
  row,
  isExpanded,
  isActive,
  onActivate,
  actions,
  isRenaming,
  isDropTarget,
  drag,
  isMenuOpen,
  onOpenMenu,
}: RowBodyProps) {
  const { node, depth } = row;
  const isFolder = node.kind === "directory";
  // Without a git port, or when it has no badge for the node, this is null and no badge is drawn.
  const badge = actions.git?.changeBadge(node) ?? null;
  const click = (event: MouseEvent) =>
    onActivate(node, { button: event.button, ctrlKey: event.ctrlKey, metaKey: event.metaKey });
  // Depth counts from 0 while `aria-level` counts from 1: a row at depth 2 has level 3 and an
  // indent of 8 + 2 * 14 = 36 pixels. The height is the constant that `rowSize` reports, and the
  // two must agree or the virtual list would misplace rows. Drag handlers are left off during a
  // rename, so selecting text in the field does not drag the row.
  return (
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
      onContextMenu={(event) => {
        // Returning before `preventDefault` leaves the platform's own context menu in place for a
        // row that has none or is being renamed.
        if (isRenaming || !hasRowMenu(node, actions)) return;
        event.preventDefault();
        onOpenMenu(node, event.currentTarget, "start");
      }}
      onKeyDown={(event) => {
        // Keys on the row's own controls (its "更多" button) are theirs.
        if (event.target !== event.currentTarget) return;
        // The menu keys, also where the system makes no context menu event of them (macOS).
        if (event.key === "ContextMenu" || (event.shiftKey && event.key === "F10")) {
          // Same condition as for the right click. The return below keeps the key from reaching
          // the activation code, and preventing the default avoids a second menu where the system
          // does send a context menu event.
          if (isRenaming || !hasRowMenu(node, actions)) return;
          event.preventDefault();
          onOpenMenu(node, event.currentTarget, "start");
          return;
        }
        if (event.key !== "Enter" && event.key !== " ") return;
        // Otherwise Space would also scroll the list. Since the key is reported as button 0, it
        // toggles a folder just as a click does.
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
      <RowIcon node={node} isExpanded={isExpanded} actions={actions} />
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
          {badge ? (
            <span className="workspace-tree-row-git" data-kind={badge.kind} title={badge.label}>
              {badge.label}
            </span>
          ) : null}
          {hasRowMenu(node, actions) ? (
            <RowMenuButton node={node} isOpen={isMenuOpen} onOpen={onOpenMenu} />
          ) : null}
        </>
      )}
      {node.truncated ? (
        <span className="workspace-tree-row-badge" title="文件过多，部分条目未显示">
          已截断
        </span>
      ) : null}
    </div>
  );
}, sameRowBody);
