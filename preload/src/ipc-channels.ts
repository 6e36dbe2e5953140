// The one table of IPC channel names between the main process and the pages it hosts. The main
// process registers its handlers and sends its events under these names; the bridge scripts call
// and listen under the same names. Names are literals: none is ever built at run time.
//
// Kept free of any desktop-shell import so that the same module runs in the main process, in the
// bridge under the real shell and in the bridge injected into the Chromium stand-in.

/**
 * - `invoke`: the page asks and waits; the main handler's result (or thrown error) answers.
 * - `send`: one-way message to the main process.
 * - `send-sync`: one-way message whose main listener answers synchronously (a return value).
 * - `event`: the main process sends to the page; the page API turns it into a subscription.
 */
export type IpcChannelDirection = "invoke" | "send" | "send-sync" | "event";

export interface IpcChannelDefinition<
  Name extends string = string,
  Direction extends IpcChannelDirection = IpcChannelDirection,
> {
  readonly channel: Name;
  readonly direction: Direction;
  /** False for sends and events that carry no argument (the page's handler is called with none). */
  readonly payload: boolean;
}

const invoke = <Name extends string>(channel: Name) =>
  ({ channel, direction: "invoke", payload: true }) as const satisfies IpcChannelDefinition;
const send = <Name extends string>(channel: Name) =>
  ({ channel, direction: "send", payload: true }) as const satisfies IpcChannelDefinition;
const sendSignal = <Name extends string>(channel: Name) =>
  ({ channel, direction: "send", payload: false }) as const satisfies IpcChannelDefinition;
const sendSync = <Name extends string>(channel: Name) =>
  ({ channel, direction: "send-sync", payload: true }) as const satisfies IpcChannelDefinition;
const event = <Name extends string>(channel: Name) =>
  ({ channel, direction: "event", payload: true }) as const satisfies IpcChannelDefinition;
const signal = <Name extends string>(channel: Name) =>
  ({ channel, direction: "event", payload: false }) as const satisfies IpcChannelDefinition;

