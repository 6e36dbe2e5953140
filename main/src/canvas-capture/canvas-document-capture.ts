// Stills of Markdown documents for the canvas: one hidden window per owner on the document page,
// one request at a time, closed after a failure and when left idle.
import type { ShellCanvasCapture, ShellWindow } from "../platform/desktop-shell";
import {
  DOCUMENT_PREVIEW_TIMEOUT_MS,
  DOCUMENT_STILL_MAX_SIDE,
  DOCUMENT_WINDOW_IDLE_MS,
} from "./canvas-capture-constants";
import { grantDocumentImages, type DocumentImageSourcesPort } from "./canvas-document-images";

export interface CanvasDocumentWindowPort {
  /** A hidden window showing the document page, without a bridge script. */
  open(): Promise<ShellWindow>;
}

/**
 * The page work is left to windows and capture, so this code holds only the order of steps, the
 * queues and the timers.
 */
export interface DocumentCaptureDeps {
  capture: Pick<ShellCanvasCapture, "captureWindowRect" | "setWindowDeviceMetrics">;
  windows: CanvasDocumentWindowPort;
  /** The media sources of a document's images; without it a still shows them as failed. */
  images?: DocumentImageSourcesPort;
  /**
   * Replaces DOCUMENT_PREVIEW_TIMEOUT_MS when set. The fallback is taken on undefined or null
   * only, so 0 counts as a real value; idleMs follows the same rule.
   */
  timeoutMs?: number;
  idleMs?: number;
}

export interface DocumentPreviewRequest {
  value: string;
  filePath: string;
  workspacePath: string;
  viewMode?: "code";
  scroll?: { x: number; y: number };
  theme: "light" | "dark";
  /**
   * Width and height are the rectangle cut from the page's top left corner, while viewportWidth
   * and viewportHeight size the window that the page is laid out in.
   */
  width: number;
  height: number;
  /**
   * An upper bound: renderOnce lowers it when a side would grow past DOCUMENT_STILL_MAX_SIDE.
   */
  pixelRatio: number;
  fontSize: number;
  viewportWidth: number;
  viewportHeight: number;
  truncated?: boolean;
}

export interface DocumentPreview {
  dataUrl: string;
  /**
   * Taken from the picture, so it differs from the requested width whenever the scale is not 1.
   */
  width: number;
  height: number;
  /**
   * What the page's render call answered, with everything but strings dropped; an answer that is
   * no array gives an empty list.
   */
  dependencies: string[];
}

const INVALID_REQUEST = "Invalid document preview request.";
const TIMED_OUT = "Document preview timed out.";
const NO_PIXELS = "Document preview has no pixels.";
/**
 * Drives both the check and the copy in readDocumentPreviewRequest, so a new numeric field has to
 * be listed here or it is neither checked nor passed on.
 */
const SIZES = ["width", "height", "pixelRatio", "fontSize", "viewportWidth", "viewportHeight"] as const;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * Takes any value and throws one fixed error on a bad one. Null is read as an empty object and
 * then fails on its absent text. NaN, infinite and zero sizes fail, and so does a null scroll,
 * because only undefined means absent.
 */
export function readDocumentPreviewRequest(value: unknown): DocumentPreviewRequest {
  const request = (value ?? {}) as Record<string, unknown>;
  const { value: text, filePath, workspacePath, viewMode, scroll, theme, truncated } = request;
  const valid =
    typeof text === "string" &&
    typeof filePath === "string" &&
    typeof workspacePath === "string" &&
    (viewMode === undefined || viewMode === "code") &&
    (theme === "light" || theme === "dark") &&
    (truncated === undefined || typeof truncated === "boolean") &&
    SIZES.every((name) => isFiniteNumber(request[name]) && request[name] > 0) &&
    (scroll === undefined ||
      [(scroll as Record<string, unknown>)?.x, (scroll as Record<string, unknown>)?.y].every(
        (n) => isFiniteNumber(n) && n >= 0,
      ));
  if (!valid) throw new Error(INVALID_REQUEST);
  const { x, y } = (scroll ?? {}) as { x?: number; y?: number };
  // Built field by field, so unknown properties of the input never reach the page script.
  return {
    value: text,
    filePath,
    workspacePath,
    ...(viewMode ? { viewMode } : {}),
    ...(scroll ? { scroll: { x: x!, y: y! } } : {}),
    theme,
    ...(Object.fromEntries(SIZES.map((name) => [name, request[name]])) as Record<
      (typeof SIZES)[number],
      number
    >),
    ...(truncated === undefined ? {} : { truncated }),
  };
}

/**
 * The queue holds the last request's end and is stored with its failure swallowed, so it never
 * rejects.
 */
