// What the main window's storage session grants: only the renderer's own top frame, on its own
// document, gets the few permissions the interface uses; microphone audio only, for voice input.
// Every other frame (the embedded sign-in box among them) and every other permission is refused.
import type { PermissionRequest, ShellSession, ShellWebContents } from "../platform/desktop-shell";

/** Clipboard copy and image paste, and full screen for media viewers. */
export const RENDERER_PERMISSIONS: ReadonlySet<string> = new Set([
  "clipboard-read",
  "clipboard-sanitized-write",
  "fullscreen",
]);

function isSameDocumentAddress(value: string, allowed: string): boolean {
  const url = URL.parse(value);
  const expected = URL.parse(allowed);
  return (
    url !== null &&
    expected !== null &&
    url.protocol === expected.protocol &&
    url.host === expected.host &&
    url.pathname === expected.pathname
  );
}

export function decideMainWindowPermission(
  request: PermissionRequest,
  context: { mainWebContentsId: number; allowedRendererUrl: string },
): boolean {
  const fromRendererTop =
    request.webContentsId === context.mainWebContentsId &&
    request.isMainFrame &&
    isSameDocumentAddress(request.requestingUrl, context.allowedRendererUrl);
  if (!fromRendererTop) return false;
  if (request.permission === "media")
    return request.mediaTypes.length === 1 && request.mediaTypes[0] === "audio";
  return RENDERER_PERMISSIONS.has(request.permission);
}

export function installMainWindowPermissionHandlers(input: {
  allowedRendererUrl: string;
  page: ShellWebContents;
  targetSession: ShellSession;
}): () => void {
  return input.targetSession.setPermissionHandlers((request) =>
    decideMainWindowPermission(request, {
      mainWebContentsId: input.page.id,
      allowedRendererUrl: input.allowedRendererUrl,
    }),
  );
}
