// Page API: the desktop's own operations over IPC — application data and menu signals, feedback,
// shell, start-up, wake lock, agent runtime preparation, sign-in, desktop update and the window.
import { isRecord, type DesktopStartupState } from "@ovikhub/shared-types";
import { IpcChannels } from "./ipc-channels";
import type { BridgeStartupState } from "./bridge-startup-state";
import type { EventHandler, PageApiContext, SignalHandler, Unsubscribe } from "./page-api-context";

/**
 * Replies are handed on as the main process sent them, so they stay unknown and the caller has to
 * narrow one before reading its fields.
 */
type Answer = Promise<unknown>;

/**
 * The members that take a handler give back the function that ends the subscription. The page has
 * to keep that function, because nothing here remembers which handlers were registered.
 */
export interface ApplicationDataOperations {
  exportRecentSessions(options: unknown): Answer;
  /** Without options the channel is invoked with no argument at all. */
  exportClientDiagnostics(options?: unknown): Answer;
  getAppMetadata(): Answer;
  getNetworkDebugToken(): Answer;
  onApplicationAboutRequested(handler: SignalHandler): Unsubscribe;
  onApplicationAddExistingProjectRequested(handler: SignalHandler): Unsubscribe;
  onApplicationCreateEmptyProjectRequested(handler: SignalHandler): Unsubscribe;
  createFeedbackArchive(request: unknown): Answer;
}

export interface ShellOperations {
  openPath(path: string): Answer;
  showItemInFolder(path: string): Answer;
  getOpenWithActions(path: string, kind?: string): Answer;
  openWithAction(path: string, action: unknown, kind?: string): Answer;
  saveCopyAs(sourcePath: string, second?: unknown): Answer;
  openExternalLink(url: string): Answer;
}

/**
 * The members typed with DesktopStartupState have a side effect on the bridge: a state object is
 * applied there before the page gets it. The two typed Answer leave the bridge as it was.
 */
export interface DesktopStartupOperations {
  checkDesktopStartupRepairUpdate(): Answer;
  getDesktopStartupState(): Promise<DesktopStartupState>;
  /** Each state is applied to the bridge (base URL, stream gate) before the handler sees it. */
  onDesktopStartupStateChanged(handler: EventHandler<DesktopStartupState>): Unsubscribe;
  retryDesktopStartup(): Promise<DesktopStartupState>;
  /** Moves an unreadable database aside (renamed with the time) and starts again on a new one. */
  setAsideCorruptDatabase(): Promise<DesktopStartupState>;
  openDesktopStartupDiagnostics(): Answer;
}

export interface WakeLockOperations {
  getSystemWakeLockState(): Answer;
  setSystemWakeLockEnabled(enabled: boolean): Answer;
}

export interface AgentRuntimePreparationOperations {
  getAgentRuntimePreparationState(): Answer;
  onAgentRuntimePreparationStateChanged(handler: EventHandler): Unsubscribe;
  retryAgentRuntimePreparation(): Answer;
}

export interface SignInOperations {
  recoverZervaAuthToken(request?: unknown): Answer;
  /** The payload is the text "<token type> <token>". */
  onAuthSigninSuccess(handler: EventHandler<string>): Unsubscribe;
  /** The token kept for the next start, `{token, origin}` or null. */
  readStoredAuthToken(): Answer;
  storeAuthToken(record: { token: string; origin: string }): Answer;
  clearStoredAuthToken(): Answer;
}

export interface DesktopUpdateOperations {
  checkForDesktopUpdates(): Answer;
  downloadDesktopUpdate(request?: unknown): Answer;
  getDesktopUpdateState(): Answer;
  installDesktopUpdate(installToken: unknown): Answer;
  onDesktopUpdateStateChanged(handler: EventHandler): Unsubscribe;
  prepareDesktopUpdateInstall(request: unknown): Answer;
}

/**
 * confirmWindowClose and confirmWindowFlushed go out on channels of their own, apart from close
 * and quit, so the main process can tell the page's answer from a new request.
 */
export interface WindowOperations {
  setWindowTheme(theme: unknown): Answer;
  onWindowThemeChanged(handler: EventHandler): Unsubscribe;
  minimizeWindow(): Answer;
  toggleMaximizeWindow(): Answer;
  closeWindow(): Answer;
  confirmWindowClose(): Answer;
  quitApplication(): Answer;
  restartApplication(): Answer;
  isWindowMaximized(): Answer;
  /** The main process takes "hard" when no mode is given. */
  refreshWindowInteractionRegions(mode?: "hard" | "soft"): Answer;
  setZervaHttpCookieBridgeOrigin(origin: string): Answer;
  onWindowStateChanged(handler: EventHandler): Unsubscribe;
  onWindowFocused(handler: EventHandler<number>): Unsubscribe;
  onWindowDevToolsOpened(handler: SignalHandler): Unsubscribe;
  /** Escape went down anywhere in the window, frames of other origins included. */
  onWindowEscapePressed(handler: SignalHandler): Unsubscribe;
  onWindowDevToolsClosed(handler: SignalHandler): Unsubscribe;
  onWindowCloseRequested(handler: SignalHandler): Unsubscribe;
  onApplicationQuitRequested(handler: SignalHandler): Unsubscribe;
  /** The app is about to end without asking (a SIGTERM): the page writes what it holds, then says so. */
  onWindowFlushRequested(handler: SignalHandler): Unsubscribe;
  /**
   * The page's answer to onWindowFlushRequested. It has to come after the page's writes have
   * finished; sent earlier, it would report data as written that is still pending.
   */
  confirmWindowFlushed(): Answer;
}

