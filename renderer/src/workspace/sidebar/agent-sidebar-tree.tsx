// The agent layout's sidebar: the entry bar, the "项目" section with each project's sessions and
// the "任务" section with the standalone conversations. Headers stay on top while rows scroll.
import { CalendarClock, ChevronRight, Palette, Plus, Share2, Sparkles, SquarePen } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { DragEvent, ReactNode } from "react";
import { useAgentSessionStore, useAgentShellStore, useProjectSessions } from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import { AppIconButton } from "../../shell/kit";
import { useProjectStore } from "../../shell/projects";
import type { DropPosition } from "../../shell/projects";
import {
  findCurrentProject,
  getProjectController,
  startContextualConversation,
  startStandaloneTask,
} from "../projects";
import { VirtualTreeList } from "../tree";
import { ConversationRow } from "./conversation-row";
import { dragAutoScrollDelta, projectDropTarget } from "./project-drag";
import { ProjectRow, reorder } from "./project-row";
import { listStandaloneConversations, projectChildRows, treeActiveSessionPath } from "./sidebar-model";
import type { ListedConversation } from "./sidebar-model";
import { useSidebarTreeStore } from "./sidebar-tree-store";
import { useNow } from "./use-now";
import {
  PROJECT_STICKY_BAND,
  SCROLL_PADDING_END,
  SECTION_STICKY_BAND,
  SESSION_TREE_LIST_SCROLL,
  SessionTreeScrollArea,
} from "./session-tree-scroll";
import { measureInViewport, revealScrollTop, useScrollAnchor } from "./use-scroll-anchor";
import { useStickyHeaderOcclusion } from "./use-sticky-header-occlusion";

/**
 * Both virtual lists take their item sizes from this value. A project item covers its own row plus
 * its child rows, so five child rows give 32 * (1 + 5) = 192.
 */
const ROW_HEIGHT = 32;

/**
 * The view string does two jobs: it is compared with the primary view to mark the active button,
 * and it is passed to setAgentPrimaryView on click. Both uses need the same spelling as the
 * store's value.
 */
const ENTRY_VIEWS: readonly { view: string; label: string; icon: ReactNode }[] = [
  { view: "skills", label: "技能", icon: <Sparkles size={14} aria-hidden="true" /> },
  { view: "designSystems", label: "设计系统", icon: <Palette size={14} aria-hidden="true" /> },
  { view: "scheduledTasks", label: "定时任务", icon: <CalendarClock size={14} aria-hidden="true" /> },
  { view: "myShares", label: "我的分享", icon: <Share2 size={14} aria-hidden="true" /> },
];

/**
 * Two sibling buttons share one header, since a button may not be nested in another: the left one
 * folds the section, the right one runs the section's action. Fold state and action belong to the
 * caller.
 */
function SectionHeader(props: {
  label: string;
  isOpen: boolean;
  /**
   * Receives the whole header element, not the clicked button, because the caller uses it as the
   * scroll anchor while rows below appear or vanish.
   */
  onToggle(header: HTMLElement): void;
  actionLabel: string;
  actionTitle?: string;
  actionShortcut?: string;
  /**
   * Leave undefined when the action opens no popup, so that aria-expanded is left out altogether.
   * False still renders aria-expanded="false" but no data-popup-open.
   */
  actionExpanded?: boolean;
  /**
   * Receives the action button itself, which the add-project menu uses as its anchor.
   */
  onAction(anchor: HTMLElement): void;
  actionIcon: ReactNode;
}) {
  return (
    <div className="agent-project-tree-header agent-tree-section-header">
      <button
        type="button"
        className="agent-tree-section-toggle"
        aria-expanded={props.isOpen}
        onClick={(event) => props.onToggle(event.currentTarget.parentElement!)}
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
        aria-keyshortcuts={props.actionShortcut}
        aria-expanded={props.actionExpanded}
        data-popup-open={props.actionExpanded ? "" : undefined}
        tooltip={props.actionTitle ?? props.actionLabel}
        onClick={(event) => props.onAction(event.currentTarget)}
      >
        {props.actionIcon}
      </AppIconButton>
    </div>
  );
}

