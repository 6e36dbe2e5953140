/*
 * Runs the hook in a real React root against a real live-source store and change fanout, with only
 * the preview service and the change events faked. One page is followed through its life: opened,
 * changed, deleted, retried and unmounted. The steps build on each other, as the numbered
 * addresses and the list of disposed ones carry over from step to step.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { createCanvasChangeFanout } from "../adding/canvas-changes";
import { CANVAS_MISSING_FILE_TEXT, createCanvasLiveSourceStore } from "./canvas-live-sources";
import { createConcurrencyLimiter } from "./canvas-limiter";
import { useCanvasHtmlLiveSource } from "./use-canvas-html-live-source";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PAGE = "/w/page.html";

describe("one HTML node's live source", () => {
  it("shows the address, reloads on a change, shows the missing text and opens anew on retry", async () => {
    let next = 0;
    const disposed: string[] = [];
    let emit: (raw: unknown) => void = () => {};
    // No other sources are reported as affected, so the reload seen below comes from the event's
    // own path.
    const fanout = createCanvasChangeFanout({
      delayMs: 0,
      getAffectedSources: async () => ({ sources: [] }),
      subscribeSource: (handler) => {
        emit = handler;
        return () => undefined;
      },
    });
    const store = createCanvasLiveSourceStore({
      rootPath: "/w",
      limiter: createConcurrencyLimiter(4),
      subscribe: fanout.subscribe,
      service: {
        // Each opening gets a new number, so s2 proves that a second source was opened.
        createWorkspaceHtmlPreviewSource: async () => ({ sourceUrl: `ovik-html-preview://s${++next}/` }),
        disposeWorkspaceHtmlPreviewSource: async (url: string) => disposed.push(url),
      },
    });
    let seen: ReturnType<typeof useCanvasHtmlLiveSource> | null = null;
    function Host() {
      seen = useCanvasHtmlLiveSource(store, PAGE);
      return null;
    }
    const root = createRoot(document.createElement("div"));
    await act(async () => root.render(<Host />));
    // Leaves out retry, which is a new function on every render and would make toEqual fail.
    const state = () => ({
      sourceUrl: seen!.sourceUrl,
      error: seen!.error,
      refreshRevision: seen!.refreshRevision,
    });
    await vi.waitFor(() => expect(seen!.sourceUrl).toBe("ovik-html-preview://s1/"));

    const change = async (type: string) => {
      await act(async () => {
        emit({ rootPath: "/w", path: PAGE, type });
        // Waits inside act, so that timers and promises started by the event settle before the
        // checks.
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
    };
    await change("change");
    expect(state()).toEqual({ sourceUrl: "ovik-html-preview://s1/", error: undefined, refreshRevision: 1 });

    await change("unlink");
    expect(state()).toEqual({ sourceUrl: undefined, error: CANVAS_MISSING_FILE_TEXT, refreshRevision: 0 });
    await vi.waitFor(() => expect(disposed).toEqual(["ovik-html-preview://s1/"]));

    // No event reports the file as back; the retry alone leads to the new opening.
    await act(async () => seen!.retry());
    await vi.waitFor(() => expect(seen!.sourceUrl).toBe("ovik-html-preview://s2/"));
    expect(seen!.error).toBeUndefined();

    await act(async () => root.unmount());
    // Each address appears once: the deletion already disposed s1, and unmounting disposes only
    // s2.
    await vi.waitFor(() => expect(disposed).toEqual(["ovik-html-preview://s1/", "ovik-html-preview://s2/"]));
  });
});
