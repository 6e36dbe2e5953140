// Opening a project's preview in a browser tab of the editor area, from an entry file, a card or a
// project root; the start that goes with it is an automatic one unless the caller says otherwise.
import { createProjectPreviewUrl, resolveProjectPreviewDisplayName } from "@ovikhub/shared-types";
import type { DetectedProject } from "@ovikhub/shared-types";
import { useAgentShellStore } from "../../agent-state";
import { useWorkspaceTabsStore } from "../../shell/files";
import { isSameWorkspaceFilePath } from "../browser-constants";
import { isSamePreviewWorkspace, useProjectPreviewsStore } from "./project-previews-store";

const STARTABLE = new Set(["idle", "stopped", "failed"]);

export interface OpenProjectPreviewOptions {
  activate?: boolean;
  /** A press of the user's (a project row, a card); other opens never run a project not run before. */
  userInitiated?: boolean;
}

/** Opens the tab and starts the preview when it does not run; answers the status line. */
export function openProjectPreviewTab(
  project: Pick<DetectedProject, "id" | "canPreview" | "faviconUrl" | "title" | "name">,
  { activate, userInitiated }: OpenProjectPreviewOptions = {},
): string {
  const title = resolveProjectPreviewDisplayName(project);
  // Asked for in front, the tab must not stay behind a fixed panel of the agent layout (the
  // preview home it was picked from, the canvas).
  if (activate) useAgentShellStore.getState().setIsFixedTabActive(false);
  useWorkspaceTabsStore.getState().openBrowserTab({
    url: createProjectPreviewUrl(project.id),
    title,
    faviconUrl: project.faviconUrl,
    projectPreviewId: project.id,
    ...(activate === undefined ? {} : { activate }),
  });
  const previews = useProjectPreviewsStore.getState();
  const phase = previews.sessionsByProjectId[project.id]?.phase;
  if (project.canPreview && (phase === undefined || STARTABLE.has(phase)))
    void previews
      .start(project.id, {
        ...(activate === false ? { openInBrowser: false } : {}),
        ...(userInitiated ? { userInitiated: true } : {}),
      })
      .catch(() => undefined);
  return activate === false ? `${title} 已在后台准备` : `${title} 已在项目预览中打开`;
}

function findProjectByRoot(workspacePath: string, projectRootPath: string): DetectedProject | undefined {
  const previews = useProjectPreviewsStore.getState();
  if (!isSamePreviewWorkspace(previews.workspacePath, workspacePath)) return undefined;
  return previews.projects.find((project) => isSameWorkspaceFilePath(project.rootPath, projectRootPath));
}

export async function openProjectPreviewForProjectRoot(
  workspacePath: string,
  projectRootPath: string,
): Promise<boolean> {
  const isCurrent = () => isSamePreviewWorkspace(useWorkspaceTabsStore.getState().currentPath, workspacePath);
  if (!isCurrent()) return false;
  let project = findProjectByRoot(workspacePath, projectRootPath);
  if (!project) {
    await useProjectPreviewsStore.getState().detect(workspacePath);
    if (!isCurrent()) return false;
    project = findProjectByRoot(workspacePath, projectRootPath);
  }
  if (!project) return false;
  openProjectPreviewTab(project, { activate: true });
  return true;
}
