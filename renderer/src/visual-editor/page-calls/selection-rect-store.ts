/*
 * Keeps the selected element's rectangle outside React state, so that it can change without
 * rendering everything that shows it. A source joins the store, the selection's own rectangle and
 * an optional host frame: readers call `getRect` for the current position and `subscribe` to learn
 * when to read again. The hook takes store and frame from context, and both may be null.
 */
import { createContext, useContext, useMemo } from "react";
import type { HtmlEditorRect } from "../html-editor-protocol";

export interface SelectionRectStore {
  getRect(key: string): HtmlEditorRect | null;
  setRect(key: string, rect: HtmlEditorRect): void;
  subscribe(listener: () => void): () => void;
}

export function createSelectionRectStore(): SelectionRectStore {
  // A single slot: storing another key drops the previous rectangle, so a reader of the old key
  // gets null.
  let stored: { key: string; rect: HtmlEditorRect } | null = null;
  const listeners = new Set<() => void>();
  return {
    getRect: (key) => (stored && stored.key === key ? stored.rect : null),
    setRect(key, rect) {
      stored = { key, rect };
      // The rectangle is stored first, so listeners read the new one. Iterating over a copy keeps
      // listeners added during the round from being called in it.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const SelectionRectContext = createContext<SelectionRectStore | null>(null);

/**
 * A host that shows the editor inside a scaled view; none by default. The editor's tag, toolbar and
 * panel go into `container`, the editor lying at (`left`, `top`) in it, drawn `scale` times its size.
 */
export interface OverlayFrame {
  container: HTMLElement | null;
  visible: boolean;
  left: number;
  top: number;
  scale: number;
  /** An element chosen in the page takes the host's own selection. */
  onSelectElement?(): void;
}

export const OverlayFrameContext = createContext<OverlayFrame | null>(null);

export interface SelectionRectSource {
  getRect(): HtmlEditorRect;
  subscribe(listener: () => void): () => void;
}

/**
 * Sizes are only scaled, while positions are also shifted by the frame's corner. Without a frame
 * the same object is returned, not a copy.
 */
export function mapRectIntoFrame(rect: HtmlEditorRect, frame: OverlayFrame | null): HtmlEditorRect {
  if (!frame) return rect;
  return {
    left: frame.left + rect.left * frame.scale,
    top: frame.top + rect.top * frame.scale,
    width: rect.width * frame.scale,
    height: rect.height * frame.scale,
  };
}

export function createSelectionRectSource(
  path: string,
  rect: HtmlEditorRect,
  store: SelectionRectStore | null,
  frame: OverlayFrame | null,
): SelectionRectSource {
  return {
    // Looked up on each call, so a long-lived source follows the store; `rect` serves only while
    // the store has nothing for this path.
    getRect: () => mapRectIntoFrame(store?.getRect(path) ?? rect, frame),
    subscribe: store ? (listener) => store.subscribe(listener) : () => () => {},
  };
}

/**
 * Gives undefined until the selection has both a non-empty path and a rectangle.
 */
export function useSelectionRectSource(
  selection: { path?: string | undefined; rect?: HtmlEditorRect | undefined } | null | undefined,
): SelectionRectSource | undefined {
  const store = useContext(SelectionRectContext);
  const frame = useContext(OverlayFrameContext);
  const path = selection?.path;
  const rect = selection?.rect;
  // Keeps the source's identity stable between renders. `rect` and `frame` are compared by
  // reference, so equal but newly built objects produce a new source.
  return useMemo(
    () => (path && rect ? createSelectionRectSource(path, rect, store, frame) : undefined),
    [path, rect, store, frame],
  );
}
