// The project menu: search, switch to a project, add or create one, or go on without a project.
import { Check, Folder, FolderOpen, MessageSquare, Plus } from "lucide-react";
import { useMemo } from "react";
import { useAgentShellStore } from "../../agent-state";
import { AppPopover } from "../../shell/kit";
import { useProjectStore } from "../../shell/projects";
import { useLayoutStore } from "../../shell/layout-store";
import type { ProjectMenuSurface } from "../../shell/projects";
import { filterProjectsBySearch } from "./project-search";
import { addExistingProject, getProjectController } from "./use-project-controller";
import { keepTabWithin } from "../../shell/tab-cycle";

/**
 * Modes that offer a list of projects to pick from. In a mode outside this set, such as
 * "agent-add", the body shows just the two rows for creating or adding a project. The host reads
 * the set too, for the popup's label and size.
 */
const SWITCH_MODES = new Set(["editor-switch", "agent-new-switch", "scheduled-task-switch"]);

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** The element's live box, else the stored rectangle, else a point near the window's corner. */
export function createVirtualAnchor(rect: Rect | null, element: HTMLElement | null) {
  return {
    getBoundingClientRect: () => {
      if (element) return element.getBoundingClientRect();
      if (rect) return DOMRect.fromRect(rect);
      return new DOMRect(8, 8, 0, 0);
    },
  };
}

/**
 * Builds up to three blocks from the mode. "editor-switch" with two available projects gives
 * search, list and the create/add rows; "scheduled-task-switch" gives search, list and the
 * no-project row, but no create/add rows. While a project action is busy, the rows are disabled
 * but the search field still takes input.
 */
function ProjectMenuBody() {
  const mode = useProjectStore((s) => s.projectMenuMode) ?? "agent-add";
  const all = useProjectStore((s) => s.projectState.projects);
  const availability = useProjectStore((s) => s.projectAvailabilityById);
  const search = useProjectStore((s) => s.projectMenuSearch);
  const busy = useProjectStore((s) => s.isProjectActionBusy);
  const context = useAgentShellStore((s) => s.activeWorkspaceContext);
  const controller = getProjectController();
  // Hides a project only when it is marked "unavailable". One without an entry in the record stays
  // listed, so projects remain reachable before their folders have been checked.
  const projects = useMemo(
    () => all.filter((project) => availability[project.id] !== "unavailable"),
    [all, availability],
  );
  // Searches the available projects only, so hidden ones do not influence the path prefix that the
  // search treats as shared.
  const matches = useMemo(() => filterProjectsBySearch(projects, search), [projects, search]);
  const scheduled = mode === "scheduled-task-switch";
  // Scheduled mode shows the list block even with no projects, where the "no match" line appears.
  // In the other switch modes an empty list, and the search field with it, is left out, because
  // the create/add rows still give the user something to do.
  const showsList = SWITCH_MODES.has(mode) && (projects.length > 0 || scheduled);
  // The scheduled task's own choice decides the check mark in its mode, whatever project the
  // workspace has active. In the other modes a conversation or the draft gives null, and no row is
  // marked.
  const selectedId = scheduled
    ? (controller.scheduledTaskProjectMenuHandlersRef.current?.selectedProjectId ?? null)
    : context.kind === "project"
      ? context.projectId
      : null;
  // Leaving a project makes sense for a new agent session only while one is active, so in the
  // draft this row is missing. A scheduled task gets the row regardless of the active context.
  const offersNoProject = (mode === "agent-new-switch" && context.kind === "project") || scheduled;
  return (
    <>
      {showsList ? (
        <>
          <input
            autoFocus
            className="project-menu-search"
            aria-label="搜索项目"
            placeholder="搜索项目"
            value={search}
            onChange={(event) => useProjectStore.getState().setProjectMenuSearch(event.target.value)}
          />
          <div role="listbox" aria-label="项目" className="project-menu-list">
            {matches.length === 0 ? <div className="project-menu-empty">没有匹配项目</div> : null}
            {matches.map((project) => {
              const current = project.id === selectedId;
              return (
                <button
                  key={project.id}
                  type="button"
                  role="option"
                  aria-selected={current}
                  aria-current={current ? "true" : undefined}
                  className="app-row-button"
                  disabled={busy}
                  onClick={() => void controller.selectProject(project)}
                >
                  <Folder size={14} aria-hidden="true" />
                  <span className="project-menu-item-name">{project.name}</span>
                  {current ? <Check size={14} aria-hidden="true" /> : null}
                </button>
              );
            })}
          </div>
          <div className="project-menu-separator" role="separator" />
        </>
      ) : null}
      {scheduled ? null : (
        <>
          <button
            type="button"
            className="app-row-button"
            disabled={busy}
            onClick={() => controller.openNewProjectDialog()}
          >
            <Plus size={14} aria-hidden="true" />
            <span>新建空白项目</span>
          </button>
          <button
            type="button"
            className="app-row-button"
            disabled={busy}
            onClick={() => void addExistingProject()}
          >
            <FolderOpen size={14} aria-hidden="true" />
            <span>使用现有文件夹</span>
          </button>
        </>
      )}
      {offersNoProject ? (
        <button
          type="button"
          className="app-row-button"
          disabled={busy}
          onClick={() => void controller.useNoProject()}
        >
          <MessageSquare size={14} aria-hidden="true" />
          <span>不使用项目</span>
        </button>
      ) : null}
    </>
  );
}

