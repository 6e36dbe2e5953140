// The application's URL schemes, registered as privileged before the shell is ready. Their request
// handlers belong to the content and preview services.
import { MAIN_PAGE_SCHEMES } from "@ovikhub/shared-types";
import type { PrivilegedScheme, ShellProtocol } from "../platform/desktop-shell";

const STREAMING = { standard: true, secure: true, corsEnabled: true, supportFetchAPI: true, stream: true };

export const PRIVILEGED_SCHEMES: readonly PrivilegedScheme[] = MAIN_PAGE_SCHEMES.map((scheme) => ({
  scheme,
  privileges: scheme === "ovik-visualization" ? { standard: true, secure: true } : STREAMING,
}));

export function registerPrivilegedSchemes(protocol: ShellProtocol): void {
  protocol.registerSchemesAsPrivileged(PRIVILEGED_SCHEMES);
}