/**
 * Building the object sends nothing; a channel is used when a member is called. The members close
 * over ipc and do not use "this", so the page can take one off the object and pass it on by
 * itself.
 */
export function createApplicationDataOperations({ ipc }: PageApiContext): ApplicationDataOperations {
  const { app, feedback } = IpcChannels;
  return {
    // Unlike the diagnostics export below, this passes its second argument even when the options
    // are undefined.
    exportRecentSessions: (options) => ipc.invokeMain(app.exportSessions, options),
    // The test is for undefined alone, so null counts as options and is sent as an argument.
    exportClientDiagnostics: (options) =>
      options === undefined
        ? ipc.invokeMain(app.exportDiagnostics)
        : ipc.invokeMain(app.exportDiagnostics, options),
    getAppMetadata: () => ipc.invokeMain(app.getMetadata),
    getNetworkDebugToken: () => ipc.invokeMain(app.getNetworkDebugToken),
    onApplicationAboutRequested: (handler) => ipc.onMainSignal(app.openAboutRequested, handler),
    onApplicationAddExistingProjectRequested: (handler) =>
      ipc.onMainSignal(app.addExistingProjectRequested, handler),
    onApplicationCreateEmptyProjectRequested: (handler) =>
      ipc.onMainSignal(app.createEmptyProjectRequested, handler),
    createFeedbackArchive: (request) => ipc.invokeMain(feedback.createArchive, request),
  };
}

export function createShellOperations({ ipc }: PageApiContext): ShellOperations {
  const { shell } = IpcChannels;
  return {
    openPath: (path) => ipc.invokeMain(shell.openPath, path),
    showItemInFolder: (path) => ipc.invokeMain(shell.showItemInFolder, path),
    // The default replaces a missing or undefined kind but not null: getOpenWithActions("/a")
    // sends "/a" and "file", while an explicit null is sent as null.
    getOpenWithActions: (path, kind = "file") => ipc.invokeMain(shell.getOpenWithActions, path, kind),
    // Uses the same default as getOpenWithActions, so a list fetched without a kind and an action
    // run without one both speak of "file". The arguments go by position: path, action, kind.
    openWithAction: (path, action, kind = "file") => ipc.invokeMain(shell.openWithAction, path, action, kind),
    // The second value is forwarded in its place without being looked at, and as undefined when
    // the caller gave none.
    saveCopyAs: (sourcePath, second) => ipc.invokeMain(shell.saveCopyAs, sourcePath, second),
    openExternalLink: (url) => ipc.invokeMain(shell.openExternal, url),
  };
}

/**
 * Needs transport as well as ipc, because a startup state changes how the bridge reaches the local
 * server. Fetched, pushed and retried states all go through the one apply function, so the bridge
 * and the page cannot end up with different ones.
 */
export function createDesktopStartupOperations({ ipc, transport }: PageApiContext): DesktopStartupOperations {
  const { startup } = IpcChannels;
  // A reply that is not a state object (an older main process) reaches the page as it came.
  const apply = (state: unknown): DesktopStartupState =>
    isRecord(state)
      ? transport.applyDesktopStartupState(state as unknown as BridgeStartupState)
      : (state as DesktopStartupState);
  return {
    // This reply skips apply, so a check for a repair update does not alter the bridge.
    checkDesktopStartupRepairUpdate: () => ipc.invokeMain(startup.checkRepairUpdate),
    // The reply is awaited before apply runs, so a failed IPC call rejects to the page and leaves
    // the bridge untouched.
    getDesktopStartupState: async () => apply(await ipc.invokeMain(startup.getState)),
    // The handler gets what apply returns, not the raw payload. By the time it runs the bridge is
    // already on the new state, so a request sent from inside the handler uses the new base URL.
    onDesktopStartupStateChanged: (handler) =>
      ipc.onMainEvent(startup.stateChanged, (state) => handler(apply(state))),
    // The reply is applied like a pushed state, so the bridge follows the outcome of the retry
    // without waiting for a stateChanged event.
    retryDesktopStartup: async () => apply(await ipc.invokeMain(startup.retry)),
    // Applied for the same reason as the retry: the start on the new database gives a new state,
    // and the bridge has to hold it before the page goes on.
    setAsideCorruptDatabase: async () => apply(await ipc.invokeMain(startup.setAsideCorruptDatabase)),
    openDesktopStartupDiagnostics: () => ipc.invokeMain(startup.openDiagnostics),
  };
}

