// The "auth:" channels, for the main window's page only: the site token recovered from its cookie
// session, and the signed-in token kept for the next start (never in the page's own storage).
import { IpcChannels } from "@ovikhub/preload/ipc-channels";
import { requireBoundedText, type WorkspaceIpcRegistrar } from "../ipc";
import { AuthTokenFile } from "./auth-token-file";
import { requireStoredAuthToken } from "./auth-token-record";
import { recoverSiteAuthToken, type SiteAuthRecoveryDeps } from "./site-auth-token-recovery";

const SENDER_MESSAGE = "Auth recovery is only available to the main desktop window.";
const STORAGE_SENDER_MESSAGE = "Auth token storage is only available to the main desktop window.";

export interface AuthRecoveryIpcDeps extends Pick<SiteAuthRecoveryDeps, "log"> {
  getConfiguredOrigin(): string;
  /** Where the signed-in token is kept between starts. */
  tokenFilePath: string;
}

export function createAuthRecoveryIpcRegistrar(deps: AuthRecoveryIpcDeps): WorkspaceIpcRegistrar {
  const tokenFile = new AuthTokenFile(deps.tokenFilePath);
  return (ipc, context) => {
    ipc.handle(IpcChannels.auth.recoverToken, SENDER_MESSAGE, (_sender, origin) =>
      recoverSiteAuthToken(requireBoundedText(origin, "Web service origin"), {
        configuredOrigin: deps.getConfiguredOrigin(),
        request: (url, init) => context.shell.external.sessionFetch(url, init),
        log: deps.log,
      }),
    );
    ipc.handle(IpcChannels.auth.readStoredToken, STORAGE_SENDER_MESSAGE, () => tokenFile.read());
    ipc.handle(IpcChannels.auth.storeToken, STORAGE_SENDER_MESSAGE, async (_sender, record) => {
      await tokenFile.write(requireStoredAuthToken(record));
      return { ok: true };
    });
    ipc.handle(IpcChannels.auth.clearStoredToken, STORAGE_SENDER_MESSAGE, async () => {
      await tokenFile.clear();
      return { ok: true };
    });
  };
}
