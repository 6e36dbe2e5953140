// The agent layout's sidebar: the "项目" section with each project's sessions and the "任务"
// section with the standalone conversations. Section headers stay on top while their rows scroll.
import { ChevronRight, Plus, SquarePen } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useProjectSessions } from "../../conversation/sessions";
import { useAgentShellStore } from "../../conversation/stores";
import { useWorkspaceTabsStore } from "../../shell/files";
import { AppIconButton, AppScrollArea } from "../../shell/kit";
import { useProjectStore } from "../../shell/projects";
import type { DropPosition } from "../../shell/projects";
import { getProjectController, isSameContext } from "../projects";
import { VirtualTreeList } from "../tree";
import { ConversationRow } from "./conversation-row";
import { ProjectRow, projectChildRows } from "./project-row";
import { listStandaloneConversations } from "./sidebar-model";
import type { ListedConversation } from "./sidebar-model";

const ROW_HEIGHT = 32;

function SectionHeader(props: {
  label: string;
  isOpen: boolean;
  onToggle(): void;
  actionLabel: string;
  onAction(anchor: HTMLElement): void;
  actionIcon: React.ReactNode;
}) {
  return (
    <div className="agent-tree-section-header">
      <button
        type="button"
        className="agent-tree-section-toggle"
        aria-expanded={props.isOpen}
        onClick={props.onToggle}
      >
        <ChevronRight
          size={12}
          className="agent-project-chevron"
          data-open={props.isOpen}
          aria-hidden="true"
        />
        <span>{props.label}</span>
      </button>
      <AppIconButton
        className="agent-tree-section-action"
        aria-label={props.actionLabel}
        tooltip={props.actionLabel}
        onClick={(event) => props.onAction(event.currentTarget)}
      >
        {props.actionIcon}
      </AppIconButton>
    </div>
  );
}

