// The main window's bridge as it loads: the transport, the page API published as `window.appApi`,
// then the loading overlay and the renderer health reporter — in that order.
import { createAppApi } from "./app-api";
import type { AppApi } from "./app-api";
import { createBridgeTransport } from "./bridge-transport";
import { IpcChannels } from "./ipc-channels";
import { createLoadingOverlay, installLoadingOverlay } from "./loading-overlay";
import { createMainIpc } from "./main-ipc";
import { installRendererHealthReporter } from "./renderer-health-reporter";
import type { PageWindow } from "./renderer-health-reporter";
import type { ShellBridgePort } from "./shell-bridge-ports";

export const PAGE_API_NAME = "appApi";

export function installMainWindowBridge(port: ShellBridgePort, window: PageWindow): AppApi {
  const ipc = createMainIpc(port);
  const transport = createBridgeTransport({
    argv: port.argv,
    onConnectionReplaced: (delayMs) =>
      window.console.warn(`[bridge] The event stream was closed; reopening it in ${delayMs} ms.`),
  });
  const overlay = createLoadingOverlay(window.document);
  const api = createAppApi({
    transport,
    ipc,
    platform: port.platform,
    overlay,
    // A path the system gives for a file object is one the user chose (a file dialog, a drop): the
    // main process is told, so that the server may import that file into the canvas.
    getFilePath: (file) => {
      const filePath = port.getFilePath(file);
      if (filePath) ipc.sendMain(IpcChannels.app.filesPicked, [filePath]);
      return filePath;
    },
  });
  port.publish(PAGE_API_NAME, api);
  installLoadingOverlay(window, overlay);
  installRendererHealthReporter({
    window,
    send: (snapshot) => ipc.sendMain(IpcChannels.app.rendererHealth, snapshot),
  });
  return api;
}
