// The renderer's door to the bridge's `window.appApi`. Only the members the renderer uses so far
// are typed here; every member is optional because a page opened outside the desktop shell (a
// plain browser, a test) has no bridge or an older one.

export interface PageApi {
  /** PATCH /api/ui with {layout}; answers {ok: true}. */
  updateLayoutState(layout: Record<string, unknown>): Promise<unknown>;
  /** Each focus of the main window, as a timestamp in milliseconds; returns the unsubscribe. */
  onWindowFocused(handler: (timestamp: number) => void): () => void;
}

export function getPageApi(): Partial<PageApi> | undefined {
  return (globalThis as { appApi?: Partial<PageApi> }).appApi;
}
