// The views of the open tabs the workspace UI reads: the active tab by kind, the one autosave
// watches, and what the tab row shows. Derived once per change of the store's tabs, a diff
// draft's keystroke aside: its tab here may hold an older draft, so the draft is read from the
// store by the view that shows it.
import { useMemo, useRef } from "react";
import { differOnlyInDiffDrafts, isEditableTextTab, useWorkspaceTabsStore } from "../../shell/files";
import type { BrowserTab, DiffTab, FileTab, WorkspaceTab } from "../../shell/files";
import { isOfficeDocumentTab } from "../office";

export interface ActiveEditorTabs {
  openTabs: readonly WorkspaceTab[];
  activeTabId: string | null;
  activeTab: WorkspaceTab | null;
  activeFileTab: FileTab | null;
  activeDiffTab: DiffTab | null;
  activeBrowserTab: BrowserTab | null;
  activeWorkspaceAutosaveTab: FileTab | null;
  activeWorkspaceOfficeBinaryAutosaveTab: FileTab | null;
  displayTabs: readonly WorkspaceTab[];
  displayActiveTabId: string | null;
  displayActiveTab: WorkspaceTab | null;
}

export function deriveActiveEditorTabs(
  openTabs: readonly WorkspaceTab[],
  activeTabId: string | null,
): ActiveEditorTabs {
  const activeTab = openTabs.find((tab) => tab.id === activeTabId) ?? null;
  const activeFileTab = activeTab?.kind === "file" ? activeTab : null;
  return {
    openTabs,
    activeTabId,
    activeTab,
    activeFileTab,
    activeDiffTab: activeTab?.kind === "diff" ? activeTab : null,
    activeBrowserTab: activeTab?.kind === "browser" ? activeTab : null,
    activeWorkspaceAutosaveTab: activeFileTab && isEditableTextTab(activeFileTab) ? activeFileTab : null,
    activeWorkspaceOfficeBinaryAutosaveTab:
      isOfficeDocumentTab(activeFileTab) && activeFileTab.isDirty ? activeFileTab : null,
    // The agent layout's pinned panels would lead this row; none exist yet.
    displayTabs: openTabs,
    displayActiveTabId: activeTabId,
    displayActiveTab: activeTab,
  };
}

/** The store's tabs, kept as they were while only diff drafts change. */
function useOpenTabsApartFromDrafts(): readonly WorkspaceTab[] {
  const held = useRef<readonly WorkspaceTab[] | null>(null);
  return useWorkspaceTabsStore((s) => {
    if (held.current && differOnlyInDiffDrafts(held.current, s.openTabs)) return held.current;
    held.current = s.openTabs;
    return s.openTabs;
  });
}

export function useActiveEditorTabs(): ActiveEditorTabs {
  const openTabs = useOpenTabsApartFromDrafts();
  const activeTabId = useWorkspaceTabsStore((s) => s.activeTabId);
  return useMemo(() => deriveActiveEditorTabs(openTabs, activeTabId), [openTabs, activeTabId]);
}
