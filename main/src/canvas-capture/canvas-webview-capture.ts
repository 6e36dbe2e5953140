// Stills of the web views that show previews on the canvas: each is emulated at its node's size
// once per viewport, and a picture counts only while the view is still the one that was asked for.
import type { ShellBrowserContents } from "../platform/desktop-shell";
import { CANVAS_WHEEL_BRIDGE_SCRIPT } from "../content";
import { WEBVIEW_CAPTURE_ATTEMPTS, WEBVIEW_CAPTURE_RETRY_MS } from "./canvas-capture-constants";

/**
 * The size has the zoom already multiplied in and rounded; scale is applied on top of it to get
 * the picture's surface.
 */
interface Emulation {
  width: number;
  height: number;
  scale: number;
}

export interface WebviewCaptureDeps {
  contentsById(id: number): ShellBrowserContents | null;
  /** The calling page's zoom factor; null when no live window shows it. */
  ownerZoom(ownerId: number): Promise<number | null>;
  /** Resolves after two animation frames of the calling page. */
  ownerFrames(ownerId: number): Promise<void>;
  wait?(ms: number): Promise<void>;
}

/**
 * executeJavaScript takes code and not HTML, so the tags are cut off. Both patterns are anchored,
 * so the script text must begin and end with its tags exactly.
 */
const BRIDGE_CODE = CANVAS_WHEEL_BRIDGE_SCRIPT.replace(/^<script>/, "").replace(/<\/script>$/, "");
const positive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

export function createWebviewCapture(deps: WebviewCaptureDeps) {
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // Keyed weakly, so an entry does not keep a closed view alive. The value is a holder object,
  // which the navigation listener and the callers share.
  const emulations = new WeakMap<ShellBrowserContents, { current?: Emulation }>();

  // The id comes from the calling page, so it must be an integer, name a live view and belong to
  // that same page. All failures give one message.
  function requireWebview(ownerId: number, id: unknown): ShellBrowserContents {
    const contents = Number.isInteger(id) ? deps.contentsById(id as number) : null;
    if (!contents || contents.isDestroyed() || contents.guest?.hostWebContentsId !== ownerId)
      throw new Error("Canvas preview is no longer available.");
    return contents;
  }

  // The listener is added together with the entry, which keeps it to one per view however often
  // this is called.
  function stateOf(contents: ShellBrowserContents) {
    let state = emulations.get(contents);
    if (!state) {
      const entry: { current?: Emulation } = {};
      // A navigation forgets the emulation: the next capture waits for the next prepare.
      contents.on("did-navigate", () => void (entry.current = undefined));
      emulations.set(contents, entry);
      state = entry;
    }
    return state;
  }

  async function prepareWebview(ownerId: number, id: unknown, audible: boolean, viewport: unknown) {
    const contents = requireWebview(ownerId, id);
    const { width, height, scale } = (viewport ?? {}) as Record<string, unknown>;
    if (!positive(width) || !positive(height) || !positive(scale))
      throw new Error("Invalid canvas preview viewport.");
    contents.setAudioMuted(!audible);
    // Falls back to a zoom of 1 when no live window shows the calling page.
    const zoom = (await deps.ownerZoom(ownerId)) ?? 1;
    contents.setZoomFactor(zoom);
    // Multiplying by the zoom keeps the page's layout width: 500 emulated pixels at zoom 1.25 are
    // again 400 CSS pixels.
    const wanted = { width: Math.round(width * zoom), height: Math.round(height * zoom), scale };
    const state = stateOf(contents);
    const current = state.current;
    // Compared by value, as wanted is a new object each time. When nothing changed the old object
    // stays, so a capture already running, which compares by identity, remains valid.
    if (
      !current ||
      current.width !== wanted.width ||
      current.height !== wanted.height ||
      current.scale !== wanted.scale
    ) {
      await contents.enableViewEmulation(wanted);
      // Recorded only once the emulation succeeded, so a failed call is tried again by the next
      // prepare. The frames then give the calling page time to paint.
      state.current = wanted;
      await deps.ownerFrames(ownerId);
    }
    // Runs on every prepare, as the page may have been replaced since; in a page that has the
    // bridge, the script returns at its marker.
    await contents.executeJavaScript(BRIDGE_CODE);
  }

  // Throws for a view or region that was never acceptable, but answers null when the view is
  // unprepared or changed during the capture.
  async function captureWebview(ownerId: number, id: unknown, force: boolean, region: unknown) {
    const contents = requireWebview(ownerId, id);
    const url = contents.getURL();
    const zoom = contents.getZoomFactor();
    const emulation = stateOf(contents).current;
    if (!emulation) return null;
    // For an emulated 500 by 375 at scale 0.5 this is 250 by 188, with 187.5 rounded up.
    const surface = {
      width: Math.round(emulation.width * emulation.scale),
      height: Math.round(emulation.height * emulation.scale),
    };
    let rect: { x: number; y: number; width: number; height: number } | undefined;
    if (region !== undefined && region !== null) {
      const { x, y, width, height } = region as Record<string, number>;
      // Regions are whole pixels of the surface, not of the page's layout. Null and undefined both
      // mean the whole view.
      const valid =
        [x, y, width, height].every(Number.isInteger) &&
        x >= 0 &&
        y >= 0 &&
        width > 0 &&
        height > 0 &&
        x + width <= surface.width &&
        y + height <= surface.height;
      if (!valid) throw new Error("Invalid canvas snapshot region.");
      rect = { x, y, width, height };
    }
    // Asked again after each wait, because a navigation, a new zoom or a new emulation makes the
    // picture one of something else. The emulation is compared by identity.
    const valid = () =>
      !contents.isDestroyed() &&
      contents.guest?.hostWebContentsId === ownerId &&
      contents.getURL() === url &&
      contents.getZoomFactor() === zoom &&
      stateOf(contents).current === emulation;
    for (let attempt = 1; attempt <= WEBVIEW_CAPTURE_ATTEMPTS && valid(); attempt += 1) {
      try {
        // A forced still first lets the page paint what it was asked to show, then takes it again.
        if (force) {
          await contents.captureRegion(rect);
          if (!valid()) return null;
        }
        const image = await contents.captureRegion(rect);
        if (!valid() || image.width < 1 || image.height < 1) return null;
        return {
          dataUrl: `data:image/png;base64,${Buffer.from(image.png).toString("base64")}`,
          width: image.width,
          height: image.height,
          surface,
          zoom,
        };
      } catch (error) {
        // An error from a view that changed meanwhile counts as no still and is not reported.
        if (!valid()) return null;
        if (!(error instanceof Error) || error.message !== "UnknownVizError") throw error;
        // No pause after the last attempt, since the loop ends there and the answer is null.
        if (attempt < WEBVIEW_CAPTURE_ATTEMPTS) await wait(WEBVIEW_CAPTURE_RETRY_MS);
      }
    }
    return null;
  }

  return { prepareWebview, captureWebview };
}
