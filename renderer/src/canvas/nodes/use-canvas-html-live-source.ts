// One HTML node's served address: opened once the node shows the file, a missing file's text
// when it is gone, and a raised refresh revision (the frame reloads) when its page changed.
import { useEffect, useRef, useState } from "react";
import type { CanvasLiveSource, CanvasLiveSourceStore } from "./canvas-live-sources";

/**
 * The path tells which file the state belongs to, so state left from an earlier path can be
 * recognised.
 */
interface LiveSourceState {
  path: string;
  sourceUrl?: string;
  error?: string;
  refreshRevision: number;
}

/** `hold`: an editor is open on the page; a refresh waits until it closes. */
export function useCanvasHtmlLiveSource(
  store: CanvasLiveSourceStore,
  path: string,
  root?: string,
  hold = false,
) {
  const [state, setState] = useState<LiveSourceState>({ path, refreshRevision: 0 });
  // A ref lets the long-lived subscription read the current hold without being set up again, which
  // would reopen the source. Only one refresh is kept, so several changes during a hold end in one
  // reload.
  const held = useRef({ hold, pending: null as (() => void) | null });
  held.current.hold = hold;
  useEffect(() => {
    if (hold) return;
    const pending = held.current.pending;
    held.current.pending = null;
    pending?.();
  }, [hold]);
  useEffect(() => {
    let alive = true;
    let opening = false;
    let kept: CanvasLiveSource | null = null;
    const open = () => {
      if (opening) return;
      opening = true;
      setState({ path, refreshRevision: 0 });
      store.openLiveSource(path, root).then(
        (source) => {
          opening = false;
          // The effect was cleaned up during the opening, so its cleanup never saw this source; it
          // is disposed here.
          if (!alive) return source.dispose();
          // The file may have gone missing while the source was opening.
          const missing = store.getSourceError(path);
          if (missing) {
            source.dispose();
            setState({ path, error: missing, refreshRevision: 0 });
            return;
          }
          kept = source;
          setState({ path, sourceUrl: source.sourceUrl, refreshRevision: 0 });
        },
        (error: unknown) => {
          opening = false;
          if (alive)
            setState({
              path,
              error: error instanceof Error && error.message ? error.message : "无法加载预览",
              refreshRevision: 0,
            });
        },
      );
    };
    // A missing file drops the source; with none kept, as after a failure, a new one is opened;
    // otherwise the address stays and only the revision rises, say from 0 to 1.
    const refresh = () => {
      const missing = store.getSourceError(path);
      if (missing) {
        kept?.dispose();
        kept = null;
        setState({ path, error: missing, refreshRevision: 0 });
      } else if (!kept) open();
      else {
        const { sourceUrl } = kept;
        setState((before) => ({ path, sourceUrl, refreshRevision: before.refreshRevision + 1 }));
      }
    };
    const onRefresh = () => {
      if (held.current.hold) held.current.pending = refresh;
      else refresh();
    };
    const release = store.acquire(path, onRefresh);
    open();
    return () => {
      alive = false;
      held.current.pending = null;
      kept?.dispose();
      release();
    };
  }, [store, path, root]);
  // After a path change the first render still holds the old file's state, so an empty one is
  // returned instead.
  const current = state.path === path ? state : { path, refreshRevision: 0 };
  return { ...current, retry: () => store.refresh(path) };
}
