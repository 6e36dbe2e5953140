// The main window: its creation, state, appearance and IPC, its close and reload keys, and the
// renderer's own signals of when it may be shown.
export { createMainWindowController, type MainWindowController } from "./main-window";
export { registerWindowIpc } from "./window-ipc";
export { createWindowFlush, type WindowFlush } from "./window-flush";
export type { AppearanceTheme } from "./window-appearance";
export {
  createStartupWindowStateStore,
  ServerWindowStateRepository,
  type StartupWindowStateStore,
} from "./startup-window-state-store";
export { applyClientUserAgentFallback } from "./client-user-agent";
export { buildClientUserAgent } from "./client-user-agent";
