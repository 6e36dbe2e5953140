// Which of an editor's elements stand within a margin of the window's view. An IntersectionObserver
// target costs every frame that lays out, so a long document's thousands of blocks would cost tens
// of milliseconds a keystroke. Here an element is placed by the editor's top-level block that holds
// it: those stand in order down the page, so the blocks in view are found by a binary search on
// their places, after a scroll, a resize, a change of the editor's size or a new element. Blocks
// the editor leaves out of layout far from the view hold nothing in view.
import { shownRuns } from "./block-window";

type Listener = (inView: boolean) => void;

interface Watched {
  margin: number;
  listener: Listener;
  /** The editor's root and its child holding the element, once the element is in the page. */
  root?: Element;
  block?: Element;
}

interface RootIndex {
  /** The widest margin asked for in this editor. */
  margin: number;
  blocks: Map<Element, Set<Element>>;
}

const watched = new Map<Element, Watched>();
/** Elements not yet in the page, so not yet placed. */
const unplaced = new Set<Element>();
/** Elements outside any editor: nothing long to search, so they count as in view. */
const loose = new Set<Element>();
const roots = new Map<Element, RootIndex>();
const inside = new Set<Element>();
const sized = typeof ResizeObserver === "function" ? new ResizeObserver(() => schedule()) : null;
let frame: number | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

/** Checks after the next paint, as an IntersectionObserver would report: what it shows comes next. */
function schedule(): void {
  if (frame !== null || timer !== null) return;
  frame = requestAnimationFrame(() => {
    frame = null;
    timer = setTimeout(() => {
      timer = null;
      check();
    }, 0);
  });
}

function listen(on: boolean): void {
  const method = on ? "addEventListener" : "removeEventListener";
  window[method]("scroll", schedule, { capture: true, passive: true });
  window[method]("resize", schedule);
}

function place(element: Element, entry: Watched): void {
  let block: Element = element;
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (parent.classList.contains("ProseMirror")) {
      entry.root = parent;
      entry.block = block;
      let index = roots.get(parent);
      if (!index) {
        roots.set(parent, (index = { margin: 0, blocks: new Map() }));
        sized?.observe(parent);
      }
      index.margin = Math.max(index.margin, entry.margin);
      const held = index.blocks.get(block);
      if (held) held.add(element);
      else index.blocks.set(block, new Set([element]));
      return;
    }
    block = parent;
  }
  loose.add(element);
}

function unplace(element: Element, entry: Watched): void {
  loose.delete(element);
  if (!entry.root || !entry.block) return;
  const index = roots.get(entry.root);
  const held = index?.blocks.get(entry.block);
  held?.delete(element);
  if (held?.size === 0) index!.blocks.delete(entry.block);
  if (index?.blocks.size === 0) {
    roots.delete(entry.root);
    sized?.unobserve(entry.root);
  }
}

/** The first of the children in [low, high) whose bottom is at or below `top`. */
function firstReaching(children: HTMLCollection, top: number, low: number, high: number): number {
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (children[middle].getBoundingClientRect().bottom < top) low = middle + 1;
    else high = middle;
  }
  return low;
}

function check(): void {
  for (const element of unplaced) {
    if (!element.isConnected) continue;
    unplaced.delete(element);
    place(element, watched.get(element)!);
  }
  const seen = new Set(loose);
  const viewHeight = window.innerHeight;
  for (const [root, index] of roots) {
    // A hidden editor has nothing in view.
    if (!root.isConnected || root.getClientRects().length === 0) continue;
    const { children } = root;
    for (const [from, to] of shownRuns(root) ?? [[0, children.length]]) {
      const end = Math.min(to, children.length);
      for (let at = firstReaching(children, -index.margin, from, end); at < end; at += 1) {
        const child = children[at];
        const box = child.getBoundingClientRect();
        if (box.top > viewHeight + index.margin) break;
        for (const element of index.blocks.get(child) ?? []) {
          const { margin } = watched.get(element)!;
          if (box.bottom >= -margin && box.top <= viewHeight + margin) seen.add(element);
        }
      }
    }
  }
  for (const element of [...inside]) {
    if (seen.has(element)) continue;
    inside.delete(element);
    watched.get(element)?.listener(false);
  }
  for (const element of seen) {
    if (inside.has(element) || !watched.has(element)) continue;
    inside.add(element);
    watched.get(element)!.listener(true);
  }
}

/**
 * Calls `listener` with true once `element` comes within `margin` pixels (above and below) of the
 * window's view, and with false once it leaves; answers the call that stops watching.
 */
export function watchViewport(element: Element, margin: number, listener: Listener): () => void {
  const earlier = watched.get(element);
  if (earlier) unplace(element, earlier);
  else if (watched.size === 0) listen(true);
  inside.delete(element);
  const entry: Watched = { margin, listener };
  watched.set(element, entry);
  unplaced.add(element);
  schedule();
  return () => {
    if (watched.get(element) !== entry) return;
    watched.delete(element);
    unplaced.delete(element);
    inside.delete(element);
    unplace(element, entry);
    if (watched.size > 0) return;
    listen(false);
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
}