export function createWakeLockOperations({ ipc }: PageApiContext): WakeLockOperations {
  const { systemWakeLock } = IpcChannels;
  return {
    getSystemWakeLockState: () => ipc.invokeMain(systemWakeLock.getState),
    setSystemWakeLockEnabled: (enabled) => ipc.invokeMain(systemWakeLock.setEnabled, enabled),
  };
}

/**
 * The states here do not touch the bridge, so fetched and pushed ones go to the page directly,
 * with no step like the apply of the startup operations.
 */
export function createAgentRuntimePreparationOperations({
  ipc,
}: PageApiContext): AgentRuntimePreparationOperations {
  const { agentRuntime } = IpcChannels;
  return {
    getAgentRuntimePreparationState: () => ipc.invokeMain(agentRuntime.getState),
    onAgentRuntimePreparationStateChanged: (handler) => ipc.onMainEvent(agentRuntime.stateChanged, handler),
    retryAgentRuntimePreparation: () => ipc.invokeMain(agentRuntime.retry),
  };
}

export function createSignInOperations({ ipc }: PageApiContext): SignInOperations {
  const { auth } = IpcChannels;
  return {
    recoverZervaAuthToken: (request) => ipc.invokeMain(auth.recoverToken, request),
    // The cast exists for the compiler only; at run time the payload reaches the handler
    // unchanged.
    onAuthSigninSuccess: (handler) =>
      ipc.onMainEvent(auth.signinSuccess, (payload) => handler(payload as string)),
    readStoredAuthToken: () => ipc.invokeMain(auth.readStoredToken),
    // Token and origin travel in one record, so a single call stores the pair and neither can be
    // replaced without the other.
    storeAuthToken: (record) => ipc.invokeMain(auth.storeToken, record),
    clearStoredAuthToken: () => ipc.invokeMain(auth.clearStoredToken),
  };
}

/**
 * No progress is kept on this side and no order is enforced between checking, downloading,
 * preparing and installing. The page follows the update through getDesktopUpdateState and the
 * stateChanged events.
 */
export function createDesktopUpdateOperations({ ipc }: PageApiContext): DesktopUpdateOperations {
  const { update } = IpcChannels;
  return {
    checkForDesktopUpdates: () => ipc.invokeMain(update.check),
    downloadDesktopUpdate: (request) => ipc.invokeMain(update.download, request),
    getDesktopUpdateState: () => ipc.invokeMain(update.getState),
    installDesktopUpdate: (installToken) => ipc.invokeMain(update.install, installToken),
    onDesktopUpdateStateChanged: (handler) => ipc.onMainEvent(update.stateChanged, handler),
    prepareDesktopUpdateInstall: (request) => ipc.invokeMain(update.prepareInstall, request),
  };
}

export function createWindowOperations({ ipc }: PageApiContext): WindowOperations {
  // Kept under another name, because destructuring it as the other factories do would shadow the
  // global window.
  const channels = IpcChannels.window;
  return {
    setWindowTheme: (theme) => ipc.invokeMain(channels.setTheme, theme),
    onWindowThemeChanged: (handler) => ipc.onMainEvent(channels.themeChanged, handler),
    minimizeWindow: () => ipc.invokeMain(channels.minimize),
    toggleMaximizeWindow: () => ipc.invokeMain(channels.toggleMaximize),
    closeWindow: () => ipc.invokeMain(channels.close),
    confirmWindowClose: () => ipc.invokeMain(channels.closeConfirmed),
    quitApplication: () => ipc.invokeMain(channels.quit),
    restartApplication: () => ipc.invokeMain(channels.restart),
    isWindowMaximized: () => ipc.invokeMain(channels.isMaximized),
    // With no mode the call carries the channel alone, which leaves the choice to the main
    // process; "soft" is sent as a second argument.
    refreshWindowInteractionRegions: (mode) =>
      mode === undefined
        ? ipc.invokeMain(channels.refreshInteractionRegions)
        : ipc.invokeMain(channels.refreshInteractionRegions, mode),
    setZervaHttpCookieBridgeOrigin: (origin) =>
      ipc.invokeMain(channels.setZervaHttpCookieBridgeOrigin, origin),
    onWindowStateChanged: (handler) => ipc.onMainEvent(channels.stateChanged, handler),
    // As with the sign-in payload, the cast checks nothing at run time; it only gives the handler
    // its declared number type.
    onWindowFocused: (handler) => ipc.onMainEvent(channels.focused, (payload) => handler(payload as number)),
    onWindowDevToolsOpened: (handler) => ipc.onMainSignal(channels.devtoolsOpened, handler),
    onWindowEscapePressed: (handler) => ipc.onMainSignal(channels.escapePressed, handler),
    onWindowDevToolsClosed: (handler) => ipc.onMainSignal(channels.devtoolsClosed, handler),
    onWindowCloseRequested: (handler) => ipc.onMainSignal(channels.closeRequested, handler),
    onApplicationQuitRequested: (handler) => ipc.onMainSignal(channels.quitRequested, handler),
    onWindowFlushRequested: (handler) => ipc.onMainSignal(channels.flushRequested, handler),
    confirmWindowFlushed: () => ipc.invokeMain(channels.flushed),
  };
}
