// A profiling mark each time another file tab becomes the active one, for timing tab switches.
import { useEffect } from "react";
import type { FileTab } from "../../shell/files";
import { recordOpenFileProfile } from "../files";

export function useActiveFileTabProfiling(activeFileTab: FileTab | null): void {
  const tabId = activeFileTab?.id ?? null;
  useEffect(() => {
    if (!activeFileTab) return;
    recordOpenFileProfile("app:active-file-tab:committed", {
      chars: activeFileTab.content.length,
      editorKind: activeFileTab.editorKind,
      filePath: activeFileTab.filePath,
      tabId: activeFileTab.id,
      viewMode: activeFileTab.viewMode,
    });
  }, [tabId]); // Only a change of the active tab counts, not its edits.
}