export function AgentSidebarTree() {
  const projects = useProjectStore((s) => s.projectState.projects);
  const availability = useProjectStore((s) => s.projectAvailabilityById);
  const context = useAgentShellStore((s) => s.activeWorkspaceContext);
  const conversations = useAgentShellStore((s) => s.conversationState.conversations) as ListedConversation[];
  const activeSession = useAgentShellStore((s) => s.activeSession);
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  const { projectSessions, loadProjectSessions } = useProjectSessions(projects);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [projectsOpen, setProjectsOpen] = useState(true);
  const [tasksOpen, setTasksOpen] = useState(true);
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [checking, setChecking] = useState<ReadonlySet<string>>(new Set());
  const [drag, setDrag] = useState<{
    dragging: string | null;
    over: { id: string; position: DropPosition } | null;
  }>({
    dragging: null,
    over: null,
  });
  const controller = getProjectController();
  const listed = useMemo(() => listStandaloneConversations(conversations), [conversations]);

  useEffect(() => {
    if (context.kind === "conversation") setTasksOpen(true);
  }, [context]);

  const expand = (id: string) => {
    setExpanded((current) => new Set(current).add(id));
    loadProjectSessions(id);
  };
  const toggle = (id: string) => {
    if (expanded.has(id)) {
      setExpanded((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    } else {
      expand(id);
    }
  };
  const recheck = (id: string) => {
    const project = projects.find((entry) => entry.id === id);
    if (!project || checking.has(id)) return;
    setChecking((current) => new Set(current).add(id));
    void controller
      .checkProjectAvailability(project)
      .then((available) => available && expand(id))
      .catch(() => undefined)
      .finally(() =>
        setChecking((current) => {
          const next = new Set(current);
          next.delete(id);
          return next;
        }),
      );
  };
  const startStandalone = () => {
    setRenamingId(null);
    void controller.startStandaloneConversation();
  };

  return (
    <div className="agent-sidebar-tree">
      <div className="agent-tree-entry-bar" role="group" aria-label="Agent 入口">
        <button
          type="button"
          className="agent-tree-entry"
          aria-keyshortcuts="Control+Alt+N"
          onClick={() => {
            const project =
              context.kind === "project" ? projects.find((p) => p.id === context.projectId) : null;
            if (project) void controller.startProjectSession(project);
            else startStandalone();
          }}
        >
          <SquarePen size={14} aria-hidden="true" />
          <span>新建任务</span>
        </button>
      </div>
      <AppScrollArea
        className="agent-session-tree-scroll"
        viewportClassName="agent-session-tree-scroll-viewport"
      >
        <div className="agent-session-tree-scroll-content" role="list" aria-label="项目与对话">
          <section
            className={`agent-project-tree-section agent-project-section${projectsOpen ? "" : " is-collapsed"}`}
          >
            <SectionHeader
              label="项目"
              isOpen={projectsOpen}
              onToggle={() => setProjectsOpen((open) => !open)}
              actionLabel="添加项目"
              actionIcon={<Plus size={14} />}
              onAction={(anchor) => controller.openProjectMenu("agent-add", anchor)}
            />
            {projectsOpen ? (
              projects.length === 0 ? (
                <div className="agent-session-placeholder">暂无项目</div>
              ) : (
                <VirtualTreeList
                  className="agent-project-list"
                  items={projects}
                  getItemKey={(project) => project.id}
                  getItemSize={(project) =>
                    ROW_HEIGHT *
                    (1 +
                      projectChildRows(
                        projectSessions[project.id],
                        expanded.has(project.id),
                        availability[project.id] === "unavailable",
                      ))
                  }
                  fallbackViewportSelector=".agent-session-tree-scroll-viewport"
                  scrollContentSelector=".agent-session-tree-scroll-content"
                  renderItem={(project, _index, itemProps) => (
                    <ProjectRow
                      itemProps={itemProps}
                      project={project}
                      isExpanded={expanded.has(project.id)}
                      isUnavailable={availability[project.id] === "unavailable"}
                      isCurrent={isSameContext(context, { kind: "project", projectId: project.id })}
                      activeSessionPath={
                        workspacePath === project.path ? (activeSession.sessionPath ?? null) : null
                      }
                      sessions={projectSessions[project.id]}
                      dropPosition={drag.over?.id === project.id ? drag.over.position : null}
                      draggingId={drag.dragging}
                      onDragStateChange={setDrag}
                      onToggle={() => toggle(project.id)}
                      onRecheck={() => recheck(project.id)}
                    />
                  )}
                />
              )
            ) : null}
          </section>
          <section
            className={`agent-project-tree-section agent-conversation-section${tasksOpen ? "" : " is-collapsed"}`}
          >
            <SectionHeader
              label="任务"
              isOpen={tasksOpen}
              onToggle={() => setTasksOpen((open) => !open)}
              actionLabel="新建任务"
              actionIcon={<SquarePen size={14} />}
              onAction={startStandalone}
            />
            {tasksOpen ? (
              listed.length === 0 ? (
                <div className="agent-session-placeholder">暂无任务</div>
              ) : (
                <VirtualTreeList
                  className="agent-session-virtual-list"
                  items={listed}
                  minItems={120}
                  getItemKey={(item) => item.id}
                  getItemSize={() => ROW_HEIGHT}
                  pinnedItemKeys={renamingId ? [renamingId] : undefined}
                  scrollPaddingStart={34}
                  scrollPaddingEnd={2}
                  fallbackViewportSelector=".agent-session-tree-scroll-viewport"
                  scrollContentSelector=".agent-session-tree-scroll-content"
                  renderItem={(conversation, _index, itemProps) => (
                    <ConversationRow
                      itemProps={itemProps}
                      conversation={conversation}
                      isActive={context.kind === "conversation" && context.conversationId === conversation.id}
                      isRenaming={renamingId === conversation.id}
                      onRenameChange={setRenamingId}
                    />
                  )}
                />
              )
            ) : null}
          </section>
        </div>
      </AppScrollArea>
    </div>
  );
}
