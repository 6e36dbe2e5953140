// The "update:" calls of the page. Only the live main window's top frame may ask; versions and
// tokens are checked before the service sees them.
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import type { DesktopUpdateState } from "@ovikhub/shared-types";
import { createMainWindowIpcHandler } from "../ipc";
import type { ShellIpc, ShellWindow } from "../platform/desktop-shell";
import { isPlainObjectRecord } from "./release-index";
import { isSemanticVersion } from "./semantic-version";
import type { DesktopUpdateService, UpdateLogger } from "./desktop-update-service";

export const UPDATE_IPC_SENDER_MESSAGE = "Desktop update IPC is restricted to the active main window.";

export type UpdateIpcService = Pick<
  DesktopUpdateService,
  "checkForUpdates" | "getState" | "requestDownload" | "prepareInstall" | "installUpdate"
>;

/** A version given as text, or as the page's {version} request. */
export function requireUpdateVersion(value: unknown): string {
  const version = isPlainObjectRecord(value) ? value.version : value;
  if (!isSemanticVersion(version)) throw new Error("A valid desktop update version is required.");
  return version;
}

function requireInstallToken(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "")
    throw new Error("A desktop update install token is required.");
  return value;
}

export function registerDesktopUpdateIpc(
  ipc: Pick<ShellIpc, "handle" | "on">,
  deps: { service: UpdateIpcService; getWindow(): ShellWindow | null; log: UpdateLogger },
): void {
  const { service, log } = deps;
  const handle = createMainWindowIpcHandler(ipc, () => deps.getWindow(), UPDATE_IPC_SENDER_MESSAGE);
  const channels = IpcChannels.update;
  handle(channels.check, async (): Promise<DesktopUpdateState> => {
    const state = await service.checkForUpdates("settings");
    const version = state.info?.version;
    if (state.status === "available" && version) {
      service
        .requestDownload(version)
        .catch((error: unknown) =>
          log("warn", "Failed to start desktop update download from Settings.", error),
        );
    }
    return state;
  });
  handle(channels.getState, () => service.getState());
  handle(channels.download, (request) => service.requestDownload(requireUpdateVersion(request)));
  handle(channels.prepareInstall, (request) => service.prepareInstall(requireUpdateVersion(request)));
  handle(channels.install, (token) => service.installUpdate(requireInstallToken(token)));
}