interface OwnerPage {
  window: Promise<ShellWindow>;
  queue: Promise<unknown>;
  idle?: ReturnType<typeof setTimeout>;
}

export function createDocumentCapture(deps: DocumentCaptureDeps) {
  const owners = new Map<number, OwnerPage>();

  // The entry leaves the map first, so a request that arrives meanwhile opens a new window. A
  // window still opening is destroyed once it has opened, and a failed opening leaves nothing to
  // destroy.
  function close(ownerId: number) {
    const owner = owners.get(ownerId);
    if (!owner) return;
    owners.delete(ownerId);
    clearTimeout(owner.idle);
    void owner.window.then((window) => window.isDestroyed() || window.destroy()).catch(() => undefined);
  }

  async function renderOnce(window: ShellWindow, request: DocumentPreviewRequest): Promise<DocumentPreview> {
    const id = window.webContents.id;
    // A huge node at a high zoom would ask for a picture of gigabytes.
    const scale = Math.min(
      request.pixelRatio,
      DOCUMENT_STILL_MAX_SIDE / request.width,
      DOCUMENT_STILL_MAX_SIDE / request.height,
    );
    // Set before the render, so the page lays out at the density the picture is taken in. A node
    // twice as wide as DOCUMENT_STILL_MAX_SIDE gets a scale of 0.5 at most.
    await deps.capture.setWindowDeviceMetrics(id, {
      width: request.viewportWidth,
      height: request.viewportHeight,
      deviceScaleFactor: scale,
    });
    // A code view shows no images, so it is granted none.
    const images =
      deps.images && request.viewMode !== "code" ? await grantDocumentImages(deps.images, request) : null;
    try {
      // JSON.stringify turns both arguments into literals, so quotes and line breaks in the
      // Markdown cannot end the call early.
      const dependencies = await window.webContents.executeJavaScript(
        `window.renderCanvasDocument(${JSON.stringify(request)}, ${JSON.stringify(images?.sources ?? {})})`,
      );
      const image = await deps.capture.captureWindowRect(
        id,
        { x: 0, y: 0, width: request.width, height: request.height },
        scale,
      );
      // Asked as "not above zero" so that a NaN size fails too.
      if (!(image.width > 0 && image.height > 0)) throw new Error(NO_PIXELS);
      return {
        dataUrl: `data:image/png;base64,${Buffer.from(image.png).toString("base64")}`,
        width: image.width,
        height: image.height,
        dependencies: Array.isArray(dependencies) ? dependencies.filter((p) => typeof p === "string") : [],
      };
    } finally {
      // The page lets go of the document before its image sources are dropped. A failure here is
      // swallowed, as it would otherwise replace the still or the first error and skip the release
      // below.
      await window.webContents.executeJavaScript("window.releaseCanvasDocument()").catch(() => undefined);
      images?.release();
    }
  }

  async function captureDocument(ownerId: number, value: unknown) {
    // Checked before an owner is looked up, so a bad request neither opens nor closes a window.
    const request = readDocumentPreviewRequest(value);
    let owner = owners.get(ownerId);
    if (!owner) {
      owner = { window: deps.windows.open(), queue: Promise.resolve() };
      // Keeps a failed opening from counting as an unhandled rejection while the request waits its
      // turn; the error still reaches the caller through the race below.
      owner.window.catch(() => undefined);
      owners.set(ownerId, owner);
    }
    const current = owner;
    clearTimeout(current.idle);
    // The timeout starts when the request's turn comes, so time spent behind other requests does
    // not count, but waiting for the window to open does.
    const run = current.queue.then(async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(TIMED_OUT)), deps.timeoutMs ?? DOCUMENT_PREVIEW_TIMEOUT_MS);
      });
      try {
        // The race only stops the waiting; a render that hangs is ended by closing its window in
        // the catch.
        return await Promise.race([current.window.then((window) => renderOnce(window, request)), timeout]);
      } catch (error) {
        // A page that failed or hung may hold half a document: the next request starts afresh.
        if (owners.get(ownerId) === current) close(ownerId);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    });
    // Later requests chain on this swallowed copy and run even after a failure, while the caller
    // gets the error from run itself.
    current.queue = run.catch(() => undefined);
    void current.queue.then(() => {
      // After a failure the map may already hold a newer page for this owner, which must not be
      // closed by the old page's timer.
      if (owners.get(ownerId) !== current) return;
      clearTimeout(current.idle);
      current.idle = setTimeout(() => close(ownerId), deps.idleMs ?? DOCUMENT_WINDOW_IDLE_MS);
    });
    return run;
  }

  return {
    captureDocument,
    // Resolves as soon as the entry is removed, without waiting for the window to be destroyed.
    disposeDocumentRenderer: async (ownerId: number) => close(ownerId),
    dispose: () => [...owners.keys()].forEach(close),
  };
}
