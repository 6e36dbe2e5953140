// The overlays above the shell, in their fixed order: the settings modal, the shared confirm
// dialog, and the places where the account, sharing, project-menu and command-palette overlays go.
import { AccountLayer } from "../../account/screens";
import { SettingsModal } from "../settings-modal";
import type { ResolvedTheme } from "../theme";
import { GlobalConfirmDialogHost } from "./confirm-dialog-host";

export function GlobalOverlays({ resolvedTheme }: { resolvedTheme: ResolvedTheme }) {
  return (
    <>
      <SettingsModal resolvedTheme={resolvedTheme} />
      <GlobalConfirmDialogHost />
      <AccountLayer resolvedTheme={resolvedTheme} />
    </>
  );
}