/** Group key → { prefix, channels: member key → definition }, in table order. */
export const IPC_CHANNEL_TABLE = {
  visualization: {
    prefix: "visualization:",
    channels: {
      prepare: invoke("visualization:prepare"),
      release: invoke("visualization:release"),
    },
  },
  auth: {
    prefix: "auth:",
    channels: {
      recoverToken: invoke("auth:recover-token"),
      signinSuccess: event("auth:signin-success"),
      readStoredToken: invoke("auth:read-stored-token"),
      storeToken: invoke("auth:store-token"),
      clearStoredToken: invoke("auth:clear-stored-token"),
    },
  },
  officeEditor: {
    prefix: "office-editor:",
    channels: {
      attach: sendSync("office-editor:attach"),
      create: invoke("office-editor:create"),
      dispose: invoke("office-editor:dispose"),
      event: event("office-editor:event"),
      guestState: send("office-editor:guest-state"),
      guestLoadState: send("office-editor:guest-load-state"),
      prepareSave: invoke("office-editor:prepare-save"),
      savePrepared: send("office-editor:save-prepared"),
      saveFinished: send("office-editor:save-finished"),
      save: invoke("office-editor:save"),
      theme: invoke("office-editor:theme"),
    },
  },
  artifactSharing: {
    prefix: "artifact-sharing:",
    channels: {
      cancelThumbnail: invoke("artifact-sharing:cancel-thumbnail"),
      captureThumbnail: invoke("artifact-sharing:capture-thumbnail"),
      issueStartConfirmation: invoke("artifact-sharing:issue-start-confirmation"),
    },
  },
  agentRuntime: {
    prefix: "agent-runtime:",
    channels: {
      getState: invoke("agent-runtime:get-state"),
      retry: invoke("agent-runtime:retry"),
      stateChanged: event("agent-runtime:state-changed"),
    },
  },
  app: {
    prefix: "app:",
    channels: {
      addExistingProjectRequested: signal("app:add-existing-project-requested"),
      createEmptyProjectRequested: signal("app:create-empty-project-requested"),
      exportDiagnostics: invoke("app:export-diagnostics"),
      exportSessions: invoke("app:export-sessions"),
      filesPicked: send("app:files-picked"),
      getMetadata: invoke("app:get-metadata"),
      getNetworkDebugToken: invoke("app:get-network-debug-token"),
      openAboutRequested: signal("app:open-about-requested"),
      rendererHealth: send("app:renderer-health"),
      startupPerformance: send("app:startup-performance"),
      startupWindowReady: sendSignal("app:startup-window-ready"),
    },
  },
  browser: {
    prefix: "browser:",
    channels: {
      clearWebsiteData: invoke("browser:clear-website-data"),
      agentPageRequested: event("browser:agent-page-requested"),
      agentPageUnavailable: invoke("browser:agent-page-unavailable"),
      confirmAgentPageClose: invoke("browser:confirm-agent-page-close"),
      agentActivity: event("browser:agent-activity"),
      syncWorkspace: invoke("browser:sync-workspace"),
      setEditing: invoke("browser:set-editing"),
      releaseAgent: invoke("browser:release-agent"),
      activate: invoke("browser:activate"),
      attachWebview: invoke("browser:attach-webview"),
      captureScreenshot: invoke("browser:capture-screenshot"),
      close: invoke("browser:close"),
      detachWebview: invoke("browser:detach-webview"),
      getConsoleEntries: invoke("browser:get-console-entries"),
      getState: invoke("browser:get-state"),
      goBack: invoke("browser:go-back"),
      goForward: invoke("browser:go-forward"),
      hide: invoke("browser:hide"),
      navigate: invoke("browser:navigate"),
      openUrlRequested: event("browser:open-url-requested"),
      pickScreenColor: invoke("browser:pick-screen-color"),
      prepareZervaWorkspaceSession: invoke("browser:prepare-zerva-workspace-session"),
      reload: invoke("browser:reload"),
      runGuestScript: invoke("browser:run-guest-script"),
      setBounds: invoke("browser:set-bounds"),
      stateChanged: event("browser:state-changed"),
      stop: invoke("browser:stop"),
      webviewPress: event("browser:webview-press"),
    },
  },
  feedback: {
    prefix: "feedback:",
    channels: {
      createArchive: invoke("feedback:create-archive"),
    },
  },
  projectPreview: {
    prefix: "project-preview:",
    channels: {
      detect: invoke("project-preview:detect"),
      getState: invoke("project-preview:get-state"),
      getStates: invoke("project-preview:get-states"),
      restart: invoke("project-preview:restart"),
      start: invoke("project-preview:start"),
      stateChanged: event("project-preview:state-changed"),
      stop: invoke("project-preview:stop"),
      stopWorkspace: invoke("project-preview:stop-workspace"),
    },
  },
  projectVisualEditor: {
    prefix: "project-visual-editor:",
    channels: {
      applyPatch: invoke("project-visual-editor:apply-patch"),
      closeSession: invoke("project-visual-editor:close-session"),
      historyRedo: invoke("project-visual-editor:history-redo"),
      historyUndo: invoke("project-visual-editor:history-undo"),
      historySizes: invoke("project-visual-editor:history-sizes"),
      inspectBinding: invoke("project-visual-editor:inspect-binding"),
      openSession: invoke("project-visual-editor:open-session"),
      planPatch: invoke("project-visual-editor:plan-patch"),
      updateDocument: invoke("project-visual-editor:update-document"),
    },
  },
  scheduledTasks: {
    prefix: "scheduled-tasks:",
    channels: {
      createAttachmentImageSource: invoke("scheduled-tasks:create-attachment-image-source"),
    },
  },
  speechRecognition: {
    prefix: "speech-recognition:",
    channels: {
      cancel: invoke("speech-recognition:cancel"),
      transcribe: invoke("speech-recognition:transcribe"),
    },
  },
  shell: {
    prefix: "shell:",
    channels: {
      getOpenWithActions: invoke("shell:get-open-with-actions"),
      openExternal: invoke("shell:open-external"),
      openPath: invoke("shell:open-path"),
      openWithAction: invoke("shell:open-with-action"),
      saveCopyAs: invoke("shell:save-copy-as"),
      showItemInFolder: invoke("shell:show-item-in-folder"),
    },
  },
  startup: {
    prefix: "startup:",
    channels: {
      checkRepairUpdate: invoke("startup:check-repair-update"),
      getState: invoke("startup:get-state"),
      openDiagnostics: invoke("startup:open-diagnostics"),
      retry: invoke("startup:retry"),
      setAsideCorruptDatabase: invoke("startup:set-aside-corrupt-database"),
      stateChanged: event("startup:state-changed"),
    },
  },
  systemWakeLock: {
    prefix: "system-wake-lock:",
    channels: {
      getState: invoke("system-wake-lock:get-state"),
      setEnabled: invoke("system-wake-lock:set-enabled"),
    },
  },
  update: {
    prefix: "update:",
    channels: {
      check: invoke("update:check"),
      download: invoke("update:download"),
      getState: invoke("update:get-state"),
      install: invoke("update:install"),
      prepareInstall: invoke("update:prepare-install"),
      stateChanged: event("update:state-changed"),
    },
  },
  window: {
    prefix: "window:",
    channels: {
      close: invoke("window:close"),
      closeConfirmed: invoke("window:close-confirmed"),
      closeRequested: signal("window:close-requested"),
      flushRequested: signal("window:flush-requested"),
      flushed: invoke("window:flushed"),
      devtoolsClosed: signal("window:devtools-closed"),
      devtoolsOpened: signal("window:devtools-opened"),
      escapePressed: signal("window:escape-pressed"),
      focused: event("window:focused"),
      isMaximized: invoke("window:is-maximized"),
      minimize: invoke("window:minimize"),
      quit: invoke("window:quit"),
      restart: invoke("window:restart"),
      quitRequested: signal("window:quit-requested"),
      refreshInteractionRegions: invoke("window:refresh-interaction-regions"),
      setZervaHttpCookieBridgeOrigin: invoke("window:set-zerva-http-cookie-bridge-origin"),
      setTheme: invoke("window:set-theme"),
      stateChanged: event("window:state-changed"),
      themeChanged: event("window:theme-changed"),
      toggleMaximize: invoke("window:toggle-maximize"),
    },
  },
  workspace: {
    prefix: "workspace:",
    channels: {
      prepareCanvasBrowser: invoke("workspace:prepare-canvas-browser"),
      prepareCanvasWebview: invoke("workspace:prepare-canvas-webview"),
      captureCanvasWebview: invoke("workspace:capture-canvas-webview"),
      captureCanvasDocument: invoke("workspace:capture-canvas-document"),
      disposeCanvasDocumentRenderer: invoke("workspace:dispose-canvas-document-renderer"),
      createDocxSource: invoke("workspace:create-docx-source"),
      createHtmlPreviewSource: invoke("workspace:create-html-preview-source"),
      captureCanvasScreenshot: invoke("workspace:capture-canvas-screenshot"),
      captureCanvasScene: invoke("workspace:capture-canvas-scene"),
      readCanvasSceneResource: invoke("workspace:read-canvas-scene-resource"),
      readRemoteImage: invoke("workspace:read-remote-image"),
      readIconService: invoke("workspace:read-icon-service"),
      createLocalImageSource: invoke("workspace:create-local-image-source"),
      createMarkdownImageSource: invoke("workspace:create-markdown-image-source"),
      createMediaSource: invoke("workspace:create-media-source"),
      disposeMediaSource: invoke("workspace:dispose-media-source"),
      createPdfSource: invoke("workspace:create-pdf-source"),
      createPptxSource: invoke("workspace:create-pptx-source"),
      createXlsxSource: invoke("workspace:create-xlsx-source"),
      disposeHtmlPreviewSource: invoke("workspace:dispose-html-preview-source"),
      getAffectedHtmlPreviewSources: invoke("workspace:get-affected-html-preview-sources"),
      resolveHtmlArtifactSources: invoke("workspace:resolve-html-artifact-sources"),
    },
  },
} as const;

