// What the tab row borrows from subsystems that live elsewhere: the Git state of the workspace
// (which files have a diff, opening one, and the badge of a file tree row, which the tree reads
// too), the share button and the Git pane. Each sets its port once it exists; until then neither shows.
import type { DetectedProject } from "@ovikhub/shared-types";
import type { ComponentType } from "react";
import { create } from "zustand";
import type { BrowserTab, DiffTab, FileTab } from "../../shell/files";
import type { WorkspaceGitPort } from "../tree";
import { baseName } from "../workspace-paths";

export interface ShareButtonProps {
  displayName: string;
  sourcePath: string;
  workspacePath: string;
  className?: string;
}

interface TabRowPorts {
  git: WorkspaceGitPort | null;
  ShareButton: ComponentType<ShareButtonProps> | null;
  /** The changed blocks of a text diff with their own actions, below the diff view. */
  DiffBlocks: ComponentType<{ tab: DiffTab }> | null;
  /** The Git pane, as the directory side bar beside the tabs shows it. */
  GitPanel: ComponentType | null;
}

export const useTabRowPorts = create<TabRowPorts>()(() => ({
  git: null,
  ShareButton: null,
  DiffBlocks: null,
  GitPanel: null,
}));

const HTML_FILE = /\.html?$/i;

/** The workspace page a browser tab previews on the local preview scheme, or null. */
export function previewedWorkspacePage(activeBrowserTab: BrowserTab | null): string | null {
  const page = activeBrowserTab?.workspaceFilePath;
  return page && HTML_FILE.test(page) && activeBrowserTab.url.startsWith("ovik-browser-preview:")
    ? page
    : null;
}

/** The file to share: a previewed project first, then a previewed workspace page, else an active Markdown file. */
export function resolveShareTarget(
  activeFileTab: FileTab | null,
  activeBrowserTab: BrowserTab | null,
  previewProject: Pick<DetectedProject, "name" | "rootPath" | "title"> | null = null,
): { displayName: string; sourcePath: string } | null {
  if (previewProject)
    return {
      displayName: previewProject.title?.trim() || previewProject.name,
      sourcePath: `${previewProject.rootPath.replace(/[\\/]+$/, "")}/package.json`,
    };
  const page = previewedWorkspacePage(activeBrowserTab);
  if (page) return { displayName: baseName(page), sourcePath: page };
  if (activeFileTab && /\.md$/i.test(activeFileTab.filePath))
    return { displayName: baseName(activeFileTab.filePath), sourcePath: activeFileTab.filePath };
  return null;
}
