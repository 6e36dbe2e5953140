// The editor's search state: query, options, matches and the active match live in a plugin, so the
// matches follow every edit; they are painted as decorations and driven by the commands below.
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection } from "@tiptap/pm/state";
import type { EditorState, Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import type { EditorView } from "@tiptap/pm/view";
import { shownSpan } from "./block-window";

export interface FindOptions {
  caseSensitive: boolean;
  wholeWord: boolean;
}

export interface FindRange {
  from: number;
  to: number;
}

export interface FindState {
  query: string;
  options: FindOptions;
  matches: FindRange[];
  activeIndex: number;
  /** The part of the document in or near the view, where a long list of matches is painted. */
  near: FindRange | null;
}

type FindAction =
  | {
      type: "setQuery";
      query: string;
      options?: Partial<FindOptions>;
      activeIndex?: number;
      near?: FindRange | null;
    }
  | { type: "setActiveIndex"; activeIndex: number }
  | { type: "setNear"; near: FindRange | null }
  | { type: "clear" };

export const DEFAULT_FIND_OPTIONS: FindOptions = { caseSensitive: false, wholeWord: false };
const EMPTY: FindState = {
  query: "",
  options: DEFAULT_FIND_OPTIONS,
  matches: [],
  activeIndex: 0,
  near: null,
};

/** Up to this many matches are all painted; more are painted only near the view. */
const PAINT_ALL_LIMIT = 500;

export const findReplaceKey = new PluginKey<FindState>("findReplace");

const WORD = /[\p{L}\p{N}_]/u;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A textblock's text with one character a position: any other inline node stands as non-word
 * characters. Kept by node: a node an edit did not touch is the same node, so a search reads only
 * the edited blocks' text again.
 */
const blockTexts = new WeakMap<PmNode, string>();

function blockText(node: PmNode): string {
  const known = blockTexts.get(node);
  if (known !== undefined) return known;
  let text = "";
  node.forEach((child) => {
    text += child.isText ? child.text : "\uFFFC".repeat(child.nodeSize);
  });
  blockTexts.set(node, text);
  return text;
}

/** Matches inside each textblock's text (never across blocks), in document order, not overlapping. */
export function findMatches(doc: PmNode, query: string, options: FindOptions): FindRange[] {
  if (!query) return [];
  const pattern = new RegExp(escapeRegExp(query), options.caseSensitive ? "gu" : "giu");
  const matches: FindRange[] = [];
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    const text = blockText(node);
    for (const match of text.matchAll(pattern)) {
      const start = match.index;
      const end = start + match[0].length;
      if (match[0].length === 0) continue;
      if (options.wholeWord && (WORD.test(text[start - 1] ?? "") || WORD.test(text[end] ?? ""))) continue;
      matches.push({ from: pos + 1 + start, to: pos + 1 + end });
    }
    return false;
  });
  return matches;
}

/** The document between the first and the last top-level block within a screenful of the view. */
function rangeNearView(view: EditorView): FindRange | null {
  const blocks = view.dom.children;
  if (blocks.length === 0 || typeof window === "undefined") return null;
  const firstEndingBelow = (y: number) => {
    let low = 0;
    let high = blocks.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (blocks[middle].getBoundingClientRect().bottom > y) high = middle;
      else low = middle + 1;
    }
    return low;
  };
  // Blocks left out of layout far from the view have no place to search by.
  const span = shownSpan(view.dom);
  const first = blocks[span ? span[0] : firstEndingBelow(-window.innerHeight)];
  const last = blocks[span ? Math.max(span[0], span[1] - 1) : firstEndingBelow(2 * window.innerHeight)];
  try {
    return { from: view.posAtDOM(first, 0) - 1, to: view.posAtDOM(last, last.childNodes.length) + 1 };
  } catch {
    return null;
  }
}

const clampIndex = (index: number, count: number) =>
  count === 0 ? 0 : Math.max(0, Math.min(index, count - 1));

function recompute(
  doc: PmNode,
  query: string,
  options: FindOptions,
  activeIndex: number,
  near: FindRange | null,
): FindState {
  const matches = query ? findMatches(doc, query, options) : [];
  return { query, options, matches, activeIndex: clampIndex(activeIndex, matches.length), near };
}

function apply(transaction: Transaction, state: FindState): FindState {
  const action = transaction.getMeta(findReplaceKey) as FindAction | undefined;
  if (action?.type === "clear") return EMPTY;
  if (action?.type === "setNear") return { ...state, near: action.near };
  const near =
    state.near && transaction.docChanged
      ? {
          from: transaction.mapping.map(state.near.from, -1),
          to: transaction.mapping.map(state.near.to, 1),
        }
      : state.near;
  if (action?.type === "setQuery") {
    return recompute(
      transaction.doc,
      action.query,
      { ...state.options, ...action.options },
      action.activeIndex ?? 0,
      action.near === undefined ? near : action.near,
    );
  }
  if (action?.type === "setActiveIndex") {
    if (!transaction.docChanged)
      return { ...state, activeIndex: clampIndex(action.activeIndex, state.matches.length) };
    return recompute(transaction.doc, state.query, state.options, action.activeIndex, near);
  }
  if (!transaction.docChanged) return state;
  return recompute(transaction.doc, state.query, state.options, state.activeIndex, near);
}

