// "auth:recover-token": the site token from the main window's cookie session, for its page only.
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import { requireBoundedText, type WorkspaceIpcRegistrar } from "../startup/ipc";
import { recoverSiteAuthToken, type SiteAuthRecoveryDeps } from "./site-auth-token-recovery";

const SENDER_MESSAGE = "Auth recovery is only available to the main desktop window.";

export interface AuthRecoveryIpcDeps extends Pick<SiteAuthRecoveryDeps, "log"> {
  getConfiguredOrigin(): string;
}

export function createAuthRecoveryIpcRegistrar(deps: AuthRecoveryIpcDeps): WorkspaceIpcRegistrar {
  return (ipc, context) =>
    ipc.handle(IpcChannels.auth.recoverToken, SENDER_MESSAGE, (_sender, origin) =>
      recoverSiteAuthToken(requireBoundedText(origin, "Web service origin"), {
        configuredOrigin: deps.getConfiguredOrigin(),
        request: (url, init) => context.shell.external.sessionFetch(url, init),
        log: deps.log,
      }),
    );
}