/**
 * Each surface can mount its own host. They all read the same store, and a host opens only when
 * the stored surface equals its own, so hosts for different surfaces never show the menu at the
 * same time.
 */
export function ProjectMenuHost({ surface }: { surface: ProjectMenuSurface }) {
  const mode = useProjectStore((s) => s.projectMenuMode);
  const storeSurface = useProjectStore((s) => s.projectMenuSurface);
  const rect = useProjectStore((s) => s.projectMenuAnchorRect);
  const element = useProjectStore((s) => s.projectMenuAnchorElement);
  const modalContainer = useProjectStore((s) => s.projectMenuPortalContainer);
  const leftRoot = useLayoutStore((s) => s.leftDrawerOverlayRoot);
  const rightRoot = useLayoutStore((s) => s.rightDrawerOverlayRoot);
  const projectCount = useProjectStore((s) => s.projectState.projects.length);
  const container =
    surface === "modal"
      ? modalContainer
      : surface === "left-drawer"
        ? leftRoot
        : surface === "right-drawer"
          ? rightRoot
          : null;
  // Keeps the same anchor object until the rectangle or element changes, so other renders do not
  // hand the positioner a new anchor.
  const anchor = useMemo(() => createVirtualAnchor(rect, element), [rect, element]);
  // Except for "global", the menu waits for its container. A "left-drawer" menu whose overlay root
  // is still null stays closed, and opens by itself when the store receives the root.
  const open = mode !== null && storeSurface === surface && (surface === "global" || container !== null);
  // Closing unmounts the popover, so the next opening mounts a new search field and autoFocus
  // works again. This return has to stay below the hooks, which must run on every render.
  if (!open) return null;
  const hasList = SWITCH_MODES.has(mode) && projectCount > 0;
  return (
    <AppPopover.Root
      open
      modal={false}
      onOpenChange={(next) => {
        // The popover is controlled and does not close itself: the request goes to the controller,
        // and the menu disappears once the store no longer satisfies the condition above.
        if (!next) getProjectController().closeProjectMenu();
      }}
    >
      <AppPopover.Portal container={container ?? undefined}>
        <AppPopover.Positioner
          anchor={anchor}
          side="bottom"
          align={mode === "editor-switch" ? "center" : "start"}
          sideOffset={8}
          positionMethod="fixed"
        >
          <AppPopover.Popup
            className={`project-menu project-menu-${mode}`}
            aria-label={hasList ? "切换项目" : "添加项目"}
            size={hasList ? "lg" : "fit"}
            onKeyDown={keepTabWithin}
            // Opened from an anchor, not a trigger: the focus goes back to the control it stands on.
            finalFocus={() => (element?.isConnected ? element : true)}
          >
            <ProjectMenuBody />
          </AppPopover.Popup>
        </AppPopover.Positioner>
      </AppPopover.Portal>
    </AppPopover.Root>
  );
}
