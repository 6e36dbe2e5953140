// Entry of the bundled bridge script of the main window. The same bundle runs under both shells:
// the Chromium stand-in sets up `window.__ovikShell` ahead of it in the top frame; Electron runs it
// as the window's preload script, where `require("electron")` gives the context bridge and IPC.
// Frames without either (the stand-in's child frames) get nothing.
import { installMainWindowBridge } from "./main-window-bridge";
import type { PageWindow } from "./renderer-health-reporter";
import { createElectronShellPort, createStandInShellPort } from "./shell-bridge-ports";

const page = window as PageWindow;
const standIn = createStandInShellPort(page);
if (standIn) {
  installMainWindowBridge(standIn, page);
} else if (typeof process === "object" && typeof process.versions?.electron === "string") {
  // Only Electron's preload runs with Electron's process. (Not `typeof require`: the bundler answers
  // that with its own stand-in, which throws in a frame that has no require.) The module is loaded
  // lazily so the stand-in never asks for it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  installMainWindowBridge(createElectronShellPort(require("electron"), process), page);
}