/**
 * The folder picker: used by name on both sides outside the table (invoke, no arguments; answers
 * the picked absolute path, or null when cancelled or when there is no main window).
 */
export const WORKSPACE_PICK_DIRECTORY_CHANNEL = "workspace:pick-directory";

type Table = typeof IPC_CHANNEL_TABLE;
export type IpcChannelGroupKey = keyof Table;
type DefinitionOf<G extends IpcChannelGroupKey> = Table[G]["channels"][keyof Table[G]["channels"]];
type AnyDefinition = { [G in IpcChannelGroupKey]: DefinitionOf<G> }[IpcChannelGroupKey];

/** Group key → member key → channel name, e.g. `IpcChannels.window.close === "window:close"`. */
export type IpcChannelsShape = {
  readonly [G in IpcChannelGroupKey]: {
    readonly [M in keyof Table[G]["channels"]]: Table[G]["channels"][M] extends { channel: infer Name }
      ? Name
      : never;
  };
};

export const IpcChannels = Object.freeze(
  Object.fromEntries(
    Object.entries(IPC_CHANNEL_TABLE).map(([group, { channels }]) => [
      group,
      Object.freeze(
        Object.fromEntries(Object.entries(channels).map(([key, definition]) => [key, definition.channel])),
      ),
    ]),
  ),
) as IpcChannelsShape;

