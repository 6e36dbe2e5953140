import type { WorkspaceIconTheme, WorkspaceIconThemeSourceKind } from "./icon-theme-package-importer";
import { DEFAULT_BUNDLED_WORKSPACE_ICON_THEME_IDS } from "../workspaces-constants";

export type WorkspaceIconThemeMode = "light" | "dark";

export const WORKSPACE_ICON_THEME_MODES: readonly WorkspaceIconThemeMode[] = ["light", "dark"];

export interface WorkspaceIconThemeSelection {
  activeThemeId: string | null;
  sourceKind: WorkspaceIconThemeSourceKind;
  /** Always null for a bundled selection: its package is looked up in the bundled folder each time. */
  sourceVsixPath: string | null;
}

export type WorkspaceIconThemeSelections = Record<WorkspaceIconThemeMode, WorkspaceIconThemeSelection>;

export const defaultBundledWorkspaceIconThemeIds: Readonly<Record<WorkspaceIconThemeMode, string>> =
  DEFAULT_BUNDLED_WORKSPACE_ICON_THEME_IDS;

/** The selections of a fresh UI state: the bundled default of each mode. */
export const DEFAULT_WORKSPACE_ICON_THEME_SELECTIONS: Readonly<WorkspaceIconThemeSelections> = {
  light: {
    activeThemeId: defaultBundledWorkspaceIconThemeIds.light,
    sourceKind: "bundled",
    sourceVsixPath: null,
  },
  dark: {
    activeThemeId: defaultBundledWorkspaceIconThemeIds.dark,
    sourceKind: "bundled",
    sourceVsixPath: null,
  },
};

export interface WorkspaceIconThemeSelectionPatch {
  activeThemeId?: string | null;
  sourceKind?: WorkspaceIconThemeSourceKind;
  sourceVsixPath?: string | null;
}

/** How the UI state merges a patch of one mode's selection into the current one. */
export function normalizeThemeSelection(
  mode: WorkspaceIconThemeMode,
  patch: WorkspaceIconThemeSelectionPatch | undefined,
  current: WorkspaceIconThemeSelection,
): WorkspaceIconThemeSelection {
  if (patch === undefined) return { ...current };
  if (patch.sourceKind === "external" && patch.sourceVsixPath) {
    return {
      activeThemeId: patch.activeThemeId ?? null,
      sourceKind: "external",
      sourceVsixPath: patch.sourceVsixPath,
    };
  }
  return {
    activeThemeId: patch.activeThemeId || DEFAULT_WORKSPACE_ICON_THEME_SELECTIONS[mode].activeThemeId,
    sourceKind: "bundled",
    sourceVsixPath: null,
  };
}

/** The selection to store for a theme record that has just been built. */
export function toPersistedWorkspaceIconThemeSelection(
  theme: WorkspaceIconTheme,
): WorkspaceIconThemeSelection {
  return theme.sourceKind === "bundled"
    ? { activeThemeId: theme.activeThemeId, sourceKind: "bundled", sourceVsixPath: null }
    : { activeThemeId: theme.activeThemeId, sourceKind: "external", sourceVsixPath: theme.sourceVsixPath };
}
