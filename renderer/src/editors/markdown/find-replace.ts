// The editor's search state: query, options, matches and the active match live in a plugin, so the
// matches follow every edit; they are painted as decorations and driven by the commands below.
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection } from "@tiptap/pm/state";
import type { EditorState, Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";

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
}

type FindAction =
  | { type: "setQuery"; query: string; options?: Partial<FindOptions>; activeIndex?: number }
  | { type: "setActiveIndex"; activeIndex: number }
  | { type: "clear" };

export const DEFAULT_FIND_OPTIONS: FindOptions = { caseSensitive: false, wholeWord: false };
const EMPTY: FindState = { query: "", options: DEFAULT_FIND_OPTIONS, matches: [], activeIndex: 0 };

export const findReplaceKey = new PluginKey<FindState>("findReplace");

const WORD = /[\p{L}\p{N}_]/u;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Matches inside each textblock's text (never across blocks), in document order, not overlapping. */
export function findMatches(doc: PmNode, query: string, options: FindOptions): FindRange[] {
  if (!query) return [];
  const pattern = new RegExp(escapeRegExp(query), options.caseSensitive ? "gu" : "giu");
  const matches: FindRange[] = [];
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    // Positions of each character of the block's text; atoms count as one non-word character.
    let text = "";
    const at: number[] = [];
    node.forEach((child, offset) => {
      const start = pos + 1 + offset;
      if (child.isText) {
        for (let index = 0; index < child.text!.length; index += 1) at.push(start + index);
        text += child.text;
      } else {
        at.push(start);
        text += "\uFFFC";
      }
    });
    for (const match of text.matchAll(pattern)) {
      const start = match.index;
      const end = start + match[0].length;
      if (match[0].length === 0) continue;
      if (options.wholeWord && (WORD.test(text[start - 1] ?? "") || WORD.test(text[end] ?? ""))) continue;
      matches.push({ from: at[start], to: at[end - 1] + 1 });
    }
    return false;
  });
  return matches;
}

const clampIndex = (index: number, count: number) =>
  count === 0 ? 0 : Math.max(0, Math.min(index, count - 1));

function recompute(doc: PmNode, query: string, options: FindOptions, activeIndex: number): FindState {
  const matches = query ? findMatches(doc, query, options) : [];
  return { query, options, matches, activeIndex: clampIndex(activeIndex, matches.length) };
}

function apply(transaction: Transaction, state: FindState): FindState {
  const action = transaction.getMeta(findReplaceKey) as FindAction | undefined;
  if (action?.type === "clear") return EMPTY;
  if (action?.type === "setQuery") {
    return recompute(
      transaction.doc,
      action.query,
      { ...state.options, ...action.options },
      action.activeIndex ?? 0,
    );
  }
  if (action?.type === "setActiveIndex") {
    if (!transaction.docChanged)
      return { ...state, activeIndex: clampIndex(action.activeIndex, state.matches.length) };
    return recompute(transaction.doc, state.query, state.options, action.activeIndex);
  }
  if (!transaction.docChanged) return state;
  return recompute(transaction.doc, state.query, state.options, state.activeIndex);
}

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
        ({ tr, dispatch }) => {
          if (dispatch) {
            tr.setMeta(findReplaceKey, {
              type: "setQuery",
              query,
              options: settings.options,
              activeIndex: settings.activeIndex,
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
      props: {
        decorations: (state) => {
          const { matches, activeIndex } = getFindState(state);
          if (matches.length === 0) return DecorationSet.empty;
          return DecorationSet.create(
            state.doc,
            matches.map((match, index) =>
              Decoration.inline(match.from, match.to, {
                class: index === activeIndex ? "ok-find-match ok-find-match-active" : "ok-find-match",
              }),
            ),
          );
        },
      },
    }),
  ],
});
