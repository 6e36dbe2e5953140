// `appApi`: the one object through which the renderer page reaches everything outside itself,
// merged from its groups in a fixed order, with the bridge's own members.
import { IpcChannels } from "./ipc-channels";
import { createAgentOperations } from "./page-api-agent";
import { createAppStateOperations } from "./page-api-app-state";
import type { AppStateOperations } from "./page-api-app-state";
import type { AgentOperations } from "./page-api-agent";
import {
  createAgentVisualizationOperations,
  createArtifactSharingOperations,
  createBrowserOperations,
  createOfficeEditorOperations,
  createProjectPreviewOperations,
  createProjectVisualEditorOperations,
  createSpeechAndScheduledTaskOperations,
} from "./page-api-content-operations";
import type {
  AgentVisualizationOperations,
  ArtifactSharingOperations,
  BrowserOperations,
  OfficeEditorOperations,
  ProjectPreviewOperations,
  ProjectVisualEditorOperations,
  SpeechAndScheduledTaskOperations,
} from "./page-api-content-operations";
import type { PageApiContext } from "./page-api-context";
import { createConversationOperations } from "./page-api-conversations";
import { createDeveloperSettingsOperations } from "./page-api-developer-settings";
import type { DeveloperSettingsOperations } from "./page-api-developer-settings";
import type { ConversationOperations } from "./page-api-conversations";
import {
  createAgentRuntimePreparationOperations,
  createApplicationDataOperations,
  createDesktopStartupOperations,
  createDesktopUpdateOperations,
  createShellOperations,
  createSignInOperations,
  createWakeLockOperations,
  createWindowOperations,
} from "./page-api-desktop-operations";
import type {
  AgentRuntimePreparationOperations,
  ApplicationDataOperations,
  DesktopStartupOperations,
  DesktopUpdateOperations,
  ShellOperations,
  SignInOperations,
  WakeLockOperations,
  WindowOperations,
} from "./page-api-desktop-operations";
import { createDesignSystemOperations, createGitOperations } from "./page-api-git-and-design-systems";
import { createOnlinePhotoOperations } from "./page-api-online-photos";
import type { OnlinePhotoOperations } from "./page-api-online-photos";
import type { DesignSystemOperations, GitOperations } from "./page-api-git-and-design-systems";
import { createProjectOperations } from "./page-api-projects";
import { createScheduledTaskOperations } from "./page-api-scheduled-tasks";
import type { ScheduledTaskOperations } from "./page-api-scheduled-tasks";
import type { ProjectOperations } from "./page-api-projects";
import {
  createCanvasOperations,
  createWorkspaceContentOperations,
  createWorkspaceFileOperations,
} from "./page-api-workspace";
import type {
  CanvasOperations,
  WorkspaceContentOperations,
  WorkspaceFileOperations,
} from "./page-api-workspace";

/**
 * These members are built inside createAppApi itself, while the other members of the page API come
 * from a group factory. A member added here also needs an entry in the `own` object there.
 */
export interface AppApiOwnMembers {
  /** The operating system's platform identifier, fixed when the bridge loaded. */
  readonly platform: string;
  /**
   * Gives the same answer as the `serverBaseUrl` property, since both ask the transport at the
   * moment of the call.
   */
  getServerBaseUrl(): string;
  /** The current base URL, read afresh on each access ("" while unknown). */
  readonly serverBaseUrl: string;
  /** Puts the loading overlay back when it is gone, then lets the main process show the window. */
  showStartupWindow(): void;
  /** Records a renderer start-up timing stage of the current attempt. */
  recordDesktopStartupTiming(stage: string, durationMs?: number): void;
}

/**
 * The type and APP_API_GROUP_FACTORIES are two separate lists that the compiler does not compare,
 * because createAppApi starts from a cast empty object. A group named here but absent from the
 * factory list would type-check and still be undefined at run time, so change both together.
 */
