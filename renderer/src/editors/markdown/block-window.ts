// Only the editor's top-level blocks near the view take part in the page's layout; the others are
// left out (display: none) and the room they took is kept as a margin on the next shown block, from
// the sizes they had when last shown. A per-block skip (content-visibility) still costs each frame
// over every block of a long document: its observer, hit testing and painting walk one layer per
// block. The editor's DOM is never touched: one stylesheet per editor names the hidden blocks by
// their place among the root's children. The blocks that hold the selection's ends (and those beside
// them) are always shown, so the caret, typing, copying and scrolling to the selection work on real
// layout.
import { Extension, isMacOS } from "@tiptap/core";
import { Plugin, PluginKey, Selection, TextSelection } from "@tiptap/pm/state";
import type { EditorState, Transaction } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

/** A block's border-box height and the space from its bottom to the next block's top. */
interface Size {
  height: number;
  gap?: number;
}

/** [from, to) among the root's children. */
type Run = readonly [number, number];

// A block's height and the space below it before any block was measured: a line of text and its margins.
const GUESS_PX = 43;
// The blocks kept shown above and below the view, in view heights; the window moves only once the
// view comes within the smaller margin of its edge, so scrolling seldom restyles the editor.
const KEEP_SCREENS = 1.5;
const NEED_SCREENS = 0.5;
// Blocks laid out before the editor's first measure: about a screen of them.
const FIRST_BLOCKS = 60;
// Below this many blocks every block stays laid out, so all of the text stays in the accessibility
// tree; Chromium only skips the far blocks' painting and layout, at a cost per frame that is small
// at this size.
const WINDOWED_FROM = 1000;
// Blocks a short document may gain in one change and still be laid out before the rule follows.
const ADDED_SLACK = 100;

const sizes = new WeakMap<Element, Size>();
const windows = new WeakMap<Element, BlockWindowView>();
let editors = 0;

function scrollerOf(element: Element): Element | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === "auto" || overflowY === "scroll") return parent;
  }
  return element.ownerDocument.scrollingElement;
}

const holds = (runs: readonly Run[], index: number) => runs.some(([from, to]) => index >= from && index < to);

