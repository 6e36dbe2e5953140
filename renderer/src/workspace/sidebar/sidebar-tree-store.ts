// What the user unfolded in the side bar's tree. It outlives the tree, which the editor layout
// unmounts: turning back to the agent layout shows the projects as the user left them.
import { create } from "zustand";

type Update<T> = T | ((current: T) => T);
const apply = <T>(update: Update<T>, current: T): T =>
  typeof update === "function" ? (update as (current: T) => T)(current) : update;

interface SidebarTreeState {
  expanded: ReadonlySet<string>;
  projectsOpen: boolean;
  tasksOpen: boolean;
  setExpanded(update: Update<ReadonlySet<string>>): void;
  setProjectsOpen(update: Update<boolean>): void;
  setTasksOpen(update: Update<boolean>): void;
}

export const useSidebarTreeStore = create<SidebarTreeState>()((set) => ({
  expanded: new Set(),
  projectsOpen: true,
  tasksOpen: true,
  setExpanded: (update) => set((state) => ({ expanded: apply(update, state.expanded) })),
  setProjectsOpen: (update) => set((state) => ({ projectsOpen: apply(update, state.projectsOpen) })),
  setTasksOpen: (update) => set((state) => ({ tasksOpen: apply(update, state.tasksOpen) })),
}));
