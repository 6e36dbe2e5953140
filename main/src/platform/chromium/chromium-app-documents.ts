// The app's own pages load only as windows: a web view's frame shares the window's page here, so
// an app document inside it would be same-origin with the window and reach its bridge.
import type { Frame, Request } from "playwright-core";
import { GUEST_FRAME_NAME_PREFIX } from "@ovikhub/preload/guest";

/** The name the host page gave a frame's element; a guest cannot rename its element. */
async function elementName(frame: Frame): Promise<string | null> {
  const element = await frame.frameElement();
  try {
    return await element.getAttribute("name");
  } finally {
    await element.dispose().catch(() => undefined);
  }
}

/**
 * Whether a document request goes into a web view's frame or a frame inside one. A frame whose
 * element cannot be read counts as a web view's.
 */
export async function isGuestDocumentRequest(request: Request): Promise<boolean> {
  if (!request.isNavigationRequest()) return false;
  let frame: Frame | null;
  try {
    frame = request.frame();
  } catch {
    // A service worker's request has no frame; it loads no document.
    return false;
  }
  for (; frame?.parentFrame(); frame = frame.parentFrame()) {
    const name = await elementName(frame).catch(() => GUEST_FRAME_NAME_PREFIX);
    if (name?.startsWith(GUEST_FRAME_NAME_PREFIX)) return true;
  }
  return false;
}
