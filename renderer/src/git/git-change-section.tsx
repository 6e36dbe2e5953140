// One section of changes (staged, unstaged, or a commit's files): a header that folds it, and its
// rows as a windowed list, flat or as folders.
import { ChevronDown, ChevronRight, FileText, Minus, Plus, Undo2 } from "lucide-react";
import { memo, useCallback, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import type { GitChange } from "@ovikhub/shared-types";
import { AppIconButton, cx } from "../shell/kit";
import { VirtualTreeList, WorkspaceFileIcon } from "../workspace";
import type { VirtualItemProps } from "../workspace";
import { GIT_CHANGE_ROW_HEIGHT } from "./git-constants";
import { buildGitPanelRows, GIT_CHANGE_LABELS, parentDescription, splitBaseName } from "./git-panel-model";
import type { GitPanelRow, PanelChange } from "./git-panel-model";
import type { GitPanelLayout } from "./git-panel-store";

/**
 * Compared with rows, not changes: the list is given folder rows as well.
 */
const WINDOWED_FROM = 20;

export type SectionKind = "staged" | "unstaged" | "commit";

/**
 * The optional callbacks depend on the section. Without onOpenFile the open-file button is left
 * out, while the other missing ones turn into calls that do nothing.
 */
export interface GitChangeSectionProps {
  kind: SectionKind;
  title: string;
  changes: readonly PanelChange[];
  layout: GitPanelLayout;
  headerActions?: ReactNode;
  disabled: boolean;
  isActive(change: PanelChange): boolean;
  onOpen(change: PanelChange): void;
  onOpenFile?(change: PanelChange): void;
  onStage?(paths: string[]): void;
  onUnstage?(paths: string[]): void;
  onDiscard?(changes: GitChange[], directories: string[]): void;
}

/**
 * The prefixes keep a folder and a change apart when their paths are the same text, since React
 * needs keys that are unique among siblings.
 */
const rowKey = (row: GitPanelRow) => (row.kind === "folder" ? `d:${row.path}` : `f:${row.change.path}`);
/**
 * Lives outside the component, so the list gets the same function on each render. Each row also
 * sets its height from this constant, and the two have to agree for rows to sit where the list
 * places them.
 */
const rowSize = () => GIT_CHANGE_ROW_HEIGHT;

/**
 * Changes become rows through buildGitPanelRows, and renderRow draws each as a folder or a change.
 * Clicks travel back through the shared handlers to the callbacks in the props; folding is the one
 * thing the section keeps to itself.
 */
export function GitChangeSection(props: GitChangeSectionProps) {
  const [isOpen, setIsOpen] = useState(true);
  // Kept here and not in the list, so closed folders are still closed after the whole section is
  // folded and opened again.
  const [closedFolders, setClosedFolders] = useState<ReadonlySet<string>>(new Set());
  const rows = useMemo(
    () => buildGitPanelRows(props.changes, props.layout, closedFolders),
    [props.changes, props.layout, closedFolders],
  );
  const toggleFolder = useCallback(
    (path: string) =>
      setClosedFolders((closed) => {
        // Copies the set because React and the useMemo above compare by identity; changing the old
        // set in place would leave the rows as they were.
        const next = new Set(closed);
        // delete returns true if the path was there, so one line covers both ways: with src in the
        // set it is removed, and without it src is added.
        if (!next.delete(path)) next.add(path);
        return next;
      }),
    [],
  );
  // Read from the rows and not from the layout: once folder rows show where files are, the change
  // rows leave out their parent path.
  const isTree = rows.some((row) => row.kind === "folder");
  // Rows get handlers that never change, so scrolling renders only the rows it mounts.
  const latest = useRef(props);
  // Set again on each render, so a click reaches the current callbacks. Handlers that closed over
  // props directly would keep those of the first render.
  latest.current = props;
  // toggleFolder has no dependencies, so this object is built once and does not defeat the memo on
  // the rows.
  const handlers = useMemo<RowHandlers>(
    () => ({
      open: (change) => latest.current.onOpen(change),
      openFile: (change) => latest.current.onOpenFile?.(change),
      stage: (paths) => latest.current.onStage?.(paths),
      unstage: (paths) => latest.current.onUnstage?.(paths),
      discard: (changes, directories) => latest.current.onDiscard?.(changes, directories),
      toggleFolder,
    }),
    [toggleFolder],
  );
  // isActive is worked out here and passed as a boolean, so when the selection moves, the memoised
  // change rows whose flag stays the same can skip rendering. The class name comes after the
  // spread and merges the list's own, which would otherwise be lost.
  const renderRow = (row: GitPanelRow, _index: number, itemProps?: VirtualItemProps) => (
    <li
      key={rowKey(row)}
      {...itemProps}
      className={cx("git-change-row-item", itemProps?.className)}
      style={{ height: GIT_CHANGE_ROW_HEIGHT }}
    >
      {row.kind === "folder" ? (
        <FolderRow row={row} kind={props.kind} disabled={props.disabled} handlers={handlers} />
      ) : (
        <ChangeRow
          change={row.change}
          depth={row.depth}
          showDescription={!isTree}
          kind={props.kind}
          disabled={props.disabled}
          isActive={props.isActive(row.change)}
          canOpenFile={Boolean(props.onOpenFile)}
          handlers={handlers}
        />
      )}
    </li>
  );
  // The count is of changes, so closing folders does not alter it. Folding the section unmounts
  // the list, and with it the state held in its rows.
  return (
    <section className="git-change-section" aria-label={props.title} data-section={props.kind}>
      <div className="git-section-header">
        <button
          type="button"
          className="git-section-toggle"
          aria-expanded={isOpen}
          onClick={() => setIsOpen((open) => !open)}
        >
          {isOpen ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
          <span className="git-section-title">{props.title}</span>
          <span className="git-section-count">{props.changes.length}</span>
        </button>
        <div className="git-section-actions">{props.headerActions}</div>
      </div>
      {isOpen ? (
        <VirtualTreeList
          className="git-change-list"
          ariaLabel={props.title}
          items={rows}
          getItemKey={rowKey}
          getItemSize={rowSize}
          rowGap={0}
          minItems={WINDOWED_FROM}
          fallbackViewportSelector=".git-panel-scroll"
          renderItem={renderRow}
        />
      ) : null}
    </section>
  );
}

/**
 * Paths and changes are passed as arrays so that a folder row can act on all it holds with the
 * same call a single file uses.
 */
interface RowHandlers {
  open(change: PanelChange): void;
  openFile(change: PanelChange): void;
  stage(paths: string[]): void;
  unstage(paths: string[]): void;
  discard(changes: GitChange[], directories: string[]): void;
  toggleFolder(path: string): void;
}

/**
 * Rows pass these on to RowActions as one spread. For the memo to help, handlers has to be the
 * same object between renders.
 */
interface RowCommon {
  kind: SectionKind;
  disabled: boolean;
  handlers: RowHandlers;
}

/**
 * The section kind picks the buttons: staged offers unstage, unstaged offers discard and stage,
 * and a commit offers neither. Discard gets the change objects plus the folder, if the row is one;
 * the other two get paths alone.
 */
function RowActions({
  changes,
  directory,
  kind,
  disabled,
  handlers,
  openFile,
}: RowCommon & { changes: PanelChange[]; directory?: string; openFile?: () => void }) {
  // A function, so the paths are collected on a click and not on each render of a large folder.
  const paths = () => changes.map((change) => change.path);
  return (
    <div className="git-row-actions">
      {openFile ? (
        <AppIconButton size="sm" aria-label="打开文件" disabled={disabled} onClick={openFile}>
          <FileText size={14} />
        </AppIconButton>
      ) : null}
      {kind === "staged" ? (
        <AppIconButton
          size="sm"
          aria-label="取消暂存"
          disabled={disabled}
          onClick={() => handlers.unstage(paths())}
        >
          <Minus size={14} />
        </AppIconButton>
      ) : null}
      {kind === "unstaged" ? (
        <>
          <AppIconButton
            size="sm"
            aria-label="放弃更改"
            disabled={disabled}
            onClick={() => handlers.discard(changes as GitChange[], directory ? [directory] : [])}
          >
            <Undo2 size={14} />
          </AppIconButton>
          <AppIconButton
            size="sm"
            aria-label="暂存"
            disabled={disabled}
            onClick={() => handlers.stage(paths())}
          >
            <Plus size={14} />
          </AppIconButton>
        </>
      ) : null}
    </div>
  );
}

/**
 * A row's buttons show only while it is hovered or holds focus, and each is a tooltip trigger, much
 * dearer than the rest of the row; so they mount on the first hover or focus, and a row scrolled in
 * costs only its name, icon and badge.
 */
function useRowActionsArmed() {
  // Not set back when the pointer leaves, so the buttons stay until the row unmounts.
  const [armed, setArmed] = useState(false);
  const arm = useCallback(() => setArmed(true), []);
  // Focus events bubble in React, so focusing the row's main button is enough to arm it, and the
  // actions are then there for the next Tab.
  return { armed, armProps: { onPointerEnter: arm, onFocus: arm } };
}

/**
 * Its buttons act on all of row.changes. The folder's path goes along as directory, which lets
 * discard tell a folder from a single file.
 */
const FolderRow = memo(function FolderRow({
  row,
  ...common
}: RowCommon & { row: Extract<GitPanelRow, { kind: "folder" }> }) {
  const { armed, armProps } = useRowActionsArmed();
  // Each level indents by 12 pixels on top of 8, so depth 2 starts at 32; change rows use the same
  // sum and line up with their folders.
  return (
    <div
      className="git-change-row is-folder"
      style={{ paddingInlineStart: 8 + row.depth * 12 }}
      {...armProps}
    >
      <button
        type="button"
        className="git-change-row-main"
        aria-expanded={row.isOpen}
        title={row.path}
        onClick={() => common.handlers.toggleFolder(row.path)}
      >
        <WorkspaceFileIcon isFolder isClosed={!row.isOpen} size={16} />
        <span className="git-change-name">{row.name}</span>
        <span className="git-change-folder-count">{row.changes.length}</span>
      </button>
      {armed ? <RowActions {...common} changes={row.changes} directory={row.path} /> : null}
    </div>
  );
});

/**
 * Gets primitives and stable objects as props, which is what lets the shallow comparison of memo
 * skip it.
 */
const ChangeRow = memo(function ChangeRow({
  change,
  depth,
  showDescription,
  isActive,
  canOpenFile,
  ...common
}: RowCommon & {
  change: PanelChange;
  depth: number;
  showDescription: boolean;
  isActive: boolean;
  canOpenFile: boolean;
}) {
  // An empty description leaves out its span altogether.
  const description = showDescription ? parentDescription(change.relativePath) : "";
  // A deleted file is no longer there to open, and a commit's rows do not offer it either. The
  // main button still opens the change in both cases.
  const openFile = canOpenFile && common.kind !== "commit" && change.kind !== "deleted";
  const { armed, armProps } = useRowActionsArmed();
  return (
    <div
      className={cx("git-change-row", isActive && "is-active")}
      style={{ paddingInlineStart: 8 + depth * 12 }}
      data-change-kind={change.kind}
      {...armProps}
    >
      <button
        type="button"
        className="git-change-row-main"
        title={change.relativePath}
        onClick={() => common.handlers.open(change)}
      >
        <WorkspaceFileIcon fileName={splitBaseName(change.relativePath)} size={16} />
        <span className="git-change-name">{splitBaseName(change.relativePath)}</span>
        {description ? <span className="git-change-description">{description}</span> : null}
      </button>
      {armed ? (
        <RowActions
          {...common}
          changes={[change]}
          openFile={openFile ? () => common.handlers.openFile(change) : undefined}
        />
      ) : null}
      <span className={`git-change-badge is-${change.kind}`}>{GIT_CHANGE_LABELS[change.kind]}</span>
    </div>
  );
});
