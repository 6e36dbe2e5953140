// The application's URL schemes, registered as privileged before the shell is ready. Their request
// handlers belong to the content and preview services.
import type { PrivilegedScheme, ShellProtocol } from "../platform/desktop-shell";

const STREAMING = { standard: true, secure: true, corsEnabled: true, supportFetchAPI: true, stream: true };

export const PRIVILEGED_SCHEMES: readonly PrivilegedScheme[] = [
  { scheme: "ovik-visualization", privileges: { standard: true, secure: true } },
  ...[
    "plexdoc-app",
    "plexdoc-docx-media",
    "ovik-workspace-pdf",
    "ovik-workspace-docx",
    "ovik-workspace-xlsx",
    "ovik-workspace-pptx",
    "ovik-workspace-media",
    "ovik-browser-preview",
  ].map((scheme) => ({ scheme, privileges: STREAMING })),
];

export function registerPrivilegedSchemes(protocol: ShellProtocol): void {
  protocol.registerSchemesAsPrivileged(PRIVILEGED_SCHEMES);
}
