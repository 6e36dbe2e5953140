// One runtime context's browser: the service with its sessions and the agent's tasks, wired to the
// shell and the main window.
import type { BrowserTabState } from "@ovikhub/shared-types";
import type { DesktopShell, ShellWindow } from "../platform/desktop-shell";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import { AgentBrowserTasks } from "./agent-browser-tasks";
import type { AgentBrowserRuntime } from "./agent-browser-endpoint";
import type { BrowserLog } from "./browser-log";
import { BrowserService } from "./browser-service";
import { BrowserSessions } from "./browser-sessions";
import { nativeScreenColorPicker } from "./native-color-picker";

export interface BrowserRuntimeDeps {
  shell: DesktopShell;
  getWindow(): ShellWindow | null;
  sendToWindow(channel: string, payload: unknown): void;
  clientUserAgent(baseUserAgent: string): string;
  createWorkspaceHtmlPreviewSource?: (
    workspacePath: string,
    filePath: string,
  ) => Promise<{ sourceUrl: string }>;
  log: BrowserLog;
  /** The native colour-picker module of Windows builds (a package name or a file path). */
  nativeColorPickerModule?: string;
  /** The system the screen colour is picked on; the running one by default. */
  platform?: NodeJS.Platform;
}

export function createBrowserRuntime(deps: BrowserRuntimeDeps): AgentBrowserRuntime {
  const { shell } = deps;
  const service: BrowserService = new BrowserService({
    browsing: shell.browsing,
    sessions: new BrowserSessions({
      browsing: shell.browsing,
      dialogs: shell.dialogs,
      getPath: (name) => shell.app.getPath(name),
      getWindow: deps.getWindow,
      isZervaTabContents: (id) => service.isZervaTabContents(id),
      clientUserAgent: deps.clientUserAgent,
      log: deps.log,
    }),
    getWindow: deps.getWindow,
    emitState: (state: BrowserTabState) => deps.sendToWindow(IpcChannels.browser.stateChanged, state),
    openExternal: (url) => shell.external.openExternal(url),
    platform: deps.platform,
    pickWindowsScreenColor: nativeScreenColorPicker(deps.nativeColorPickerModule),
    log: deps.log,
  });
  const tasks = new AgentBrowserTasks({
    browser: service,
    createWorkspaceHtmlPreviewSource: deps.createWorkspaceHtmlPreviewSource,
    log: deps.log,
  });
  return { service, tasks };
}
