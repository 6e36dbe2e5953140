// The per-user data folder `~/.zerva` and the paths inside it.
import { mkdirSync } from "node:fs";
import path from "node:path";

/**
 * Holds plain strings; having one does not mean that the file or folder exists.
 */
export interface AppPaths {
  appDataDir: string;
  serverDbPath: string;
  appStateStorageDir: string;
  /**
   * This and the next four files sit directly in appStateStorageDir, so creating that one folder
   * serves them all.
   */
  startupWindowStatePath: string;
  projectPreviewProcessRegistryPath: string;
  artifactBuildProcessRegistryPath: string;
  updateDownloadIntentPath: string;
  updateRestartMarkerPath: string;
  agentRuntimeDir: string;
  piAgentDir: string;
  scheduledTaskAttachmentsDir: string;
  calendarCacheDir: string;
  /**
   * Names a file one level down, in "conversations", so its parent folder has to be created
   * separately.
   */
  conversationIndexPath: string;
  /**
   * The two icon theme paths lie outside the data folder, and ensureAppDataDirectories does not
   * create them.
   */
  bundledWorkspaceIconThemeDirectoryPath: string;
  workspaceIconThemeCacheDir: string;
  homeDir: string;
  documentsDir: string;
  tempDir: string;
}

export function getAgentDataDirectory(homeDir: string): string {
  return path.join(homeDir, ".zerva", "agents", "pi");
}

/**
 * Only joins strings and never touches the disk, so it can run before any folder exists. With home
 * "/h", serverDbPath becomes "/h/.zerva/server.db".
 */
export function resolveAppPaths(input: {
  appName: string;
  documentsDir: string;
  homeDir: string;
  publicDir: string;
  tempDir: string;
}): AppPaths {
  const appDataDir = path.join(input.homeDir, ".zerva");
  const appStateStorageDir = path.join(appDataDir, "data");
  return {
    appDataDir,
    serverDbPath: path.join(appDataDir, "server.db"),
    appStateStorageDir,
    startupWindowStatePath: path.join(appStateStorageDir, "startup-window-state.json"),
    projectPreviewProcessRegistryPath: path.join(appStateStorageDir, "project-preview-processes.json"),
    artifactBuildProcessRegistryPath: path.join(appStateStorageDir, "artifact-build-processes.json"),
    updateDownloadIntentPath: path.join(appStateStorageDir, "desktop-update-intent.json"),
    updateRestartMarkerPath: path.join(appStateStorageDir, "desktop-update-restart.json"),
    agentRuntimeDir: path.join(appDataDir, "agent-runtime"),
    piAgentDir: getAgentDataDirectory(input.homeDir),
    scheduledTaskAttachmentsDir: path.join(appDataDir, "scheduled-task-attachments"),
    calendarCacheDir: path.join(appDataDir, "scheduled-task-calendars"),
    conversationIndexPath: path.join(appDataDir, "conversations", "index.json"),
    bundledWorkspaceIconThemeDirectoryPath: path.join(input.publicDir, "icon-themes"),
    workspaceIconThemeCacheDir: path.join(input.tempDir, input.appName, "workspace-icon-themes"),
    homeDir: input.homeDir,
    documentsDir: input.documentsDir,
    tempDir: input.tempDir,
  };
}

/**
 * Call this before writing into these folders. It is synchronous, and the first folder that cannot
 * be created throws and leaves the rest uncreated.
 */
export function ensureAppDataDirectories(paths: AppPaths): void {
  for (const directory of [
    paths.agentRuntimeDir,
    paths.piAgentDir,
    paths.scheduledTaskAttachmentsDir,
    paths.appStateStorageDir,
    paths.calendarCacheDir,
    path.dirname(paths.conversationIndexPath),
  ]) {
    // With recursive set, missing parents such as the data folder itself are created too, and an
    // existing folder is no error, so repeated calls work. The mode applies only to folders
    // created here; an existing one keeps its own.
    mkdirSync(directory, { recursive: true, mode: 0o700 });
  }
}