/** The runs covering `indices` and [from, to), merged and in order. */
function runsOf(from: number, to: number, indices: readonly number[]): Run[] {
  const all: [number, number][] = [
    [from, to],
    ...indices.map((index): [number, number] => [index, index + 1]),
  ];
  all.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of all) {
    const last = merged.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

class BlockWindowView {
  private readonly root: HTMLElement;
  private readonly scope: string;
  private readonly sheet: CSSStyleSheet;
  private readonly resized: ResizeObserver;
  /** The blocks around the view, without the selection's. */
  span: Run | null = null;
  /** What the rule shows: the span and the selection's blocks. */
  runs: Run[] = [];
  /** The children at the runs' ends and their count when the rule was written. */
  private edges: Element[] = [];
  private count = -1;
  private margins: number[] = [];
  /** The room a block never shown is given: the first measured blocks' average. */
  private guess: number | null = null;
  /** The first block's top below the content top, as last seen. */
  private lead = 0;
  /** Each child's top (and the end of the last) in the whole document's layout, from the content top. */
  private tops = new Float64Array(1);
  /** Shown until the next check after a scroll: a block a caller is about to scroll to. */
  private readonly revealed = new Set<Element>();
  private scroller: Element | null = null;
  private frame = 0;

  constructor(
    private view: EditorView,
    id: string,
  ) {
    this.root = view.dom;
    this.scope = `.ProseMirror[data-block-window="${id}"] >`;
    const document = this.root.ownerDocument;
    this.sheet = new (document.defaultView ?? window).CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, this.sheet];
    windows.set(this.root, this);
    this.resized = new ResizeObserver(() => this.schedule());
    this.resized.observe(this.root);
    document.defaultView?.addEventListener("scroll", this.scrolled, { capture: true, passive: true });
    document.defaultView?.addEventListener("resize", this.schedule);
    this.check();
  }

  update(view: EditorView, previous: EditorState): void {
    this.view = view;
    const { selection } = view.state;
    if (view.state.doc !== previous.doc && this.moved()) this.check();
    else if (!selection.eq(previous.selection) && !this.pins().every((place) => holds(this.runs, place))) {
      this.check();
    }
    if (scrolls.getState(view.state) !== scrolls.getState(previous) && !view.hasFocus())
      this.scrollToSelection();
  }

  /** The editor scrolls to its selection only while it has the focus: a search field beside it asks too. */
  private scrollToSelection(): void {
    const scroller = this.scroller ?? scrollerOf(this.root);
    if (!scroller || this.root.getClientRects().length === 0) return;
    const { head } = this.view.state.selection;
    const caret = this.view.coordsAtPos(head);
    const frame = scroller.getBoundingClientRect();
    if (caret.top >= frame.top && caret.bottom <= frame.bottom) return;
    scroller.scrollTop += caret.top - (frame.top + frame.height / 3);
  }

  destroy(): void {
    const document = this.root.ownerDocument;
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((sheet) => sheet !== this.sheet);
    document.defaultView?.removeEventListener("scroll", this.scrolled, { capture: true });
    document.defaultView?.removeEventListener("resize", this.schedule);
    this.resized.disconnect();
    if (this.frame) cancelAnimationFrame(this.frame);
    windows.delete(this.root);
  }

  readonly schedule = (): void => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.revealed.clear();
      this.check();
    });
  };

  private readonly scrolled = (event: Event): void => {
    if (event.target instanceof Node && event.target.contains(this.root)) this.schedule();
  };

  /** Whether a hidden top-level block lies below the blocks around the view. */
  below(block: Element): boolean {
    const first = this.span && this.root.children[this.span[0]];
    return !!first && (block.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
  }

  reveal(block: Element): void {
    this.revealed.add(block);
    this.check();
  }

  /** Whether the children the rule names by place are no longer the ones it was written for. */
  private moved(): boolean {
    const { children } = this.root;
    if (children.length !== this.count) return true;
    return this.runs.some(
      ([from, to], at) =>
        children[from] !== this.edges[2 * at] || children[to - 1] !== this.edges[2 * at + 1],
    );
  }

  /** The places among the root's children of the blocks that stay laid out wherever the view is. */
  private pins(): number[] {
    const { doc, selection } = this.view.state;
    const { children } = this.root;
    const places: number[] = [];
    const blocks = new Set(this.revealed);
    for (const $end of doc.childCount ? [selection.$anchor, selection.$head] : []) {
      const index = Math.min($end.index(0), doc.childCount - 1);
      const start =
        $end.depth > 0
          ? $end.before(1)
          : index === $end.index(0)
            ? $end.pos
            : $end.pos - doc.lastChild!.nodeSize;
      let dom = this.view.nodeDOM(start) as Element | null;
      while (dom && dom.parentElement !== this.root) dom = dom.parentElement;
      if (!dom || blocks.has(dom)) continue;
      blocks.add(dom);
      // Widgets among the blocks only push a block's place past its index.
      let place = index;
      while (place < children.length && children[place] !== dom) place += 1;
      if (place === children.length) place = Array.prototype.indexOf.call(children, dom);
      // The blocks beside it too: the browser's own caret moves there by layout.
      if (place >= 0) places.push(place - 1, place, place + 1);
    }
    for (const block of this.revealed) places.push(Array.prototype.indexOf.call(children, block));
    // The browser puts a caret it places itself (on focus) at the first or last laid-out position,
    // and walks every node left out of layout before it to find one: the ends stay laid out.
    places.push(0, children.length - 1);
    return places.filter((place) => place >= 0 && place < children.length);
  }

  /** Reads the shown blocks' sizes; answers the content box in the view, or null while the editor is hidden. */
  private measure(): { top: number; bottom: number } | null {
    const { root } = this;
    if (!root.isConnected || root.getClientRects().length === 0) return null;
    const { children } = root;
    const box = root.getBoundingClientRect();
    const style = getComputedStyle(root);
    const top = box.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
    const bottom = box.bottom - parseFloat(style.borderBottomWidth) - parseFloat(style.paddingBottom);
    for (const [from, to] of this.runs) {
      let below: DOMRect | null = null;
      for (let index = Math.min(to, children.length) - 1; index >= from; index -= 1) {
        const rect = children[index].getBoundingClientRect();
        // The gap under a run's last block is a margin the rule set: the one it had before is kept.
        let gap = sizes.get(children[index])?.gap;
        if (below) gap = below.top - rect.bottom;
        else if (index === children.length - 1) gap = bottom - rect.bottom;
        sizes.set(children[index], { height: rect.height, gap });
        if (index === 0) this.lead = rect.top - top;
        below = rect;
      }
    }
    return { top, bottom };
  }

  /** Each child's place in the whole document's layout, from what was measured and a guess for the rest. */
  private place(): void {
    const { children } = this.root;
    // The guess comes from the first blocks measured and then stays: one that followed every block
    // measured since would move the room of all the others, and restyle the editor, each time.
    if (!this.guess) {
      let measured = 0;
      let heights = 0;
      let gaps = 0;
      for (const child of children) {
        const size = sizes.get(child);
        if (size?.gap === undefined) continue;
        measured += 1;
        heights += size.height;
        gaps += size.gap;
      }
      if (measured > 0) this.guess = (heights + gaps) / measured;
    }
    const guess = this.guess ?? GUESS_PX;
    const tops = new Float64Array(children.length + 1);
    tops[0] = this.lead;
    for (let index = 0; index < children.length; index += 1) {
      const size = sizes.get(children[index]);
      tops[index + 1] = tops[index] + (size ? size.height + (size.gap ?? guess - size.height) : guess);
    }
    this.tops = tops;
  }

  check(): void {
    const count = this.root.children.length;
    if (count < WINDOWED_FROM) return this.showAll(count);
    for (let round = 0; round < 4; round += 1) {
      const content = this.measure();
      this.place();
      const { tops } = this;
      let span = this.span && count === this.count ? this.span : null;
      const view = content && this.viewRange(content.top);
      if (view && content) {
        const screen = view[1] - view[0];
        const [from, to] = span ?? [0, 0];
        const needTop = Math.max(tops[0], view[0] - NEED_SCREENS * screen);
        const needBottom = Math.min(tops[count], view[1] + NEED_SCREENS * screen);
        if (!span || tops[from] > needTop || tops[to] < needBottom) {
          const first = this.firstEnding(view[0] - KEEP_SCREENS * screen);
          span = [first, Math.max(first + 1, this.firstEnding(view[1] + KEEP_SCREENS * screen) + 1)];
        }
      }
      span ??= this.span ?? [0, FIRST_BLOCKS];
      span = [Math.min(span[0], count), Math.min(span[1], count)];
      this.span = span;
      const runs = count ? runsOf(span[0], Math.max(span[1], span[0] + 1), this.pins()) : [];
      const margins = this.marginsFor(runs, count);
      // A pixel's difference is measuring noise, not a block that changed its size.
      const same =
        count === this.count &&
        runs.length === this.runs.length &&
        runs.every(([from, to], at) => this.runs[at][0] === from && this.runs[at][1] === to) &&
        margins.length === this.margins.length &&
        margins.every((margin, at) => Math.abs(margin - this.margins[at]) <= 1);
      if (same) return;
      const anchor = view && content ? this.anchor(runs, view[0] + content.top) : null;
      this.write(runs, margins);
      if (!anchor || !this.scroller) continue;
      const shift = anchor.element.getBoundingClientRect().top - anchor.top;
      if (shift) this.scroller.scrollTop += shift;
    }
  }

  /** The part of the content the scroll container shows, from the content top; null when it shows none. */
  private viewRange(contentTop: number): [number, number] | null {
    if (!this.scroller?.contains(this.root)) this.scroller = scrollerOf(this.root);
    const frame = this.scroller?.getBoundingClientRect();
    const height = this.root.ownerDocument.defaultView?.innerHeight ?? 0;
    const top = Math.max(0, frame?.top ?? 0);
    const bottom = Math.min(height, frame?.bottom ?? height);
    return bottom > top ? [top - contentTop, bottom - contentTop] : null;
  }

  /** The first child whose place ends below `y`. */
  private firstEnding(y: number): number {
    const { tops } = this;
    let low = 0;
    let high = tops.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (tops[middle + 1] <= y) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The first shown block that starts in the view (or reaches into it) and stays shown, and its top now. */
  private anchor(next: readonly Run[], viewTop: number): { element: Element; top: number } | null {
    const { children } = this.root;
    let reaching: { element: Element; top: number } | null = null;
    for (const [from, to] of this.runs) {
      for (let index = from; index < Math.min(to, children.length); index += 1) {
        if (!holds(next, index)) continue;
        const rect = children[index].getBoundingClientRect();
        if (rect.top >= viewTop) return { element: children[index], top: rect.top };
        if (rect.bottom > viewTop) reaching ??= { element: children[index], top: rect.top };
      }
    }
    return reaching;
  }

  /** The margins that keep the hidden blocks' room: before each run after a gap, then after the last. */
  private marginsFor(runs: readonly Run[], count: number): number[] {
    const { tops } = this;
    const { children } = this.root;
    const bottomOf = (index: number) =>
      index < 0 ? 0 : tops[index] + (sizes.get(children[index])?.height ?? tops[index + 1] - tops[index]);
    const margins: number[] = [];
    let shown = 0;
    for (const [from, to] of runs) {
      if (from > shown) margins.push(tops[from] - bottomOf(shown - 1));
      shown = to;
    }
    if (shown < count) margins.push(tops[count] - bottomOf(shown - 1));
    return margins;
  }

  private ruleFor(runs: readonly Run[], count: number, margins: readonly number[]): string {
    const { scope } = this;
    const lines: string[] = [];
    let shown = 0;
    let at = 0;
    for (const [from, to] of runs) {
      if (from > shown) {
        lines.push(`${scope} :nth-child(n+${shown + 1}):nth-child(-n+${from}) { display: none !important; }`);
        lines.push(
          `${scope} :nth-child(${from + 1}) { margin-top: ${margins[at++].toFixed(2)}px !important; }`,
        );
      }
      shown = to;
    }
    // Blocks added after the last shown one stay out of layout until the rule is written again:
    // a document loaded into the editor is never laid out whole.
    lines.push(`${scope} :nth-child(n+${shown + 1}) { display: none !important; }`);
    if (shown < count) {
      lines.push(`${scope} :nth-child(${shown}) { margin-bottom: ${margins[at].toFixed(2)}px !important; }`);
    }
    return lines.join("\n");
  }

  /** A short document: every block laid out, the far ones skipped by Chromium alone. */
  private showAll(count: number): void {
    const whole = count ? [[0, count] as const] : [];
    this.span = null;
    if (count === this.count && this.margins.length === 0 && this.runs.length === whole.length) return;
    this.write(
      whole,
      [],
      // Blocks added well past the end stay out of layout until the rule is written again: a long
      // document loaded into the editor is windowed before it is ever laid out whole.
      `${this.scope} * { content-visibility: auto; contain-intrinsic-size: auto 28px; overflow-clip-margin: 16px; }
${this.scope} :nth-child(n+${Math.max(count, FIRST_BLOCKS) + ADDED_SLACK + 1}) { display: none !important; }`,
    );
  }

  private write(
    runs: Run[],
    margins: number[],
    rule = this.ruleFor(runs, this.root.children.length, margins),
  ): void {
    const { children } = this.root;
    this.runs = runs;
    this.margins = margins;
    this.count = children.length;
    this.edges = runs.flatMap(([from, to]) => [children[from], children[to - 1]]);
    this.sheet.replaceSync(rule);
  }
}

/** Moves the caret to the document's start or end, as the browser's own keys would if it laid all of it out. */
function toEdge(end: boolean, extend: boolean) {
  return ({ tr, dispatch }: { tr: Transaction; dispatch?: unknown }) => {
    const edge = end ? Selection.atEnd(tr.doc) : Selection.atStart(tr.doc);
    const selection = extend
      ? TextSelection.between(tr.selection.$anchor, end ? edge.$to : edge.$from)
      : edge;
    if (dispatch) tr.setSelection(selection).scrollIntoView();
    return true;
  };
}

/** Counts the transactions that asked to scroll to the selection. */
const scrolls = new PluginKey<number>("blockWindowScrolls");

export const BlockWindow = Extension.create({
  name: "blockWindow",
  // Its view hears of a change before any other plugin's view can measure the new blocks.
  priority: 1000,
  addProseMirrorPlugins() {
    const id = String((editors += 1));
    return [
      new Plugin({
        key: scrolls,
        state: { init: () => 0, apply: (tr, count) => (tr.scrolledIntoView ? count + 1 : count) },
        props: { attributes: { "data-block-window": id } },
        view: (view) => new BlockWindowView(view, id),
      }),
    ];
  },
  addKeyboardShortcuts() {
    const keys: Record<string, () => boolean> = {};
    const mac = isMacOS();
    for (const [key, end] of [
      ["Mod-Home", false],
      ["Mod-End", true],
      ...(mac
        ? ([
            ["Mod-ArrowUp", false],
            ["Mod-ArrowDown", true],
          ] as const)
        : []),
    ] as const) {
      keys[key] = () => this.editor.commands.command(toEdge(end, false));
      keys[`Shift-${key}`] = () => this.editor.commands.command(toEdge(end, true));
    }
    return keys;
  },
});

/** The runs of the root's children that take part in layout; null when the root is not windowed. */
export function shownRuns(root: Element): readonly Run[] | null {
  return windows.get(root)?.runs ?? null;
}

/** The root's children laid out around the view; null when the root is not windowed or all of it is laid out. */
export function shownSpan(root: Element): Run | null {
  return windows.get(root)?.span ?? null;
}

/** Lays out the top-level block holding `element`, so the caller can measure or scroll to it. */
export function revealBlock(element: Element): void {
  for (let block: Element | null = element; block; block = block.parentElement) {
    const window = block.parentElement && windows.get(block.parentElement);
    if (window) return window.reveal(block);
  }
}

/** A top-level block's top in the view; one left out of layout is far above or below it. */
export function blockTop(block: Element): number {
  if (block.getClientRects().length > 0) return block.getBoundingClientRect().top;
  const window = block.parentElement && windows.get(block.parentElement);
  return window?.below(block) ? Infinity : -Infinity;
}