export type AppApi = ApplicationDataOperations &
  AppStateOperations &
  DeveloperSettingsOperations &
  ProjectOperations &
  ProjectPreviewOperations &
  ProjectVisualEditorOperations &
  SpeechAndScheduledTaskOperations &
  ScheduledTaskOperations &
  ConversationOperations &
  GitOperations &
  DesignSystemOperations &
  BrowserOperations &
  ShellOperations &
  DesktopStartupOperations &
  WakeLockOperations &
  WorkspaceFileOperations &
  CanvasOperations &
  WorkspaceContentOperations &
  OfficeEditorOperations &
  AgentOperations &
  AgentVisualizationOperations &
  AgentRuntimePreparationOperations &
  ArtifactSharingOperations &
  SignInOperations &
  DesktopUpdateOperations &
  WindowOperations &
  OnlinePhotoOperations &
  AppApiOwnMembers;

/** The groups in the order they are merged (no two share a member name). */
export const APP_API_GROUP_FACTORIES = [
  createApplicationDataOperations,
  createAppStateOperations,
  createDeveloperSettingsOperations,
  createProjectOperations,
  createProjectPreviewOperations,
  createProjectVisualEditorOperations,
  createSpeechAndScheduledTaskOperations,
  createScheduledTaskOperations,
  createConversationOperations,
  createGitOperations,
  createDesignSystemOperations,
  createBrowserOperations,
  createShellOperations,
  createDesktopStartupOperations,
  createWakeLockOperations,
  createWorkspaceFileOperations,
  createCanvasOperations,
  createWorkspaceContentOperations,
  createOfficeEditorOperations,
  createAgentOperations,
  createAgentVisualizationOperations,
  createAgentRuntimePreparationOperations,
  createArtifactSharingOperations,
  createSignInOperations,
  createDesktopUpdateOperations,
  createWindowOperations,
  createOnlinePhotoOperations,
] as const;

/**
 * Builds the groups from one shared context, copies their property descriptors onto one object and
 * freezes it. Each call makes a fresh set of groups, so two calls do not return the same object.
 */
export function createAppApi(context: PageApiContext): AppApi {
  const { transport, ipc, overlay } = context;
  // Every factory gets the same context, so the groups work over the same transport, IPC and
  // overlay objects. All of them have run before the first member is copied.
  const groups = APP_API_GROUP_FACTORIES.map((create) => create(context));
  // `platform` is copied once as a plain value because it is fixed, whereas the base URL below has
  // to stay a lookup.
  const own = {
    platform: context.platform,
    getServerBaseUrl: () => transport.getServerBaseUrl(),
    // This is a getter because the transport can move to another base URL after the API is built.
    // A plain property would keep the value from creation time, which may still be "".
    get serverBaseUrl() {
      return transport.getServerBaseUrl();
    },
    // The overlay is mounted before the message goes out, so the window does not appear with an
    // uncovered page. Swapping the two calls would lose that order.
    showStartupWindow() {
      overlay.mountLoadingOverlay();
      ipc.sendMain(IpcChannels.app.startupWindowReady);
    },
    // The two arguments travel as one object. When the duration is omitted, its key is still there
    // with the value undefined.
    recordDesktopStartupTiming(stage: string, durationMs?: number) {
      ipc.sendMain(IpcChannels.app.startupPerformance, { durationMs, stage });
    },
  };
  // The cast promises members that do not exist yet; they are there once the loop below has
  // finished.
  const api = {} as AppApi;
  // Copying descriptors keeps `serverBaseUrl` a live getter. Object.assign or a spread would read
  // it once and store the result. Names must stay distinct across groups, since a later descriptor
  // is defined over an earlier one of the same name.
  for (const group of [...groups, own]) Object.defineProperties(api, Object.getOwnPropertyDescriptors(group));
  // Freezing stops the page from replacing, adding or deleting members. It fixes the getter but
  // not what the getter returns, so `serverBaseUrl` still follows the transport. The freeze is
  // shallow and does not reach into objects that members hold.
  return Object.freeze(api);
}
