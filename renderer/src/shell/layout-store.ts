// The one store of the app shell's geometry and mode. View state only: eight fields are persisted
// in the `layout` object of the server's UI state, read back once per start-up attempt through
// `hydrateLayoutStore`; the store itself writes only the top-level mode, when it changes.
import { isRecord } from "@ovikhub/shared-types";
import { create } from "zustand";
import {
  AGENT_CHAT_MIN_WIDTH,
  EDITOR_RIGHT_SIDEBAR_DEFAULT_WIDTH,
  LEFT_SIDEBAR_DEFAULT_WIDTH,
} from "./layout-geometry";
import { getPageApi } from "./page-api";

export type LeftSidebarTab = "file" | "git";
export type TopLevelTab = "agent" | "ai" | "zerva";
export type ResizePanel = "left" | "right";

export interface DragRegion {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where nothing is stored, the agent layout's right panel starts collapsed. */
export const DEFAULT_RIGHT_SIDEBAR_COLLAPSED = true;
/** Where nothing is stored, the git panel keeps this height and shows its changes as a list. */
const GIT_PANEL_DEFAULT_HEIGHT = 292;

/** Window event after every finished or cancelled shell resize; views that measure themselves re-measure. */
export const APP_SHELL_RESIZE_END_EVENT = "ovik:app-shell-resize-end";

/** Width of the shell where no window exists (tests, prerendering). */
const SHELL_WIDTH_WITHOUT_WINDOW = 1201;

type ValueOrUpdater<T> = T | ((current: T) => T);

export interface SavedLayoutState {
  activeLeftSidebarTab: LeftSidebarTab;
  activeTopLevelTab: TopLevelTab;
  agentChatWidth: number;
  agentRightSidebarCollapsed: boolean;
  editorRightSidebarCollapsed: boolean;
  editorRightSidebarWidth: number;
  gitPanelHeight: number;
  gitPanelLayout: "list" | "tree";
  leftSidebarCollapsed: boolean;
  leftSidebarWidth: number;
  markdownOutlineOpen: boolean;
}

export interface PersistedLayoutFields {
  activeLeftSidebarTab: LeftSidebarTab;
  activeTopLevelTab: TopLevelTab;
  agentChatWidth: number;
  editorRightSidebarCollapsed: boolean;
  editorRightSidebarWidth: number;
  isLeftSidebarCollapsed: boolean;
  leftSidebarWidth: number;
  markdownOutlineOpen: boolean;
}

export interface LayoutState extends PersistedLayoutFields {
  activeResizePanel: ResizePanel | null;
  isLeftDrawerOpen: boolean;
  isRightDrawerOpen: boolean;
  isWindowFullScreen: boolean;
  leftDrawerOverlayRoot: HTMLElement | null;
  rightDrawerOverlayRoot: HTMLElement | null;
  rightDrawerDragRegion: DragRegion | null;
  shellWidth: number;

