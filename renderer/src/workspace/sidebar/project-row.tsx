// A project in the "项目" list: unfolds into its sessions, moves by drag or Alt+Arrow, and has a
// menu (also on right-click) to show the folder, re-check it or remove it.
import type { ProjectRecord } from "@ovikhub/preload";
import type { AgentSessionListItem } from "@ovikhub/shared-types";
import { ChevronRight, Folder, FolderOpen, FolderX, Plus, RefreshCw, Trash2 } from "lucide-react";
import type { KeyboardEvent } from "react";
import {
  getFileManagerName,
  hasUnreadCompletionInWorkspace,
  useAgentSessionUnreadStore,
} from "../../agent-state";
import type { ProjectSessionsRecord } from "../../agent-state";
import { AppSpinner, useNoDragPress } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { getPageApi } from "../../shell/page-api";
import { useProjectStore } from "../../shell/projects";
import type { DropPosition } from "../../shell/projects";
import { getProjectController } from "../projects";
import { VirtualTreeList } from "../tree";
import type { VirtualItemProps } from "../tree";
import { FileManagerIcon } from "./file-manager-icon";
import { ProjectSessionRow } from "./project-session-row";
import { RowMenuButton, RowMenuPopup, useRowMenu } from "./row-menu";
import type { RowMenuItem } from "./row-menu";
import { PROJECT_STICKY_BAND, SESSION_TREE_LIST_SCROLL } from "./session-tree-scroll";
import { keyboardMoveTarget, projectChildRows } from "./sidebar-model";

/**
 * Starts the move without waiting for it, so drag and keyboard callers need no error handling: a
 * rejection ends in a notice, with the error's own message if it has one and a fixed text
 * otherwise.
 */
export function reorder(projectId: string, targetId: string, position: DropPosition) {
  void useProjectStore
    .getState()
    .reorderProject(projectId, targetId, position)
    .catch((error: unknown) =>
      notify.danger("项目排序失败", {
        description: error instanceof Error && error.message ? error.message : "无法保存项目顺序。",
        translateDescription: true,
      }),
    );
}

export interface ProjectRowProps {
  /**
   * Spread onto the list item, with its class name added after the row's own classes.
   */
  itemProps?: VirtualItemProps;
  project: ProjectRecord;
  isExpanded: boolean;
  /**
   * Turns the main button into a re-check, hides the new-session button and the unread dot, and
   * leaves aria-expanded unset.
   */
  isUnavailable: boolean;
  /** The project of the current context or folder: its sessions open in place. */
  isCurrent: boolean;
  /** The session shown in the main view, when this is the active project. */
  activeSessionPath: string | null;
  /**
   * Also handed to the virtual list as a pinned key, so the row holding the rename field is not
   * dropped when it scrolls out of view.
   */
  renamingSessionPath: string | null;
  /**
   * While undefined, no child list is drawn even if the project is expanded.
   */
  sessions: ProjectSessionsRecord | undefined;
  /**
   * Which edge of this row shows the drop mark; null shows none.
   */
  dropPosition: DropPosition | null;
  draggingId: string | null;
  /**
   * Gates both ways of moving the project, dragging and Alt+Arrow.
   */
  canReorder: boolean;
  now: number;
  menuPortalTarget?: HTMLElement | null;
  /**
   * Receives the row's main button, not the list item around it.
   */
  onToggle(row: HTMLElement): void;
  /**
   * Receives the main button after a click, or the open menu's anchor when the request comes from
   * the menu.
   */
  onRecheck(row: HTMLElement): void;
  onBeforeOpen(): void;
  onRenameSessionChange(path: string | null): void;
  onRequestClose?(): void;
  /**
   * The row reports the start of a drag with its id and the end with null. It passes null for over
   * both times, so the drop target has to be tracked by the owner.
   */
  onDragStateChange(state: {
    dragging: string | null;
    over: { id: string; position: DropPosition } | null;
  }): void;
  /** True once for the click that ends a drag of this project. */
  consumeSuppressedClick(projectId: string): boolean;
}

/**
 * Draws one project and, below it, its sessions. Expansion, rename, drag and drop state all live
 * in the owner and come in as props; the row keeps just its menu request and the press tracking,
 * and reports everything else through callbacks.
 */
