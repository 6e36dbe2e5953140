// The renderer's project list as the local server orders it, per-project availability, where the
// project menu opens and the new-project dialog's state.
import { create } from "zustand";
import type { ProjectState } from "@ovikhub/preload";
import { getPageApi } from "../page-api";
import { reorderProjectList } from "./project-order";
import type { DropPosition } from "./project-order";

export type ProjectMenuSurface = "global" | "right-drawer" | "left-drawer" | "modal";
/**
 * The last member accepts any other string while editors still suggest the four named modes.
 */
export type ProjectMenuMode =
  "agent-add" | "agent-new-switch" | "editor-switch" | "scheduled-task-switch" | (string & {});
export type ProjectAvailability = "available" | "unavailable";

export interface ProjectStoreState {
  projectState: ProjectState;
  hasLoadedProjectState: boolean;
  /** Whether the start-up restore has placed the workspace context it starts in (or gave up). */
  hasPlacedStartupContext: boolean;
  /**
   * Keyed by project id; an id without an entry has no recorded availability yet.
   */
  projectAvailabilityById: Record<string, ProjectAvailability>;
  isProjectOrderSaving: boolean;
  isNewProjectDialogOpen: boolean;
  newProjectName: string;
  isProjectActionBusy: boolean;
  shouldStartAgentSessionAfterProjectCreate: boolean;
  projectMenuAnchorElement: HTMLElement | null;
  projectMenuAnchorRect: DOMRect | null;
  /**
   * Null means the menu is closed; useProjectMenuSurfaceState derives its open flags from this
   * field, not from the anchor.
   */
  projectMenuMode: ProjectMenuMode | null;
  projectMenuPortalContainer: HTMLElement | null;
  projectMenuSearch: string;
  projectMenuSurface: ProjectMenuSurface;

  setHasLoadedProjectState(value: boolean): void;
  setHasPlacedStartupContext(value: boolean): void;
  setIsNewProjectDialogOpen(value: boolean): void;
  setIsProjectActionBusy(value: boolean): void;
  setNewProjectName(value: string): void;
  setProjectMenuAnchorElement(value: HTMLElement | null): void;
  setProjectMenuAnchorRect(value: DOMRect | null): void;
  setProjectMenuMode(value: ProjectMenuMode | null): void;
  setProjectMenuPortalContainer(value: HTMLElement | null): void;
  setProjectMenuSearch(value: string): void;
  setProjectMenuSurface(value: ProjectMenuSurface): void;
  setProjectAvailabilityById(value: Record<string, ProjectAvailability>): void;
  setProjectAvailability(projectId: string, availability: ProjectAvailability): void;
  setShouldStartAgentSessionAfterProjectCreate(value: boolean): void;
  resetProjectMenu(): void;
  setProjectState(state: ProjectState): void;
  /** True when a new order was saved; false when nothing changed or a save runs; rejects on failure. */
  reorderProject(projectId: string, targetId: string, position: DropPosition): Promise<boolean>;
}

/**
 * The menu's fields at rest, used both as the initial state and by resetProjectMenu. A menu field
 * left out here would keep its old value after a reset.
 */
const closedMenu = {
  projectMenuAnchorElement: null,
  projectMenuAnchorRect: null,
  projectMenuMode: null,
  projectMenuPortalContainer: null,
  projectMenuSearch: "",
  projectMenuSurface: "global" as ProjectMenuSurface,
};

// A reorder's answer is applied only while its token is the latest; every state change takes one.
let saveToken = 0;
// The order save on its way to the server, which the window waits for before it goes.
let orderSave: Promise<unknown> | null = null;

/** Resolves once no project order save is on its way (its failure is the reorder's to report). */
export async function settleProjectOrderSave(): Promise<void> {
  // The variable is read again after each wait, so a save that took the first one's place
  // meanwhile is waited for as well. The catch keeps a failed save from rejecting here.
  while (orderSave) await orderSave.catch(() => undefined);
}

