// The file tree's one "文件操作" menu and one "更多" tooltip. A row carries only a plain button: a
// menu or tooltip root in every row made each scrolled-in row several times dearer to mount.
import { Tooltip } from "@base-ui/react/tooltip";
import { getCanvasFileViewMode } from "@ovikhub/shared-types";
import { Code, Copy, Ellipsis, FileDiff, FolderOpen, Frame, Pencil, Save, Trash2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { PointerEvent, ReactNode } from "react";
import { hasSourceView } from "../../shell/files";
import { AppMenu, TOOLTIP_DELAY_MS, useDialogOverlayContainer } from "../../shell/kit";
import { StampedIcon } from "./stamped-icon";
import type { GitChangeKind } from "@ovikhub/shared-types";
import type { WorkspaceTreeNode } from "./tree-nodes";

/** What a row's menu and rename field do; each is optional, and a missing one hides its item. */
export interface TreeEntryActions {
  onOpenInCodeEditor?(node: WorkspaceTreeNode): void;
  onCopyPath?(node: WorkspaceTreeNode, relative: boolean): void;
  /** The favicon of a page's preview, shown as its row's icon. */
  htmlFaviconOf?(path: string): string | null;
  /** A file's "打开方式" submenu, looked up when it opens. */
  renderOpenWith?(node: WorkspaceTreeNode): ReactNode;
  /** The name of the platform's file manager, for the reveal item. */
  fileManagerName?: string;
  onReveal?(node: WorkspaceTreeNode): void;
  onSaveCopy?(node: WorkspaceTreeNode): void;
  onRequestRename?(path: string | null): void;
  /** False keeps the row in editing. */
  onRenameNode?(node: WorkspaceTreeNode, name: string): Promise<boolean>;
  onDeleteNode?(node: WorkspaceTreeNode): void;
  onMoveNode?(node: WorkspaceTreeNode, targetFolder: string): Promise<void>;
  /** Present while the canvas can take files; shown for files the canvas can show. */
  onAddToCanvas?(node: WorkspaceTreeNode): void;
  /** The workspace's Git changes: a row's badge and the "查看差异" item. */
  git?: WorkspaceGitPort | null;
}

/** The Git state of the workspace as the tree and the tab row use it; set once Git is mounted. */
export interface WorkspaceGitPort {
  hasDiff(filePath: string): boolean;
  openDiff(filePath: string): void;
  /** The active file tab's diff, or a note that it has none. */
  openCurrentDiff(): void;
  /** A file's change, or a folder's most relevant change beneath it. */
  changeBadge(node: { kind: string; path: string }): { kind: GitChangeKind; label: string } | null;
}

const MORE_BUTTON = ".workspace-tree-row-more";

const canAddToCanvas = (node: WorkspaceTreeNode, actions: TreeEntryActions) =>
  node.kind === "file" && Boolean(actions.onAddToCanvas) && getCanvasFileViewMode(node.path) !== null;

const hasCodeView = (node: WorkspaceTreeNode, actions: TreeEntryActions) =>
  node.kind === "file" && Boolean(actions.onOpenInCodeEditor) && hasSourceView(node.path);

const hasGitDiff = (node: WorkspaceTreeNode, actions: TreeEntryActions) =>
  node.kind === "file" && Boolean(actions.git?.hasDiff(node.path));

export const hasRowMenu = (node: WorkspaceTreeNode, actions: TreeEntryActions) =>
  hasCodeView(node, actions) ||
  hasGitDiff(node, actions) ||
  canAddToCanvas(node, actions) ||
  Boolean(actions.onCopyPath || actions.onRenameNode || actions.onDeleteNode);

/** The "更多" button's menu aligns to its end, a right click's to the row's start. */
export type RowMenuAlign = "start" | "end";

interface OpenMenu {
  node: WorkspaceTreeNode;
  anchor: HTMLElement;
  align: RowMenuAlign;
  open: boolean;
}

export interface TreeRowMenu {
  /** The path whose menu is open (its row stays mounted while it is). */
  openPath: string | null;
  onOpen(node: WorkspaceTreeNode, anchor: HTMLElement, align?: RowMenuAlign): void;
  /** For the tree's element: hovering a "更多" button shows the shared tooltip. */
  hoverHandlers: {
    onPointerOver(event: PointerEvent): void;
    onPointerLeave(): void;
    onPointerDown(): void;
  };
  element: ReactNode;
}

export function useTreeRowMenu(actions: TreeEntryActions): TreeRowMenu {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [tipAnchor, setTipAnchor] = useState<HTMLElement | null>(null);
  const hovered = useRef<{ button: Element | null; timer: ReturnType<typeof setTimeout> | null }>({
    button: null,
    timer: null,
  });
  // A press on the open menu's own button closes it (as an outside press) and must not reopen it.
  const closedByPress = useRef<HTMLElement | null>(null);
  const container = useDialogOverlayContainer();
  const anchorRef = useRef<HTMLElement | null>(null);
  anchorRef.current = menu?.anchor ?? null;

  const hideTip = useCallback(() => {
    if (hovered.current.timer) clearTimeout(hovered.current.timer);
    hovered.current = { button: null, timer: null };
    setTipAnchor(null);
  }, []);
  useEffect(() => hideTip, [hideTip]);
  // Stable, so that the rows' memo holds.
  const onOpen = useCallback(
    (node: WorkspaceTreeNode, anchor: HTMLElement, align: RowMenuAlign = "end") => {
      hideTip();
      if (closedByPress.current === anchor) {
        closedByPress.current = null;
        return;
      }
      setMenu({ node, anchor, align, open: true });
    },
    [hideTip],
  );

  const open = menu?.open === true;
  return {
    openPath: open ? menu.node.path : null,
    onOpen,
    hoverHandlers: {
      onPointerOver(event) {
        const button = (event.target as Element).closest(MORE_BUTTON);
        if (button === hovered.current.button) return;
        hideTip();
        if (!(button instanceof HTMLElement)) return;
        hovered.current = {
          button,
          timer: setTimeout(() => setTipAnchor(button.isConnected ? button : null), TOOLTIP_DELAY_MS),
        };
      },
      onPointerLeave: hideTip,
      onPointerDown: hideTip,
    },
    element: (
      <>
        <Tooltip.Root open={tipAnchor !== null && !open}>
          <Tooltip.Portal container={container ?? undefined}>
            <Tooltip.Positioner
              className="app-tooltip-positioner"
              anchor={tipAnchor}
              side="top"
              align="center"
              sideOffset={3}
            >
              <Tooltip.Popup className="app-tooltip">更多</Tooltip.Popup>
            </Tooltip.Positioner>
          </Tooltip.Portal>
        </Tooltip.Root>
        <AppMenu.Root
          open={open}
          onOpenChange={(next, details) => {
            if (next) return;
            const target = (details.event?.target as Element | undefined)?.closest?.(MORE_BUTTON);
            closedByPress.current = target && target === menu?.anchor ? menu.anchor : null;
            setMenu((held) => held && { ...held, open: false });
          }}
        >
          {menu ? (
            <AppMenu.Portal>
              <AppMenu.Positioner
                anchor={menu.anchor}
                side="bottom"
                align={menu.align}
                sideOffset={2}
                collisionPadding={8}
              >
                <AppMenu.Popup aria-label="文件操作" finalFocus={anchorRef}>
                  <RowMenuItems node={menu.node} actions={actions} />
                </AppMenu.Popup>
              </AppMenu.Positioner>
            </AppMenu.Portal>
          ) : null}
        </AppMenu.Root>
      </>
    ),
  };
}

/** A row's "更多" button; the tree's shared menu opens for it. */
export function RowMenuButton({
  node,
  isOpen,
  onOpen,
}: {
  node: WorkspaceTreeNode;
  isOpen: boolean;
  onOpen(node: WorkspaceTreeNode, anchor: HTMLElement): void;
}) {
  return (
    <span className="workspace-tree-row-actions" onClick={(event) => event.stopPropagation()}>
      <button
        type="button"
        className="app-icon-button workspace-tree-row-more"
        aria-label="文件操作"
        aria-haspopup="menu"
        aria-expanded={isOpen}
        data-popup-open={isOpen ? "" : undefined}
        data-size="sm"
        data-icon-size="md"
        data-tone="default"
        data-variant="ghost"
        onClick={(event) => onOpen(node, event.currentTarget)}
      >
        <StampedIcon stampKey="row-more">
          <Ellipsis size={14} aria-hidden="true" />
        </StampedIcon>
      </button>
    </span>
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

/** The "文件操作" items: only those whose actions are given. */
function RowMenuItems({ node, actions }: { node: WorkspaceTreeNode; actions: TreeEntryActions }) {
  const isFile = node.kind === "file";
  return (
    <>
      {hasCodeView(node, actions) ? (
        <MenuItem
          text="在代码编辑器打开"
          icon={<Code size={14} aria-hidden="true" />}
          onClick={() => actions.onOpenInCodeEditor!(node)}
        />
      ) : null}
      {hasGitDiff(node, actions) ? (
        <MenuItem
          text="查看差异"
          icon={<FileDiff size={14} aria-hidden="true" />}
          onClick={() => actions.git!.openDiff(node.path)}
        />
      ) : null}
      {canAddToCanvas(node, actions) ? (
        <MenuItem
          text="添加到画布"
          icon={<Frame size={14} aria-hidden="true" />}
          onClick={() => actions.onAddToCanvas!(node)}
        />
      ) : null}
      {isFile && actions.renderOpenWith ? actions.renderOpenWith(node) : null}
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
    </>
  );
}
