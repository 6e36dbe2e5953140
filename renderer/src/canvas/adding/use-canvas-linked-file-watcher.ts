// Runs the linked-import check while the canvas is shown.
import { useEffect, useMemo } from "react";
import { getPageApi } from "../../shell/page-api";
import { emitCanvasFileChange } from "./canvas-changes";
import { useCanvasStore } from "../board";
import { createLinkedFileWatcher } from "./canvas-linked-file-watcher";

export function useCanvasLinkedFileWatcher(workspacePath: string, isActive: boolean): void {
  // The paths are joined into one string because the store compares results by identity: a fresh
  // array would differ on each call, while equal text does not render again. Sorting keeps a mere
  // reordering of nodes from changing it.
  const linkedKey = useCanvasStore((state) =>
    (state.canvases[workspacePath]?.nodes ?? [])
      .flatMap((node) =>
        node.type === "fileNode" && node.data.importMode === "symlink" ? [node.data.filePath] : [],
      )
      .sort()
      .join("\n"),
  );
  const watcher = useMemo(
    () =>
      createLinkedFileWatcher({
        workspacePath,
        readVersions: async (paths) => {
          const answer = await getPageApi()?.getCanvasLinkedFileVersions?.(workspacePath, paths);
          // A page API that lacks the call gives undefined here, which becomes an empty list like
          // any other answer that is not an array.
          return Array.isArray(answer) ? (answer as { filePath: string; version: string | null }[]) : [];
        },
        emit: emitCanvasFileChange,
        isHidden: () => document.visibilityState === "hidden",
      }),
    [workspacePath],
  );
  // The paths are set even while the canvas is inactive. The check at once and the one on each
  // window focus need both an active canvas and at least one link.
  useEffect(() => {
    watcher.setPaths(linkedKey ? linkedKey.split("\n") : []);
    if (!isActive || !linkedKey) return;
    void watcher.check();
    const onFocus = () => void watcher.check();
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [watcher, linkedKey, isActive]);
}