export function ProjectRow(props: ProjectRowProps) {
  const { project, isExpanded, isUnavailable } = props;
  const controller = getProjectController();
  // One request is shared by the "更多" button, the right-click handler and the popup, so opening
  // the menu one way replaces the other instead of showing two.
  const menu = useRowMenu();
  // A dragstart event targets the draggable row, not the button under the pointer, so where the
  // press began has to be recorded earlier by the press handlers.
  const actionsPress = useNoDragPress(".agent-project-row-actions");
  // Selects a plain boolean, so other changes in the unread store do not redraw the row.
  const hasUnread = useAgentSessionUnreadStore((state) =>
    hasUnreadCompletionInWorkspace(state, project.path),
  );
  // Reads the order at the moment of the key press instead of subscribing to it, so a quick second
  // Alt+Arrow starts from the order the store holds by then.
  const ids = () => useProjectStore.getState().projectState.projects.map((entry) => entry.id);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!event.altKey || (event.key !== "ArrowUp" && event.key !== "ArrowDown")) return;
    if (!props.canReorder) return;
    const move = keyboardMoveTarget(ids(), project.id, event.key === "ArrowUp" ? -1 : 1);
    // With nowhere to move, the key event is left untouched for other handlers.
    if (!move) return;
    // From here the key press is used up: neither the browser's default action nor a handler
    // further up may act on it as well.
    event.preventDefault();
    event.stopPropagation();
    reorder(project.id, move.targetId, move.position);
  };
  // Unavailable is tested first, so a missing folder shows its own icon even if the project is
  // still marked as expanded.
  const FolderIcon = isUnavailable ? FolderX : isExpanded ? FolderOpen : Folder;
  const title = isUnavailable ? `${project.path}\n项目目录可能已被重命名、移动或删除` : project.path;
  const children = props.sessions;
  // The child list and the is-expanded class both follow this flag rather than isExpanded alone,
  // which keeps them in step with the row count of the sidebar model.
  const showsChildren = projectChildRows(children, isExpanded, isUnavailable) > 0;
  const itemProps = props.itemProps;
  // The first entry depends on whether the folder can be reached; removal is offered in both
  // cases, so a project whose folder is gone can still be taken off the list.
  const menuItems: RowMenuItem[] = [
    isUnavailable
      ? {
          text: "重新检查",
          icon: <RefreshCw size={14} aria-hidden="true" />,
          // RowMenuPopup calls onClose before this handler, but that state change shows only in
          // the next render; the closure reads the request of the render it was made in.
          onClick: () => props.onRecheck(menu.request!.anchor),
        }
      : {
          text: `在${getFileManagerName(getPageApi()?.platform ?? "")}中显示`,
          icon: <FileManagerIcon path={project.path} />,
          onClick: () => void controller.showProjectInFolder(project),
        },
    {
      text: "移除",
      tone: "danger",
      icon: <Trash2 size={14} aria-hidden="true" />,
      onClick: () => void controller.removeProject(project),
    },
  ];
  // Shared by both child lists below: the plain one calls it without item props, the virtual one
  // passes those it needs to place the row.
  const sessionRow = (session: AgentSessionListItem, rowProps?: VirtualItemProps) => (
    <ProjectSessionRow
      key={session.path}
      itemProps={rowProps}
      session={session}
      rootPath={project.path}
      project={project}
      isCurrentProject={props.isCurrent}
      isActive={props.activeSessionPath === session.path}
      isRenaming={props.renamingSessionPath === session.path}
      now={props.now}
      menuPortalTarget={props.menuPortalTarget}
      onBeforeOpen={props.onBeforeOpen}
      onRenameChange={props.onRenameSessionChange}
      onRequestClose={props.onRequestClose}
    />
  );
  // The item props are spread before className, so the class built here wins and appends theirs;
  // the other way round the row's own classes would be lost. Below the row, a loading or empty
  // project gets a plain list with a status line, followed by any sessions already known.
  // Otherwise the sessions go to the virtual list.
  return (
    <li
      {...itemProps}
      className={`agent-project-item agent-project-node${showsChildren ? " is-expanded" : ""} ${itemProps?.className ?? ""}`}
      data-project-id={project.id}
    >
      <div
        className={`agent-project-row${props.isCurrent ? " is-current" : ""}${
          props.dropPosition ? ` is-project-drop-${props.dropPosition}` : ""
        }${props.draggingId === project.id ? " is-drag-source" : ""}${menu.request ? " is-menu-open" : ""}`}
        draggable={props.canReorder}
        {...actionsPress.pressHandlers}
        onDragStart={(event) => {
          // Dragging from the row's buttons would move the project by accident.
          const fromActions = actionsPress.startedInZone(event);
          // Cancelling dragstart stops the drag before any state is reported, so the owner never
          // sees a drag that began on the action buttons.
          if (!props.canReorder || fromActions) {
            event.preventDefault();
            return;
          }
          event.dataTransfer.effectAllowed = "move";
          event.dataTransfer.setData("text/plain", project.id);
          // Both the controller's menu and the row's own are closed, so no popup stays open over a
          // row that is being moved.
          controller.closeProjectMenu();
          menu.close();
          // No target is known yet at the start, hence the null.
          props.onDragStateChange({ dragging: project.id, over: null });
        }}
        onDragEnd={() => props.onDragStateChange({ dragging: null, over: null })}
      >
        <button
          type="button"
          className="agent-project-row-main"
          title={title}
          aria-expanded={isUnavailable ? undefined : isExpanded}
          aria-description={
            isUnavailable
              ? "项目目录可能已被重命名、移动或删除，按 Enter 重新检查"
              : "可拖动调整项目顺序，也可按 Alt 加上方向键上下移动"
          }
          aria-keyshortcuts="Alt+ArrowUp Alt+ArrowDown"
          onClick={(event) => {
            // Asked before anything else: the click that follows a drag would otherwise fold,
            // unfold or re-check the project just dropped.
            if (props.consumeSuppressedClick(project.id)) return;
            // This is the button itself even when the click lands on its icon or label.
            const row = event.currentTarget;
            if (isUnavailable) props.onRecheck(row);
            else props.onToggle(row);
          }}
          onContextMenu={menu.openFromContext}
          onKeyDown={onKeyDown}
        >
          <ChevronRight
            size={12}
            className="agent-project-chevron"
            data-open={isExpanded}
            aria-hidden="true"
          />
          <FolderIcon size={14} aria-hidden="true" />
          <span className="agent-project-row-label">{project.name}</span>
          {isUnavailable ? <span className="agent-project-row-info">不可用</span> : null}
          {!isUnavailable && !isExpanded && hasUnread ? (
            <span
              className="agent-project-row-info agent-session-unread-dot"
              role="img"
              aria-label="项目中有未查看的 AI 结果"
              title="项目中有未查看的 AI 结果"
            />
          ) : null}
        </button>
        <span className="agent-project-row-actions">
          {isUnavailable ? null : (
            <button
              type="button"
              className="agent-tree-icon-button agent-project-row-action"
              aria-label={`在 ${project.name} 中开始新对话`}
              title="新建任务"
              onClick={() => {
                // Runs before the session starts, the same order ProjectSessionRow keeps when it
                // opens one.
                props.onBeforeOpen();
                void controller.startProjectSession(project);
              }}
            >
              <Plus size={14} aria-hidden="true" />
            </button>
          )}
          <RowMenuButton
            label={`打开 ${project.name} 菜单`}
            className="agent-project-row-more"
            isOpen={menu.request !== null}
            onOpen={menu.openFromButton}
          />
        </span>
        <RowMenuPopup
          request={menu.request}
          onClose={menu.close}
          ariaLabel="项目操作"
          portalTarget={props.menuPortalTarget}
          items={menuItems}
        />
      </div>
      {showsChildren && children ? (
        children.isLoading || children.sessions.length === 0 ? (
          <ul className="agent-project-session-children">
            <li className="agent-session-placeholder" role="status" aria-atomic="true">
              {children.isLoading ? (
                <>
                  <AppSpinner size={12} /> 加载中…
                </>
              ) : (
                "暂无任务"
              )}
            </li>
            {children.sessions.map((session) => sessionRow(session))}
          </ul>
        ) : (
          // Rows sit flush: the project list above sizes this item as whole 32 px rows.
          <VirtualTreeList
            className="agent-project-session-children agent-session-virtual-list"
            items={children.sessions}
            minItems={120}
            rowGap={0}
            getItemKey={(session) => session.path}
            getItemSize={() => 32}
            pinnedItemKeys={props.renamingSessionPath ? [props.renamingSessionPath] : undefined}
            scrollToItemKey={props.activeSessionPath ?? undefined}
            {...SESSION_TREE_LIST_SCROLL}
            scrollPaddingStart={PROJECT_STICKY_BAND}
            renderItem={(session, _index, itemProps) => sessionRow(session, itemProps)}
          />
        )
      ) : null}
    </li>
  );
}