export const useProjectStore = create<ProjectStoreState>()((set, get) => ({
  projectState: { lastProjectId: null, projects: [] },
  hasLoadedProjectState: false,
  hasPlacedStartupContext: false,
  projectAvailabilityById: {},
  isProjectOrderSaving: false,
  isNewProjectDialogOpen: false,
  newProjectName: "",
  isProjectActionBusy: false,
  shouldStartAgentSessionAfterProjectCreate: false,
  ...closedMenu,

  setHasLoadedProjectState: (value) => set({ hasLoadedProjectState: value }),
  setHasPlacedStartupContext: (value) => set({ hasPlacedStartupContext: value }),
  setIsNewProjectDialogOpen: (value) => set({ isNewProjectDialogOpen: value }),
  setIsProjectActionBusy: (value) => set({ isProjectActionBusy: value }),
  setNewProjectName: (value) => set({ newProjectName: value }),
  setProjectMenuAnchorElement: (value) => set({ projectMenuAnchorElement: value }),
  setProjectMenuAnchorRect: (value) => set({ projectMenuAnchorRect: value }),
  setProjectMenuMode: (value) => set({ projectMenuMode: value }),
  setProjectMenuPortalContainer: (value) => set({ projectMenuPortalContainer: value }),
  setProjectMenuSearch: (value) => set({ projectMenuSearch: value }),
  setProjectMenuSurface: (value) => set({ projectMenuSurface: value }),
  setProjectAvailabilityById: (value) => set({ projectAvailabilityById: value }),
  // Copies the map so that subscribers see a new object and the other projects' entries stay.
  setProjectAvailability: (projectId, availability) =>
    set({ projectAvailabilityById: { ...get().projectAvailabilityById, [projectId]: availability } }),
  setShouldStartAgentSessionAfterProjectCreate: (value) =>
    set({ shouldStartAgentSessionAfterProjectCreate: value }),
  resetProjectMenu: () => set(closedMenu),

  // Replaces the list from outside a reorder. Taking a new token makes the answer of a running
  // save stale, so the saving flag is cleared here: that save will no longer touch it.
  // Availability is kept just for listed ids; with a and b recorded and only b in the new list, a
  // is dropped.
  setProjectState: (state) => {
    saveToken += 1;
    const listed = new Set(state.projects.map((project) => project.id));
    const availability = Object.fromEntries(
      Object.entries(get().projectAvailabilityById).filter(([id]) => listed.has(id)),
    );
    set({ projectState: state, isProjectOrderSaving: false, projectAvailabilityById: availability });
  },

  // Shows the new order first and saves it afterwards. Everything up to the await runs within the
  // caller's own call, so moving c before a in a, b, c shows c, a, b as soon as the call returns
  // its promise.
  reorderProject: async (projectId, targetId, position) => {
    if (get().isProjectOrderSaving) return false;
    // Kept whole, so a failed save can put back the state as it was before the move.
    const previous = get().projectState;
    const projects = reorderProjectList(previous.projects, projectId, targetId, position);
    // An identity check is enough because reorderProjectList returns the very same array for an
    // unknown id, a project dropped on itself or an unchanged order. Nothing is sent then.
    if (projects === previous.projects) return false;
    // If this save takes token 5 and setProjectState then raises the counter to 6, the answer for
    // 5 no longer matches and leaves the newer state alone.
    saveToken += 1;
    const token = saveToken;
    set({ isProjectOrderSaving: true, projectState: { ...previous, projects: [...projects] } });
    // Calling from within then turns a missing page API or an immediate throw into a rejection.
    // Thrown directly, it would skip the catch below and leave isProjectOrderSaving set.
    const save = Promise.resolve().then(() =>
      getPageApi()!.reorderProjects!(projects.map((project) => project.id)),
    );
    orderSave = save;
    try {
      const saved = await save;
      // The state in the answer replaces the order shown so far. The result is true even when the
      // token is stale, since the save itself went through.
      if (token === saveToken) set({ isProjectOrderSaving: false, projectState: saved });
      return true;
    } catch (error) {
      // Undoes the early display, unless a newer state has arrived since; the caller gets the
      // error in both cases.
      if (token === saveToken) set({ isProjectOrderSaving: false, projectState: previous });
      throw error;
    } finally {
      // A later reorder may have put its own save here after setProjectState cleared the flag;
      // that one must stay visible to settleProjectOrderSave.
      if (orderSave === save) orderSave = null;
    }
  },
}));

/** The new-project dialog is open or a project action runs. */
export function isProjectDialogBusy(): boolean {
  // Reads the state at the moment of the call and does not subscribe, so a component calling it is
  // not rendered again when the answer changes.
  const state = useProjectStore.getState();
  return state.isNewProjectDialogOpen || state.isProjectActionBusy;
}

/**
 * Subscribes to the mode and the surface separately, so typing in the menu's search does not
 * render the caller again. The object and its function are new on each render.
 */
export function useProjectMenuSurfaceState() {
  const mode = useProjectStore((s) => s.projectMenuMode);
  const surface = useProjectStore((s) => s.projectMenuSurface);
  return {
    isProjectMenuOpen: mode !== null,
    isGlobalProjectMenuOpen: mode !== null && surface === "global",
    // True for one surface at a time: with mode "agent-add" and surface "modal", it holds for
    // "modal" and not for "global".
    isProjectAddMenuOpenForSurface: (candidate: ProjectMenuSurface) =>
      mode === "agent-add" && surface === candidate,
  };
}
