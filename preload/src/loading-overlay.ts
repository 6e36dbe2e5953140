// The overlay that covers the main window from the first moment until the page has mounted its
// start-up boundary; the page then posts {payload: "removeLoading"} to its own window.

export const LOADING_OVERLAY_LABEL = "正在启动青砚AI…";
export const REMOVE_LOADING_PAYLOAD = "removeLoading";
/** The container's class; the health reporter measures the element that carries it. */
export const LOADING_OVERLAY_CLASS = "app-loading-wrap";

const STYLE_ID = "app-loading-style";

const OVERLAY_CSS = `
.${LOADING_OVERLAY_CLASS} {
  --app-loading-overlay-z-index: 2147483647;
  --app-loading-bg: #ffffff;
  position: fixed;
  top: 0;
  left: 0;
  width: 100vw;
  height: 100vh;
  display: flex;
  align-items: center;
  justify-content: center;
  z-index: var(--app-loading-overlay-z-index);
  background: var(--background-primary, var(--app-loading-bg));
  color: var(--accent, #6669FF);
}
@media (prefers-color-scheme: dark) {
  .${LOADING_OVERLAY_CLASS} { --app-loading-bg: #030712; }
}
.app-loading-spinner { width: 40px; height: 40px; }
.app-loading-spinner-graphic {
  transform-origin: 12px 12px;
  animation: app-loading-spin 750ms linear infinite;
}
@media (prefers-reduced-motion: reduce) {
  .app-loading-spinner-graphic { animation-duration: 1400ms; }
}
@keyframes app-loading-spin {
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
}
`;

// Two half-circle arcs whose vertical gradients fade the current colour out towards one end, so
// that the turning ring reads as a comet.
const SPINNER_SVG = `<svg class="app-loading-spinner" data-slot="spinner-icon" aria-hidden="true" viewBox="0 0 24 24" fill="none" xmlns="http://www.w3.org/2000/svg">
<defs>
<linearGradient id="app-loading-spinner-gradient-1" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="currentColor" stop-opacity="0"/><stop offset="1" stop-color="currentColor" stop-opacity="0.5"/></linearGradient>
<linearGradient id="app-loading-spinner-gradient-2" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="currentColor"/><stop offset="1" stop-color="currentColor" stop-opacity="0.5"/></linearGradient>
</defs>
<g class="app-loading-spinner-graphic" stroke-width="2.5" stroke-linecap="round">
<path d="M12 3a9 9 0 0 0 0 18" stroke="url(#app-loading-spinner-gradient-1)"/>
<path d="M12 21a9 9 0 0 0 0-18" stroke="url(#app-loading-spinner-gradient-2)"/>
</g>
</svg>`;

export interface LoadingOverlay {
  /**
   * Adds the style to the head and the container to the body (each falling back to the document
   * element), each only when it is not already there; false while there is no document element.
   */
  mountLoadingOverlay(): boolean;
  /** Detaches both elements; they stay ready to be mounted again. */
  removeLoadingOverlay(): void;
}

/** Makes the overlay's two elements once; mounting and removing reuse them. */
export function createLoadingOverlay(document: Document): LoadingOverlay {
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = OVERLAY_CSS;

  const container = document.createElement("div");
  container.className = LOADING_OVERLAY_CLASS;
  container.setAttribute("role", "status");
  container.setAttribute("aria-label", LOADING_OVERLAY_LABEL);
  container.innerHTML = SPINNER_SVG;

  const attach = (element: Element, parent: Element) => {
    if (element.parentNode !== parent) parent.appendChild(element);
  };

  return {
    mountLoadingOverlay() {
      const root = document.documentElement;
      if (!root) return false;
      attach(style, document.head ?? root);
      attach(container, document.body ?? root);
      return true;
    },
    removeLoadingOverlay() {
      style.remove();
      container.remove();
    },
  };
}

function isRemoveLoadingMessage(data: unknown): boolean {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { payload?: unknown }).payload === REMOVE_LOADING_PAYLOAD
  );
}

/**
 * Mounts the overlay as soon as the document has an element (retrying on each ready-state change)
 * and removes it on the page's "removeLoading" message. Pages loaded from a data: URL get nothing.
 * Returns a disposer that removes the listeners (the bridge keeps them for the page's life).
 */
export function installLoadingOverlay(window: Window, overlay: LoadingOverlay): () => void {
  if (window.location.protocol === "data:") return () => {};
  const { document } = window;

  const retryMount = () => {
    if (overlay.mountLoadingOverlay()) document.removeEventListener("readystatechange", retryMount);
  };
  if (!overlay.mountLoadingOverlay()) document.addEventListener("readystatechange", retryMount);

  // Only the page itself may take the overlay down, not a frame embedded in it.
  const onMessage = (event: MessageEvent) => {
    if (event.source === window && isRemoveLoadingMessage(event.data)) overlay.removeLoadingOverlay();
  };
  window.addEventListener("message", onMessage);

  return () => {
    document.removeEventListener("readystatechange", retryMount);
    window.removeEventListener("message", onMessage);
  };
}
