// The "office-editor:*" channels: the window's requests on its sessions, and the guest pages'
// messages, which name their session and are answered only for the guest bound to it.
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import type { ShellEvent, ShellWebviewAttach } from "../../platform/desktop-shell";
import type { WorkspaceIpcRegistrar } from "../../ipc";
import { OFFICE_APP_SCHEME } from "./office-documents";
import { OfficeEditorHost } from "./office-editor-host";
import type { OfficeEditorHostDeps } from "./office-editor-host";

const channels = IpcChannels.officeEditor;
const SENDER_MESSAGE = "仅主窗口可打开文档。";

export interface OfficeEditorIpcOptions {
  loadRuntime: OfficeEditorHostDeps["loadRuntime"];
  guestPreloadPath: OfficeEditorHostDeps["guestPreloadPath"];
  log?: OfficeEditorHostDeps["log"];
}

export interface OfficeEditorService {
  /** Registers the channels; the host lives from then on. */
  registrar: WorkspaceIpcRegistrar;
  /** For the window's web-view attach: true when the address was the runtime's to decide. */
  claimWebviewAttach(event: ShellEvent, attach: ShellWebviewAttach): boolean;
}

export function createOfficeEditorService(options: OfficeEditorIpcOptions): OfficeEditorService {
  let current: OfficeEditorHost | null = null;
  const registrar: WorkspaceIpcRegistrar = (ipc, context) => {
    const host = new OfficeEditorHost({
      ...options,
      isCanvasImportAvailable: async (workspacePath, filePath) =>
        (await context.isCanvasImportAvailable(workspacePath, filePath)) === true,
      getHostWindow: () => context.getWindow(),
      onWillQuit: (listener) => context.shell.app.on("will-quit", listener),
    });
    current = host;
    const owner = () => {
      const window = context.getWindow();
      if (!window) throw new Error(SENDER_MESSAGE);
      return window.webContents;
    };
    ipc.handle(channels.create, SENDER_MESSAGE, (_sender, filePath, workspacePath, theme, createOptions) =>
      host.create(owner(), filePath, workspacePath, theme, createOptions),
    );
    ipc.handle(channels.dispose, SENDER_MESSAGE, (_sender, sessionId) => host.dispose(owner(), sessionId));
    ipc.handle(channels.save, SENDER_MESSAGE, (_sender, sessionId, saveOptions) =>
      host.save(owner(), sessionId, saveOptions),
    );
    ipc.handle(channels.theme, SENDER_MESSAGE, (_sender, sessionId, theme) =>
      host.setTheme(owner(), sessionId, theme),
    );
    ipc.on(channels.savePrepared, (_sender, sessionId, requestId) => {
      const window = context.getWindow();
      if (window) host.savePrepared(window.webContents, sessionId, requestId);
    });

    // Guest pages are web views, never the main window: they go past the window guard.
    const guests = context.shell.ipc;
    guests.answerSync(channels.attach, (sender, sessionId) => host.attachGuest(sender, sessionId));
    guests.handle(channels.prepareSave, (sender) => host.prepareSave(sender.webContentsId));
    guests.on(channels.guestState, (sender, dirty, editing) =>
      host.guestState(sender.webContentsId, dirty, editing),
    );
    guests.on(channels.guestLoadState, (sender, status) => host.guestLoadState(sender.webContentsId, status));
    guests.on(channels.saveFinished, (sender, requestId) =>
      host.saveFinished(sender.webContentsId, requestId),
    );
  };
  return {
    registrar,
    claimWebviewAttach(event, attach) {
      if (current) return current.configureWebview(event, attach);
      // No session exists before the channels do: a runtime page now belongs to nobody.
      if (!(attach.params.src ?? "").startsWith(`${OFFICE_APP_SCHEME}:`)) return false;
      event.preventDefault();
      return true;
    },
  };
}