/** The first match that ends after `position`. */
function firstEndingAfter(matches: readonly FindRange[], position: number): number {
  let low = 0;
  let high = matches.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (matches[middle].to > position) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The painted matches: all of a short list, else those near the view and the active one. */
function paintedMatches({ matches, activeIndex, near }: FindState): number[] {
  if (matches.length <= PAINT_ALL_LIMIT) return matches.map((_, index) => index);
  const painted: number[] = [];
  if (near) {
    for (let index = firstEndingAfter(matches, near.from); index < matches.length; index += 1) {
      if (matches[index].from >= near.to) break;
      painted.push(index);
    }
  }
  if (!painted.includes(activeIndex)) painted.push(activeIndex);
  return painted.sort((a, b) => a - b);
}

// One decoration set a search state: the view asks for it on every update.
const paintedSets = new WeakMap<FindState, DecorationSet>();

export const getFindState = (state: EditorState): FindState => findReplaceKey.getState(state) ?? EMPTY;

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    findReplace: {
      setFindQuery: (
        query: string,
        settings?: { activeIndex?: number; options?: Partial<FindOptions> },
      ) => ReturnType;
      selectNextFindMatch: () => ReturnType;
      selectPreviousFindMatch: () => ReturnType;
      replaceCurrentFindMatch: (replacement: string) => ReturnType;
      replaceAllFindMatches: (replacement: string) => ReturnType;
      clearFindMatches: () => ReturnType;
    };
  }
}

function selectMatch(tr: Transaction, match: FindRange, activeIndex: number): Transaction {
  return tr
    .setSelection(TextSelection.create(tr.doc, match.from, match.to))
    .setMeta(findReplaceKey, { type: "setActiveIndex", activeIndex } satisfies FindAction);
}

export const FindReplace = Extension.create({
  name: "findReplace",
  addCommands() {
    const step =
      (direction: 1 | -1) =>
      () =>
      ({
        state,
        tr,
        dispatch,
      }: {
        state: EditorState;
        tr: Transaction;
        dispatch?: (tr: Transaction) => void;
      }) => {
        const { matches, activeIndex } = getFindState(state);
        if (matches.length === 0) return false;
        // Stepping past either end wraps around.
        const next = (activeIndex + direction + matches.length) % matches.length;
        if (dispatch) selectMatch(tr, matches[next], next).scrollIntoView();
        return true;
      };
    return {
      setFindQuery:
        (query, settings = {}) =>
        ({ tr, dispatch, view }) => {
          if (dispatch) {
            tr.setMeta(findReplaceKey, {
              type: "setQuery",
              query,
              options: settings.options,
              activeIndex: settings.activeIndex,
              near: rangeNearView(view),
            } satisfies FindAction);
          }
          return true;
        },
      selectNextFindMatch: step(1),
      selectPreviousFindMatch: step(-1),
      replaceCurrentFindMatch:
        (replacement) =>
        ({ state, tr, dispatch }) => {
          const { matches, activeIndex } = getFindState(state);
          const match = matches[activeIndex];
          if (!match) return false;
          if (dispatch) {
            if (replacement) tr.insertText(replacement, match.from, match.to);
            else tr.delete(match.from, match.to);
            // The next match after the replaced one becomes active (it now has the same index).
            tr.setMeta(findReplaceKey, { type: "setActiveIndex", activeIndex } satisfies FindAction);
            tr.scrollIntoView();
          }
          return true;
        },
      replaceAllFindMatches:
        (replacement) =>
        ({ state, tr, dispatch }) => {
          const { matches } = getFindState(state);
          if (matches.length === 0) return false;
          if (dispatch) {
            for (const match of [...matches].reverse()) {
              if (replacement) tr.insertText(replacement, match.from, match.to);
              else tr.delete(match.from, match.to);
            }
            tr.setMeta(findReplaceKey, { type: "setActiveIndex", activeIndex: 0 } satisfies FindAction);
          }
          return true;
        },
      clearFindMatches:
        () =>
        ({ tr, dispatch }) => {
          if (dispatch) tr.setMeta(findReplaceKey, { type: "clear" } satisfies FindAction);
          return true;
        },
    };
  },
  addProseMirrorPlugins: () => [
    new Plugin<FindState>({
      key: findReplaceKey,
      state: { init: () => EMPTY, apply: (transaction, state) => apply(transaction, state) },
      // A long list of matches follows the view as it scrolls, a frame at a time.
      view(view) {
        let frame = 0;
        const follow = () => {
          if (frame || getFindState(view.state).matches.length <= PAINT_ALL_LIMIT) return;
          frame = requestAnimationFrame(() => {
            frame = 0;
            const held = getFindState(view.state);
            if (view.isDestroyed || held.matches.length <= PAINT_ALL_LIMIT) return;
            const near = rangeNearView(view);
            if (near?.from === held.near?.from && near?.to === held.near?.to) return;
            view.dispatch(
              view.state.tr.setMeta(findReplaceKey, { type: "setNear", near } satisfies FindAction),
            );
          });
        };
        document.addEventListener("scroll", follow, true);
        window.addEventListener("resize", follow);
        return {
          destroy() {
            cancelAnimationFrame(frame);
            document.removeEventListener("scroll", follow, true);
            window.removeEventListener("resize", follow);
          },
        };
      },
      props: {
        decorations: (state) => {
          const find = getFindState(state);
          if (find.matches.length === 0) return DecorationSet.empty;
          let set = paintedSets.get(find);
          if (!set) {
            set = DecorationSet.create(
              state.doc,
              paintedMatches(find).map((index) =>
                Decoration.inline(find.matches[index].from, find.matches[index].to, {
                  class: index === find.activeIndex ? "ok-find-match ok-find-match-active" : "ok-find-match",
                }),
              ),
            );
            paintedSets.set(find, set);
          }
          return set;
        },
      },
    }),
  ],
});