/** Every channel name of the table. */
export type IpcChannelName = AnyDefinition["channel"];
/** Channels the page invokes (the out-of-table folder picker included). */
export type IpcInvokeChannel =
  Extract<AnyDefinition, { direction: "invoke" }>["channel"] | typeof WORKSPACE_PICK_DIRECTORY_CHANNEL;
/** Channels the page sends one way (asynchronously). */
export type IpcSendChannel = Extract<AnyDefinition, { direction: "send" }>["channel"];
/** Channels the page sends and the main process answers synchronously. */
export type IpcSendSyncChannel = Extract<AnyDefinition, { direction: "send-sync" }>["channel"];
/** Channels the main process sends to the page. */
export type IpcEventChannel = Extract<AnyDefinition, { direction: "event" }>["channel"];
/** Events that carry no payload: the page API subscription calls its handler with no argument. */
export type IpcSignalChannel = Extract<AnyDefinition, { direction: "event"; payload: false }>["channel"];

export interface IpcChannelEntry extends IpcChannelDefinition<IpcChannelName> {
  readonly group: IpcChannelGroupKey;
  readonly key: string;
}

/** The table flattened, in table order. */
export const IPC_CHANNEL_ENTRIES: readonly IpcChannelEntry[] = Object.freeze(
  Object.entries(IPC_CHANNEL_TABLE).flatMap(([group, { channels }]) =>
    Object.entries(channels).map(([key, definition]): IpcChannelEntry =>
      Object.freeze({ ...definition, group: group as IpcChannelGroupKey, key }),
    ),
  ),
);

const entriesByChannel = new Map<string, IpcChannelEntry>(
  IPC_CHANNEL_ENTRIES.map((entry) => [entry.channel, entry]),
);

/** The table's entry of a channel name, or undefined for a name outside the table. */
export function findIpcChannel(channel: string): IpcChannelEntry | undefined {
  return entriesByChannel.get(channel);
}
