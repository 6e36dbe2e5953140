// "app:get-metadata": who this application is and which build runs, for the About page.
import type { ShellIpc, ShellWindow } from "../platform/desktop-shell";
import { createMainWindowIpc } from "../ipc";
import { BUILD_METADATA, PRODUCT_NAME, APP_VERSION, type BuildMetadata } from "../startup/product-metadata";
import { IpcChannels } from "@ovikhub/preload/ipc-channels";

const SENDER_MESSAGE = "Application metadata is only available to the main desktop window.";

export interface AppMetadata extends BuildMetadata {
  name: string;
  version: string;
  isPackaged: boolean;
}

export function describeAppMetadata(isPackaged: boolean, build: BuildMetadata = BUILD_METADATA): AppMetadata {
  // `build` is spread last, so a field of the same name in it would win over the three set before
  // it.
  return { name: PRODUCT_NAME, version: APP_VERSION, isPackaged, ...build };
}

export function registerAppMetadataIpc(
  ipc: Pick<ShellIpc, "handle" | "on">,
  deps: { getWindow(): ShellWindow | null; getMetadata(): AppMetadata },
): void {
  // `deps.getMetadata` runs inside the handler, so the answer is computed per request and not
  // fixed at registration. The window likewise goes in as a getter, because it can be replaced
  // while the handler stays.
  createMainWindowIpc(ipc, deps.getWindow).handle(IpcChannels.app.getMetadata, SENDER_MESSAGE, () =>
    deps.getMetadata(),
  );
}
