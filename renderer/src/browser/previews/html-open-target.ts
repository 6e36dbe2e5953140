// Whether an HTML file of the workspace is a project's entry page (then it opens the project's
// preview) or a page of its own; "stale" when the window moved to another workspace meanwhile.
import type { DetectedProject } from "@ovikhub/shared-types";
import { useWorkspaceTabsStore } from "../../shell/files";
import { isSameWorkspaceFilePath, relativeToWorkspace } from "../browser-constants";
import { openProjectPreviewTab } from "./open-project-preview";
import { isSamePreviewWorkspace, useProjectPreviewsStore } from "./project-previews-store";

export type HtmlOpenTarget =
  { kind: "standalone" } | { kind: "stale" } | { kind: "project"; project: DetectedProject };

/** The detected project whose entry page the file is, in the store of that workspace. */
export function matchProjectEntry(workspacePath: string, filePath: string): DetectedProject | null {
  const previews = useProjectPreviewsStore.getState();
  if (!isSamePreviewWorkspace(previews.workspacePath, workspacePath)) return null;
  const relative = relativeToWorkspace(workspacePath, filePath);
  if (relative === null) return null;
  return (
    previews.projects.find((project) =>
      project.htmlEntryWorkspaceRelativePaths.some((entry) => isSameWorkspaceFilePath(entry, relative)),
    ) ?? null
  );
}

/** The project whose entry page the HTML file is, as the store holds it now (for its favicon). */
export function useHtmlFilePreviewTarget(workspacePath: string, filePath: string): DetectedProject | null {
  // Read through the store's own fields so that a new detection or favicon shows at once.
  useProjectPreviewsStore((state) => state.projects);
  useProjectPreviewsStore((state) => state.workspacePath);
  return /\.html?$/i.test(filePath) ? matchProjectEntry(workspacePath, filePath) : null;
}

export async function resolveHtmlOpenTarget(
  workspacePath: string | null,
  filePath: string,
  { activate }: { activate?: boolean } = {},
): Promise<HtmlOpenTarget> {
  const currentAtCall = useWorkspaceTabsStore.getState().currentPath;
  if (!workspacePath || !currentAtCall || !isSamePreviewWorkspace(workspacePath, currentAtCall))
    return { kind: "standalone" };
  const isCurrent = () => isSamePreviewWorkspace(useWorkspaceTabsStore.getState().currentPath, currentAtCall);
  const settle = (): HtmlOpenTarget => {
    const project = matchProjectEntry(workspacePath, filePath);
    if (!project) return { kind: "standalone" };
    // An entry file is no press: a project never started by hand waits on "可以开始预览".
    openProjectPreviewTab(project, activate === undefined ? {} : { activate });
    return { kind: "project", project };
  };
  const found = matchProjectEntry(workspacePath, filePath);
  if (found) return settle();
  const previews = useProjectPreviewsStore.getState();
  const ownStore = isSamePreviewWorkspace(previews.workspacePath, workspacePath);
  if (ownStore && previews.hasCompletedDetection && !previews.isDetecting) return { kind: "standalone" };
  await previews.detect(workspacePath).catch(() => undefined);
  if (!isCurrent()) return { kind: "stale" };
  const after = useProjectPreviewsStore.getState();
  if (!isSamePreviewWorkspace(after.workspacePath, workspacePath)) return { kind: "stale" };
  if (!after.hasCompletedDetection) {
    if (!after.isDetecting) return { kind: "stale" };
    await after.detect(workspacePath).catch(() => undefined);
    if (!isCurrent()) return { kind: "stale" };
  }
  return settle();
}