export interface AgentSidebarTreeProps {
  /** Where row menus render; the drawer passes its overlay root. */
  menuPortalTarget?: HTMLElement | null;
  /** Closes the surface holding the tree (the drawer) once something was opened. */
  onRequestClose?(): void;
  /** The drawer's own opener of the add-project menu. */
  onOpenProjectAddMenu?(anchor: HTMLElement): void;
}

/**
 * Joins the project, session and shell stores with the tree's own fold state, and hands rows plain
 * props and callbacks. Renames, deletion marks and drag state live here rather than in the rows,
 * because they have to be coordinated across rows and both sections.
 */
export function AgentSidebarTree({
  menuPortalTarget,
  onRequestClose,
  onOpenProjectAddMenu,
}: AgentSidebarTreeProps) {
  const projects = useProjectStore((s) => s.projectState.projects);
  const availability = useProjectStore((s) => s.projectAvailabilityById);
  const isOrderSaving = useProjectStore((s) => s.isProjectOrderSaving);
  const isAddMenuOpen = useProjectStore((s) => s.projectMenuMode === "agent-add");
  const context = useAgentShellStore((s) => s.activeWorkspaceContext);
  const conversations = useAgentShellStore((s) => s.conversationState.conversations) as ListedConversation[];
  // Session and conversation rows count as active only while this is "chat". In one of the entry
  // views the matching entry button is highlighted instead.
  const primaryView = useAgentSessionStore((s) => s.agentPrimaryView);
  const activeSelection = useAgentSessionStore((s) => s.activeSessionSelection);
  const navigationSelection = useAgentSessionStore((s) => s.navigationSessionSelection);
  const workspacePath = useWorkspaceTabsStore((s) => s.currentPath);
  const { projectSessions, loadProjectSessions } = useProjectSessions(projects);
  const expanded = useSidebarTreeStore((s) => s.expanded);
  const setExpanded = useSidebarTreeStore((s) => s.setExpanded);
  const projectsOpen = useSidebarTreeStore((s) => s.projectsOpen);
  const setProjectsOpen = useSidebarTreeStore((s) => s.setProjectsOpen);
  const tasksOpen = useSidebarTreeStore((s) => s.tasksOpen);
  const setTasksOpen = useSidebarTreeStore((s) => s.setTasksOpen);
  // At most one rename is open across both sections: a row that starts a rename clears the other
  // section's id, and folding or opening a row clears both.
  const [renamingConversationId, setRenamingConversationId] = useState<string | null>(null);
  const [renamingSessionPath, setRenamingSessionPath] = useState<string | null>(null);
  // Holds a single id. If deleting A is still running when B starts, B replaces it, and A's
  // completion then finds "B" here and leaves it alone.
  const [deletingConversationId, setDeletingConversationId] = useState<string | null>(null);
  // The store knows that the add menu is open but not which button opened it. This keeps
  // aria-expanded to the header button or the empty-state button, and null marks neither.
  const [addMenuSource, setAddMenuSource] = useState<"header" | "emptyState" | null>(null);
  // Ids of projects whose availability check is still running, so that a second click on the same
  // row starts no second check.
  const [checking, setChecking] = useState<ReadonlySet<string>>(new Set());
  // dragging is the id of the project being moved, and over is the row and side where it would
  // land. Dragging can be set while over is null, for instance after the pointer has left the
  // list.
  const [drag, setDrag] = useState<{
    dragging: string | null;
    over: { id: string; position: DropPosition } | null;
  }>({ dragging: null, over: null });
  // A ref rather than state, because the click that follows a drag has to see the value at once,
  // without waiting for a render.
  const suppressedClick = useRef<string | null>(null);
  // Key of the project and session pair that was last unfolded automatically.
  const lastAutoExpanded = useRef<string | null>(null);
  // Session path still to be scrolled into view. The unfolding effect writes it, and the layout
  // effect after it clears it once the row is found.
  const pendingReveal = useRef<string | null>(null);
  const controller = getProjectController();
  const now = useNow();
  const listed = useMemo(() => listStandaloneConversations(conversations), [conversations]);
  const { scrollViewportRef, captureScrollAnchor } = useScrollAnchor();
  const treeRootRef = useRef<HTMLDivElement>(null);
  useStickyHeaderOcclusion(treeRootRef, scrollViewportRef);

  const currentProject = findCurrentProject(projects, context, workspacePath);
  // Stricter than currentProject: the context must be a project and the open workspace must be
  // exactly that project's path. currentProject only marks the row as current, while this one
  // drives unfolding, session loading and the active session.
  const activeProject =
    context.kind === "project" && currentProject && workspacePath === currentProject.path
      ? currentProject
      : null;
  const activeSessionPath = treeActiveSessionPath(navigationSelection, activeSelection);
  // With a single project there is nowhere to move it, and while an order is being saved a second
  // reorder has to wait.
  const canReorder = !isOrderSaving && projects.length > 1;

  // Returns the same Set when the id is already present, so the fold state keeps its identity.
  // Sessions are requested in both cases, which also covers a project that was unfolded earlier.
  const expand = (id: string) => {
    setExpanded((current) => (current.has(id) ? current : new Set(current).add(id)));
    loadProjectSessions(id);
  };

  // Runs on a change of context only, so the user can fold the section again while the same
  // conversation stays open.
  useEffect(() => {
    if (context.kind === "conversation") setTasksOpen(true);
  }, [context]);
  // Forgets the source once the menu closes; otherwise a later opening from elsewhere would mark
  // the old button as expanded. The effect depends on the open flag alone, so a source set just
  // before opening survives.
  useEffect(() => {
    if (!isAddMenuOpen) setAddMenuSource(null);
  }, [isAddMenuOpen]);
  // A session opened elsewhere (palette, restore) unfolds its project once; folding it again sticks.
  useEffect(() => {
    // Starting a new session or leaving the project context drops the key, so returning to the
    // same session later unfolds its project again.
    if (activeSelection.kind === "new" || context.kind !== "project") {
      lastAutoExpanded.current = null;
      return;
    }
    // The key stays untouched while the project or path is unresolved. As the effect has no
    // dependency list, it tries again after the next render.
    if (!activeProject || !activeSessionPath) return;
    // Encoding the pair as a JSON array keeps the boundary between id and path unambiguous, which
    // plain joining would not: id "p1" with path "/w/s" becomes ["p1","/w/s"].
    const target = JSON.stringify([activeProject.id, activeSessionPath]);
    if (lastAutoExpanded.current === target) return;
    // Stored before the state updates below, so the renders they cause stop at the comparison
    // above instead of unfolding again.
    lastAutoExpanded.current = target;
    // Layout effects run before this effect within a commit, so the path waits in the ref for a
    // later render to reveal it.
    pendingReveal.current = activeSessionPath;
    setProjectsOpen(true);
    expand(activeProject.id);
  });
  // The session opened elsewhere comes into view once its row exists (its list may still load).
  useLayoutEffect(() => {
    // This also runs after every render, but leaves at once when no reveal is pending.
    const path = pendingReveal.current;
    const viewport = scrollViewportRef.current;
    if (!path || !viewport) return;
    // Compares dataset values instead of building an attribute selector, so quotes or backslashes
    // in a path need no escaping.
    const row = [...viewport.querySelectorAll<HTMLElement>("[data-session-path]")].find(
      (element) => element.dataset.sessionPath === path,
    );
    if (!row) return;
    // Cleared only once the row exists, which makes the reveal happen once. Later renders then
    // leave the user's own scrolling alone.
    pendingReveal.current = null;
    // The start padding reserves the band covered by the sticky headers, so that the row does not
    // end up hidden beneath them.
    const next = revealScrollTop({
      ...measureInViewport(viewport, row),
      paddingStart: PROJECT_STICKY_BAND,
      paddingEnd: SCROLL_PADDING_END,
    });
    if (next !== viewport.scrollTop) viewport.scrollTop = next;
  });
  // Loads the active project's sessions even while it is folded. Unavailable projects are skipped,
  // and an existing entry in projectSessions stops a repeated request.
  useEffect(() => {
    if (
      activeProject &&
      availability[activeProject.id] !== "unavailable" &&
      !projectSessions[activeProject.id]
    )
      loadProjectSessions(activeProject.id);
  }, [activeProject, availability, projectSessions, loadProjectSessions]);

  const cancelRenames = () => {
    setRenamingConversationId(null);
    setRenamingSessionPath(null);
  };
  const closeMenusAndRenames = () => {
    controller.closeProjectMenu();
    cancelRenames();
  };
  // The anchor is captured first, while the row still sits where it was clicked; the updates after
  // it change the height of the list.
  const toggle = (id: string, row: HTMLElement) => {
    captureScrollAnchor(row.closest(".agent-project-row"));
    closeMenusAndRenames();
    if (expanded.has(id)) {
      setExpanded((current) => {
        // Copies the Set before deleting. Changing the existing one would keep its identity, and
        // React would see no new state.
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    } else {
      expand(id);
    }
  };
  // Checks an unavailable project again and unfolds it only if the answer is positive. A rejected
  // check leaves it folded without an error, and the id leaves checking either way, so the row can
  // be tried again.
  const recheck = (id: string, row: HTMLElement) => {
    const project = projects.find((entry) => entry.id === id);
    // The project may have been removed since the row was rendered, and a running check must not
    // be doubled.
    if (!project || checking.has(id)) return;
    captureScrollAnchor(row.closest(".agent-project-row"));
    closeMenusAndRenames();
    setChecking((current) => new Set(current).add(id));
    void controller
      .checkProjectAvailability(project)
      .then((available) => available && expand(id))
      .catch(() => undefined)
      .finally(() =>
        setChecking((current) => {
          // Starts from the current set, not the one seen at click time, because checks of other
          // projects may have started or ended meanwhile. Only this id is removed.
          const next = new Set(current);
          next.delete(id);
          return next;
        }),
      );
  };
  const startStandalone = () => startStandaloneTask(onRequestClose);
  // An opener passed in by the surrounding surface takes precedence over the project controller's
  // own menu. The source is recorded on both routes.
  const openAddMenu = (source: "header" | "emptyState", anchor: HTMLElement) => {
    setAddMenuSource(source);
    if (onOpenProjectAddMenu) onOpenProjectAddMenu(anchor);
    else controller.openProjectMenu("agent-add", anchor);
  };
  // Rows and the list's drop handler both report drag changes here, so the end of a drag arms the
  // click suppression whichever of them notices it first.
  const onDragStateChange = (next: typeof drag) => {
    // The click that ends a drag must not fold or unfold the project.
    if (drag.dragging && !next.dragging) {
      const id = drag.dragging;
      suppressedClick.current = id;
      // A drag may end without a click, so the mark expires in a later task and cannot swallow a
      // real click. The id comparison spares a mark set meanwhile by another drag.
      setTimeout(() => {
        if (suppressedClick.current === id) suppressedClick.current = null;
      });
    }
    setDrag(next);
  };
  // Returns true when the click belongs to a drag that just ended, and uses up the mark in doing
  // so. A second click on the same project therefore gets false and works normally.
  const consumeSuppressedClick = (id: string) => {
    if (suppressedClick.current !== id) return false;
    suppressedClick.current = null;
    return true;
  };
  // Measures the project rows currently in the DOM and leaves the choice of row and side to
  // projectDropTarget. Rows that the virtual list has not mounted cannot be targets until
  // scrolling brings them in.
  const dropTargetOf = (event: DragEvent<HTMLElement>) => {
    const rows = [...event.currentTarget.querySelectorAll<HTMLElement>(".agent-project-row")].map((row) => {
      const box = row.getBoundingClientRect();
      // These edges are relative to the browser viewport, the same frame as event.clientY, so they
      // can be compared without adding the scroll offset.
      return {
        id: row.closest<HTMLElement>("[data-project-id]")?.dataset.projectId ?? "",
        top: box.top,
        bottom: box.bottom,
      };
    });
    // The optional call covers event targets that are not elements, such as text nodes, which have
    // no closest method.
    const over = (event.target as Element).closest?.(".agent-project-row");
    const overId = over?.closest<HTMLElement>("[data-project-id]")?.dataset.projectId ?? null;
    return projectDropTarget(rows, event.clientY, overId);
  };
  const onListDragOver = (event: DragEvent<HTMLDivElement>) => {
    // Ignores drags that did not start on a project row, such as files from the desktop.
    if (!drag.dragging) return;
    // Browsers refuse a drop by default, so without this call the drop event would not fire on the
    // list.
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    const viewport = scrollViewportRef.current;
    if (viewport) {
      const delta = dragAutoScrollDelta(viewport.getBoundingClientRect(), event.clientY);
      // Limits scrolling to the valid range. With scrollHeight 900 and clientHeight 600 the
      // maximum is 300, so scrollTop 295 plus a delta of 12 ends at 300. Content shorter than the
      // viewport gives 0.
      const max = Math.max(0, viewport.scrollHeight - viewport.clientHeight);
      if (delta) viewport.scrollTop = Math.min(max, Math.max(0, viewport.scrollTop + delta));
    }
    // Computed after the scroll step, because scrolling moves the rows under a pointer that may be
    // standing still.
    const target = dropTargetOf(event);
    // dragover keeps firing while the pointer rests, so state is set only when the row or side
    // differs. Two null targets compare as equal.
    if (target?.id !== drag.over?.id || target?.position !== drag.over?.position)
      setDrag({ dragging: drag.dragging, over: target });
  };
  const onListDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    const moved = drag.dragging;
    // Falls back to the last highlighted target when the drop point itself resolves to none.
    const target = dropTargetOf(event) ?? drag.over;
    // Goes through onDragStateChange instead of setDrag so that the click after the drop is
    // suppressed too.
    onDragStateChange({ dragging: null, over: null });
    // Dropping a project on itself changes nothing, so no reorder is requested.
    if (moved && target && target.id !== moved) reorder(moved, target.id, target.position);
  };
  const onListDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    // dragleave also fires when the pointer passes between children of the list, and those cases
    // are filtered out by containment. A null relatedTarget counts as leaving. dragging is kept,
    // since the drag may come back.
    if (drag.over && !(next instanceof Node && event.currentTarget.contains(next)))
      setDrag({ dragging: drag.dragging, over: null });
  };
  // The updater form lets one function serve both sections, as each store setter receives the
  // current value and flips it.
  const toggleSection = (header: HTMLElement, setOpen: (update: (open: boolean) => boolean) => void) => {
    captureScrollAnchor(header);
    closeMenusAndRenames();
    setOpen((open) => !open);
  };

  return (
    <div className="agent-sidebar-tree" ref={treeRootRef}>
      <div className="agent-tree-entry-bar" role="group" aria-label="Agent 入口">
        <button
          type="button"
          className="app-row-button agent-tree-entry"
          aria-keyshortcuts="Control+Alt+N"
          onClick={() => {
            controller.closeProjectMenu();
            setRenamingConversationId(null);
            startContextualConversation({ onStandaloneReady: onRequestClose });
          }}
        >
          <SquarePen size={14} aria-hidden="true" />
          <span>新建任务</span>
        </button>
        {ENTRY_VIEWS.map((entry) => {
          const active = primaryView === entry.view;
          return (
            <button
              key={entry.view}
              type="button"
              className={`app-row-button agent-tree-entry${active ? " is-active" : ""}`}
              aria-current={active ? "page" : undefined}
              onClick={() => {
                closeMenusAndRenames();
                // Reads the action through getState inside the handler, so the component needs no
                // subscription for it.
                useAgentSessionStore.getState().setAgentPrimaryView(entry.view);
                onRequestClose?.();
              }}
            >
              {entry.icon}
              <span>{entry.label}</span>
            </button>
          );
        })}
      </div>
      <SessionTreeScrollArea viewportRef={scrollViewportRef} contentRole="group" contentLabel="项目与对话">
        <section
          className={`agent-project-tree-section agent-project-section${projectsOpen ? "" : " is-collapsed"}`}
        >
          <SectionHeader
            label="项目"
            isOpen={projectsOpen}
            onToggle={(header) => toggleSection(header, setProjectsOpen)}
            actionLabel="添加项目"
            actionExpanded={isAddMenuOpen && addMenuSource === "header"}
            actionIcon={<Plus size={14} />}
            onAction={(anchor) => openAddMenu("header", anchor)}
          />
          {projectsOpen ? (
            projects.length === 0 ? (
              <div className="agent-session-placeholder agent-session-tree-state-row">
                <span role="status" aria-atomic="true" className="agent-session-tree-state-label">
                  暂无项目
                </span>
                <button
                  type="button"
                  className="agent-tree-ghost-button"
                  aria-expanded={isAddMenuOpen && addMenuSource === "emptyState"}
                  onClick={(event) => openAddMenu("emptyState", event.currentTarget)}
                >
                  添加项目
                </button>
              </div>
            ) : (
              <div
                className="agent-project-drop-area"
                data-dragging={drag.dragging ? "true" : "false"}
                onDragOver={onListDragOver}
                onDrop={onListDrop}
                onDragLeave={onListDragLeave}
              >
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
                  {...SESSION_TREE_LIST_SCROLL}
                  scrollPaddingStart={SECTION_STICKY_BAND}
                  renderItem={(project, _index, itemProps) => (
                    <ProjectRow
                      itemProps={itemProps}
                      project={project}
                      isExpanded={expanded.has(project.id)}
                      isUnavailable={availability[project.id] === "unavailable"}
                      isCurrent={project.id === currentProject?.id}
                      activeSessionPath={
                        primaryView === "chat" && project.id === activeProject?.id ? activeSessionPath : null
                      }
                      renamingSessionPath={renamingSessionPath}
                      sessions={projectSessions[project.id]}
                      dropPosition={drag.over?.id === project.id ? drag.over.position : null}
                      draggingId={drag.dragging}
                      canReorder={canReorder}
                      now={now}
                      menuPortalTarget={menuPortalTarget}
                      onDragStateChange={onDragStateChange}
                      consumeSuppressedClick={consumeSuppressedClick}
                      onToggle={(row) => toggle(project.id, row)}
                      onRecheck={(row) => recheck(project.id, row)}
                      onBeforeOpen={cancelRenames}
                      onRenameSessionChange={(path) => {
                        // Ends a conversation rename when a session rename starts.
                        // ConversationRow's onRenameChange does the reverse.
                        setRenamingConversationId(null);
                        setRenamingSessionPath(path);
                      }}
                      onRequestClose={onRequestClose}
                    />
                  )}
                />
              </div>
            )
          ) : null}
        </section>
        <section
          className={`agent-project-tree-section agent-conversation-section${tasksOpen ? "" : " is-collapsed"}`}
        >
          <SectionHeader
            label="任务"
            isOpen={tasksOpen}
            onToggle={(header) => toggleSection(header, setTasksOpen)}
            actionLabel="新建任务"
            actionTitle="新建任务 Ctrl+Alt+N"
            actionShortcut="Control+Alt+N"
            actionIcon={<SquarePen size={14} />}
            onAction={() => {
              setRenamingConversationId(null);
              startStandalone();
            }}
          />
          {tasksOpen ? (
            listed.length === 0 ? (
              <div className="agent-session-placeholder" role="status" aria-atomic="true">
                暂无任务
              </div>
            ) : (
              <VirtualTreeList
                className="agent-session-virtual-list"
                items={listed}
                minItems={120}
                getItemKey={(item) => item.id}
                getItemSize={() => ROW_HEIGHT}
                pinnedItemKeys={renamingConversationId ? [renamingConversationId] : undefined}
                scrollToItemKey={context.kind === "conversation" ? context.conversationId : undefined}
                {...SESSION_TREE_LIST_SCROLL}
                scrollPaddingStart={SECTION_STICKY_BAND}
                renderItem={(conversation, _index, itemProps) => (
                  <ConversationRow
                    itemProps={itemProps}
                    conversation={conversation}
                    isActive={
                      primaryView === "chat" &&
                      context.kind === "conversation" &&
                      context.conversationId === conversation.id
                    }
                    isRenaming={renamingConversationId === conversation.id}
                    isDeleting={deletingConversationId === conversation.id}
                    now={now}
                    menuPortalTarget={menuPortalTarget}
                    onRenameChange={(id) => {
                      // Also called with null when a conversation is opened or its rename is
                      // cancelled, and then both rename ids are cleared.
                      setRenamingSessionPath(null);
                      setRenamingConversationId(id);
                    }}
                    onDeletingChange={(id, done) =>
                      setDeletingConversationId((current) => (done ? (current === id ? null : current) : id))
                    }
                    onRequestClose={onRequestClose}
                  />
                )}
              />
            )
          ) : null}
        </section>
      </SessionTreeScrollArea>
    </div>
  );
}
