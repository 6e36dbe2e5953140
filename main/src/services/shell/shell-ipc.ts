// The "shell:*" channels: OS shell work on files and folders the user picked, and links opened in
// the system browser. Only the main window's page may call them, and every argument is checked
// here: paths must exist, links must be web or mail links (a local file goes through the path
// check and opens in its default application).
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import type { DesktopShell } from "../../platform/desktop-shell";
import type { MainWindowIpc } from "../../ipc";
import { openWithDefaultApplication, type OpenWithService } from "./open-with-service";
import { saveCopyAs } from "./save-copy";
import {
  classifyExternalLink,
  parseOpenWithScope,
  resolveExistingPath,
  resolveWorkspaceDirectory,
} from "./shell-arguments";

export const SHELL_SENDER_REFUSED = "Shell actions are only available to the main desktop window.";

export interface ShellIpcDeps {
  shell: Pick<DesktopShell, "external" | "dialogs">;
  openWithService: OpenWithService;
}

export function createShellIpcRegistrar(deps: ShellIpcDeps): (ipc: MainWindowIpc) => void {
  const { external, dialogs } = deps.shell;
  const channels = IpcChannels.shell;
  const resolveScoped = (scope: "file" | "workspace", value: unknown) =>
    scope === "workspace" ? resolveWorkspaceDirectory(value) : resolveExistingPath(value);

  return (ipc) => {
    const handle = (channel: string, handler: (...args: unknown[]) => unknown) =>
      ipc.handle(channel, SHELL_SENDER_REFUSED, (_sender, ...args) => handler(...args));

    handle(channels.openPath, async (value) => {
      await openWithDefaultApplication(external, await resolveExistingPath(value));
      return { ok: true };
    });
    handle(channels.showItemInFolder, async (value) => {
      await external.showItemInFolder(await resolveExistingPath(value));
      return { ok: true };
    });
    handle(channels.getOpenWithActions, async (value, scopeValue) => {
      const scope = parseOpenWithScope(scopeValue);
      return deps.openWithService.getActions(await resolveScoped(scope, value), scope);
    });
    handle(channels.openWithAction, async (value, action, scopeValue) => {
      const scope = parseOpenWithScope(scopeValue);
      return deps.openWithService.openAction(await resolveScoped(scope, value), action, scope);
    });
    handle(channels.saveCopyAs, (value, suggestedName) =>
      saveCopyAs({ dialogs, window: ipc.getWindow() }, value, suggestedName),
    );
    handle(channels.openExternal, async (value) => {
      const link = classifyExternalLink(value);
      if (link.kind === "refused") return { ok: false };
      if (link.kind === "local")
        await openWithDefaultApplication(external, await resolveExistingPath(link.path));
      else await external.openExternal(link.url);
      return { ok: true };
    });
  };
}
