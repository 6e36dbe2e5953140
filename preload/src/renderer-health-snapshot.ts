// The snapshot the bridge sends on "app:renderer-health"; the main process's white-screen monitor
// reads it. Plain data, so the main process can import it without the page's types.

/** Box and style of one element; `width`/`height` never below 0, `opacity` 1 when unparsable. */
export interface ElementMetrics {
  childElementCount: number;
  display: string;
  visibility: string;
  width: number;
  height: number;
  opacity: number;
}

export interface RendererJsHeap {
  jsHeapSizeLimit: number;
  totalJSHeapSize: number;
  usedJSHeapSize: number;
}

export interface RendererHealthSnapshot {
  /** Wall-clock milliseconds since the epoch. */
  capturedAt: number;
  /** The first child element of #root. */
  content: ElementMetrics | null;
  /** A visible cloud-editor frame shell holds its inline frame. */
  criticalFrameVisible: boolean;
  documentReadyState: string;
  /** Null unless the page platform reports all three figures as finite numbers. */
  jsHeap: RendererJsHeap | null;
  /** The loading overlay's container; null once it was removed. */
  loadingIndicator: ElementMetrics | null;
  root: ElementMetrics | null;
  /** 1 for the page's first snapshot, then one more for each. */
  sequence: number;
  /** The page's URL, at most 2,000 characters. */
  url: string;
  visibilityState: string;
  /** The development server's error overlay text, white space collapsed, at most 1,000 characters. */
  viteErrorOverlay: string | null;
}
