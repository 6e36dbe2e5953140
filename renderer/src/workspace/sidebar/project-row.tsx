// A project in the "项目" list: unfolds into its sessions, moves by drag or Alt+Arrow, and has a
// menu to start a task, show the folder, re-check it or remove it.
import type { ProjectRecord } from "@ovikhub/preload";
import type { AgentSessionListItem } from "@ovikhub/shared-types";
import {
  ChevronRight,
  Folder,
  FolderOpen,
  FolderX,
  MessageSquare,
  Plus,
  RefreshCw,
  Trash2,
} from "lucide-react";
import type { DragEvent, KeyboardEvent } from "react";
import { AppSpinner } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { getVerticalDropPosition, useProjectStore } from "../../shell/projects";
import type { DropPosition } from "../../shell/projects";
import { getProjectController } from "../projects";
import type { VirtualItemProps } from "../tree";
import { LazyRowMenu } from "./lazy-row-menu";
import { keyboardMoveTarget } from "./sidebar-model";

export interface ProjectSessions {
  sessions: readonly AgentSessionListItem[];
  isLoading: boolean;
  hasLoaded: boolean;
  error: string | null;
}

const sessionLabel = (session: AgentSessionListItem) => session.name || session.preview || "Untitled session";

function reorder(projectId: string, targetId: string, position: DropPosition) {
  void useProjectStore
    .getState()
    .reorderProject(projectId, targetId, position)
    .catch((error: unknown) =>
      notify.danger("调整项目顺序失败", {
        description: error instanceof Error ? error.message : "无法保存项目顺序。",
        translateDescription: true,
      }),
    );
}

/** Rows under an unfolded project: a loading or empty placeholder and its sessions; 0 when folded. */
export function projectChildRows(
  children: ProjectSessions | undefined,
  isExpanded: boolean,
  isUnavailable: boolean,
): number {
  if (!isExpanded || isUnavailable || !children) return 0;
  if (children.sessions.length === 0 && !children.isLoading && children.error) return 0;
  const placeholder =
    (children.isLoading && children.sessions.length === 0) ||
    (!children.isLoading && children.hasLoaded && children.sessions.length === 0);
  return children.sessions.length + (placeholder ? 1 : 0);
}

export function ProjectRow(props: {
  itemProps?: VirtualItemProps;
  project: ProjectRecord;
  isExpanded: boolean;
  isUnavailable: boolean;
  isCurrent: boolean;
  activeSessionPath: string | null;
  sessions: ProjectSessions | undefined;
  dropPosition: DropPosition | null;
  onToggle(): void;
  onRecheck(): void;
  onDragStateChange(state: {
    dragging: string | null;
    over: { id: string; position: DropPosition } | null;
  }): void;
  draggingId: string | null;
}) {
  const { project, isExpanded, isUnavailable } = props;
  const controller = getProjectController();
  const ids = () => useProjectStore.getState().projectState.projects.map((entry) => entry.id);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!event.altKey || (event.key !== "ArrowUp" && event.key !== "ArrowDown")) return;
    event.preventDefault();
    const move = keyboardMoveTarget(ids(), project.id, event.key === "ArrowUp" ? -1 : 1);
    if (move) reorder(project.id, move.targetId, move.position);
  };
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!props.draggingId || props.draggingId === project.id) return;
    event.preventDefault();
    const position = getVerticalDropPosition(event.clientY, event.currentTarget.getBoundingClientRect());
    props.onDragStateChange({ dragging: props.draggingId, over: { id: project.id, position } });
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    const moved = props.draggingId;
    const position = getVerticalDropPosition(event.clientY, event.currentTarget.getBoundingClientRect());
    props.onDragStateChange({ dragging: null, over: null });
    if (moved && moved !== project.id) reorder(moved, project.id, position);
  };
  const FolderIcon = isUnavailable ? FolderX : isExpanded ? FolderOpen : Folder;
  const title = isUnavailable ? `${project.path}\n项目目录可能已被重命名、移动或删除` : project.path;
  const children = props.sessions;
  const showsChildren = projectChildRows(children, isExpanded, isUnavailable) > 0;
  const itemProps = props.itemProps;
  return (
    <li
      {...itemProps}
      className={`agent-project-item${showsChildren ? " is-expanded" : ""} ${itemProps?.className ?? ""}`}
      data-project-id={project.id}
    >
      <div
        className={`agent-project-row${props.isCurrent ? " is-current" : ""}${
          props.dropPosition ? ` is-project-drop-${props.dropPosition}` : ""
        }${props.draggingId === project.id ? " is-drag-source" : ""}`}
        draggable
        onDragStart={(event) => {
          event.dataTransfer.effectAllowed = "move";
          event.dataTransfer.setData("text/plain", project.id);
          controller.closeProjectMenu();
          props.onDragStateChange({ dragging: project.id, over: null });
        }}
        onDragEnd={() => props.onDragStateChange({ dragging: null, over: null })}
        onDragOver={onDragOver}
        onDrop={onDrop}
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
          onClick={isUnavailable ? props.onRecheck : props.onToggle}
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
        </button>
        {isUnavailable ? null : (
          <button
            type="button"
            className="agent-tree-icon-button agent-project-row-action"
            aria-label={`在 ${project.name} 中开始新对话`}
            title="新建任务"
            onClick={() => void controller.startProjectSession(project)}
          >
            <Plus size={14} aria-hidden="true" />
          </button>
        )}
        <LazyRowMenu
          label={`打开 ${project.name} 菜单`}
          ariaLabel="项目操作"
          className="agent-project-row-more"
          items={[
            isUnavailable
              ? {
                  text: "重新检查",
                  icon: <RefreshCw size={14} aria-hidden="true" />,
                  onClick: props.onRecheck,
                }
              : {
                  text: "打开文件夹",
                  icon: <FolderOpen size={14} aria-hidden="true" />,
                  onClick: () => void controller.showProjectInFolder(project),
                },
            {
              text: "移除项目",
              tone: "danger",
              icon: <Trash2 size={14} aria-hidden="true" />,
              onClick: () => void controller.removeProject(project),
            },
          ]}
        />
      </div>
      {showsChildren && children ? (
        <ul className="agent-project-session-children">
          {children.isLoading && children.sessions.length === 0 ? (
            <li className="agent-session-placeholder">
              <AppSpinner size={12} /> 加载中…
            </li>
          ) : null}
          {!children.isLoading && children.hasLoaded && children.sessions.length === 0 ? (
            <li className="agent-session-placeholder">暂无任务</li>
          ) : null}
          {children.sessions.map((session) => (
            <li
              key={session.path}
              className={`agent-session-row${props.activeSessionPath === session.path ? " is-active" : ""}`}
            >
              <button
                type="button"
                className="agent-session-row-main"
                onClick={() => void controller.openProjectSession(project, session.path)}
              >
                <MessageSquare size={14} aria-hidden="true" />
                <span className="agent-session-row-label">{sessionLabel(session)}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </li>
  );
}