  setAgentChatWidth(value: ValueOrUpdater<number>): void;
  setEditorRightSidebarCollapsed(value: ValueOrUpdater<boolean>): void;
  setEditorRightSidebarWidth(value: ValueOrUpdater<number>): void;
  setIsLeftSidebarCollapsed(value: ValueOrUpdater<boolean>): void;
  setLeftSidebarWidth(value: ValueOrUpdater<number>): void;
  setRightDrawerDragRegion(value: ValueOrUpdater<DragRegion | null>): void;
  setShellWidth(value: ValueOrUpdater<number>): void;
  setActiveLeftSidebarTab(tab: LeftSidebarTab): void;
  setActiveResizePanel(panel: ResizePanel | null): void;
  setIsLeftDrawerOpen(open: boolean): void;
  setIsRightDrawerOpen(open: boolean): void;
  setIsWindowFullScreen(fullScreen: boolean): void;
  setLeftDrawerOverlayRoot(element: HTMLElement | null): void;
  setMarkdownOutlineOpen(open: boolean): void;
  setRightDrawerOverlayRoot(element: HTMLElement | null): void;
  setActiveTopLevelTab(tab: TopLevelTab): void;
}

let hydratedLayout: Record<string, unknown> | undefined;

/** The layout object last given to `hydrateLayoutStore`, or undefined before (or without) one. */
export function readHydratedLayout(): Readonly<Record<string, unknown>> | undefined {
  return hydratedLayout;
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
const booleanOr = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);

/** The server's `layout` object as read from any value: a field of the wrong type takes its default. */
export function normalizeLayoutState(raw: unknown): SavedLayoutState {
  const layout = isRecord(raw) ? raw : {};
  return {
    activeLeftSidebarTab: layout.activeLeftSidebarTab === "git" ? "git" : "file",
    activeTopLevelTab:
      layout.activeTopLevelTab === "ai" || layout.activeTopLevelTab === "zerva"
        ? layout.activeTopLevelTab
        : "agent",
    agentChatWidth: numberOr(layout.agentChatWidth, AGENT_CHAT_MIN_WIDTH),
    agentRightSidebarCollapsed: booleanOr(layout.agentRightSidebarCollapsed, DEFAULT_RIGHT_SIDEBAR_COLLAPSED),
    editorRightSidebarCollapsed: booleanOr(layout.editorRightSidebarCollapsed, false),
    editorRightSidebarWidth: numberOr(layout.editorRightSidebarWidth, EDITOR_RIGHT_SIDEBAR_DEFAULT_WIDTH),
    gitPanelHeight: numberOr(layout.gitPanelHeight, GIT_PANEL_DEFAULT_HEIGHT),
    gitPanelLayout: layout.gitPanelLayout === "tree" ? "tree" : "list",
    leftSidebarCollapsed: booleanOr(layout.leftSidebarCollapsed, false),
    leftSidebarWidth: numberOr(layout.leftSidebarWidth, LEFT_SIDEBAR_DEFAULT_WIDTH),
    markdownOutlineOpen: booleanOr(layout.markdownOutlineOpen, false),
  };
}

/** The store's persisted fields out of a layout object. */
function readPersistedFields(layout: Record<string, unknown> | undefined): PersistedLayoutFields {
  const saved = normalizeLayoutState(layout);
  return {
    activeLeftSidebarTab: saved.activeLeftSidebarTab,
    activeTopLevelTab: saved.activeTopLevelTab,
    agentChatWidth: saved.agentChatWidth,
    editorRightSidebarCollapsed: saved.editorRightSidebarCollapsed,
    editorRightSidebarWidth: saved.editorRightSidebarWidth,
    isLeftSidebarCollapsed: saved.leftSidebarCollapsed,
    leftSidebarWidth: saved.leftSidebarWidth,
    markdownOutlineOpen: saved.markdownOutlineOpen,
  };
}

function resolve<T>(value: ValueOrUpdater<T>, current: T): T {
  return typeof value === "function" ? (value as (current: T) => T)(current) : value;
}

function writeTopLevelTab(tab: TopLevelTab) {
  const updateLayoutState = getPageApi()?.updateLayoutState;
  if (!updateLayoutState) return;
  // The store keeps the new mode whether or not the write lands.
  try {
    updateLayoutState({ activeTopLevelTab: tab }).catch(() => {});
  } catch {
    // A bridge that throws synchronously is treated like a rejected write.
  }
}

export const useLayoutStore = create<LayoutState>()((set, get) => ({
  ...readPersistedFields(hydratedLayout),
  activeResizePanel: null,
  isLeftDrawerOpen: false,
  isRightDrawerOpen: false,
  isWindowFullScreen: false,
  leftDrawerOverlayRoot: null,
  rightDrawerOverlayRoot: null,
  rightDrawerDragRegion: null,
  shellWidth: typeof window === "undefined" ? SHELL_WIDTH_WITHOUT_WINDOW : window.innerWidth,

  setAgentChatWidth: (value) => set({ agentChatWidth: resolve(value, get().agentChatWidth) }),
  setEditorRightSidebarCollapsed: (value) =>
    set({ editorRightSidebarCollapsed: resolve(value, get().editorRightSidebarCollapsed) }),
  setEditorRightSidebarWidth: (value) =>
    set({ editorRightSidebarWidth: resolve(value, get().editorRightSidebarWidth) }),
  setIsLeftSidebarCollapsed: (value) =>
    set({ isLeftSidebarCollapsed: resolve(value, get().isLeftSidebarCollapsed) }),
  setLeftSidebarWidth: (value) => set({ leftSidebarWidth: resolve(value, get().leftSidebarWidth) }),
  setRightDrawerDragRegion: (value) =>
    set({ rightDrawerDragRegion: resolve(value, get().rightDrawerDragRegion) }),
  setShellWidth: (value) => set({ shellWidth: resolve(value, get().shellWidth) }),
  setActiveLeftSidebarTab: (tab) => set({ activeLeftSidebarTab: tab }),
  setActiveResizePanel: (panel) => set({ activeResizePanel: panel }),
  setIsLeftDrawerOpen: (open) => set({ isLeftDrawerOpen: open }),
  setIsRightDrawerOpen: (open) => set({ isRightDrawerOpen: open }),
  setIsWindowFullScreen: (fullScreen) => set({ isWindowFullScreen: fullScreen }),
  setLeftDrawerOverlayRoot: (element) => set({ leftDrawerOverlayRoot: element }),
  setMarkdownOutlineOpen: (open) => set({ markdownOutlineOpen: open }),
  setRightDrawerOverlayRoot: (element) => set({ rightDrawerOverlayRoot: element }),

  setActiveTopLevelTab: (tab) => {
    const changed = tab !== get().activeTopLevelTab;
    // The drawers belong to the local agent workspace; the other modes close them.
    set(
      tab === "agent"
        ? { activeTopLevelTab: tab }
        : { activeTopLevelTab: tab, isLeftDrawerOpen: false, isRightDrawerOpen: false },
    );
    if (changed) writeTopLevelTab(tab);
  },
}));

/**
 * Applies a persisted layout object (any value): sets exactly the eight persisted fields, each with
 * its own fallback, and keeps the object as the hydrated snapshot. Writes nothing back. A finite
 * width outside the width rules is kept; the shell clamps it on its next layout pass.
 */
export function hydrateLayoutStore(layout: unknown): void {
  hydratedLayout =
    typeof layout === "object" && layout !== null && !Array.isArray(layout)
      ? (layout as Record<string, unknown>)
      : undefined;
  useLayoutStore.setState(readPersistedFields(hydratedLayout));
}

/** Announces the end of a shell resize in the next animation frame. */
export function notifyAppShellResizeEnd(): void {
  if (typeof window === "undefined") return;
  window.requestAnimationFrame(() => window.dispatchEvent(new Event(APP_SHELL_RESIZE_END_EVENT)));
}
