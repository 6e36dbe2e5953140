// Syntax colours for code blocks, as inline decorations over the block's own text: the document
// never holds them. A language the highlighter does not know, or a failure, leaves the block plain.
// After an edit only the code blocks it touched get new decorations; the rest are mapped over it.
// A file with many code blocks is coloured after its first paint, a slice at a time.
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import { Prism } from "prism-react-renderer";
import { whenInputQuiet } from "./input-quiet";

type PrismToken = InstanceType<typeof Prism.Token>;

/** Runs of text, each with the classes of every token around it, outermost first. */
export function highlightRuns(
  text: string,
  language: string,
): { length: number; classes: string[] }[] | null {
  const grammar = Prism.languages[language];
  if (!grammar) return null;
  const runs: { length: number; classes: string[] }[] = [];
  const walk = (stream: string | PrismToken | (string | PrismToken)[], classes: string[]) => {
    if (typeof stream === "string") {
      if (stream.length > 0) runs.push({ length: stream.length, classes });
      return;
    }
    if (Array.isArray(stream)) {
      for (const part of stream) walk(part, classes);
      return;
    }
    const alias = stream.alias ? (Array.isArray(stream.alias) ? stream.alias : [stream.alias]) : [];
    walk(stream.content as string | PrismToken | (string | PrismToken)[], [
      ...classes,
      "token",
      stream.type,
      ...alias,
    ]);
  };
  try {
    walk(Prism.tokenize(text, grammar), []);
  } catch {
    return null;
  }
  return runs;
}

interface Span {
  from: number;
  to: number;
  className: string;
}

/** A block's coloured spans, relative to its content's start. */
function blockSpans(node: PmNode, language: string): Span[] {
  const runs = highlightRuns(node.textContent, language) ?? [];
  const spans: Span[] = [];
  let at = 0;
  for (const run of runs) {
    if (run.classes.length > 0)
      spans.push({ from: at, to: at + run.length, className: [...new Set(run.classes)].join(" ") });
    at += run.length;
  }
  return spans;
}

export const codeHighlightKey = new PluginKey<DecorationSet>("codeHighlight");

type Normalise = (language: string) => string | null;

/**
 * A change that touches more code blocks than this (opening a long file) colours only the blocks
 * read before; the others are read and coloured a slice at a time after the next paint.
 */
const AT_ONCE = 64;
const SLICE_MS = 12;
/**
 * Adding decorations to a set walks them once per top-level block: a slice adds no more than this
 * over the number of blocks, so that a long file's slices stay short.
 */
const ADD_WORK = 10_000_000;

type Added = { add: Decoration[] };

/** A code block's spans, read once per node; null for a language the highlighter does not know. */
function spansOf(node: PmNode, normalise: Normalise, cache: WeakMap<PmNode, Span[]>): Span[] | null {
  const language = typeof node.attrs.language === "string" ? normalise(node.attrs.language) : null;
  if (!language) return null;
  let spans = cache.get(node);
  if (!spans) {
    spans = blockSpans(node, language);
    cache.set(node, spans);
  }
  return spans;
}

/** One code block's decorations; with `readOnly`, none unless its spans were read before. */
function blockDecorations(
  node: PmNode,
  position: number,
  normalise: Normalise,
  cache: WeakMap<PmNode, Span[]>,
  readOnly = false,
): Decoration[] {
  const spans = readOnly ? (cache.get(node) ?? null) : spansOf(node, normalise, cache);
  if (!spans) return [];
  const offset = position + 1;
  return spans.map((span) =>
    Decoration.inline(span.from + offset, span.to + offset, { class: span.className }),
  );
}

function codeBlocksOf(doc: PmNode): { node: PmNode; position: number }[] {
  const blocks: { node: PmNode; position: number }[] = [];
  doc.descendants((node, position) => {
    if (node.type.name === "codeBlock") blocks.push({ node, position });
    return !node.isTextblock;
  });
  return blocks;
}

function decorate(doc: PmNode, normalise: Normalise, cache: WeakMap<PmNode, Span[]>, readOnly: boolean) {
  const all: Decoration[] = [];
  for (const { node, position } of codeBlocksOf(doc))
    all.push(...blockDecorations(node, position, normalise, cache, readOnly));
  return DecorationSet.create(doc, all);
}

/**
 * The decorations after a change: mapped over it, and read again only in the code blocks it
 * touched; `deferred` says whether some of those wait for the slices after the paint.
 */
function redecorate(
  tr: Transaction,
  previous: DecorationSet,
  normalise: Normalise,
  cache: WeakMap<PmNode, Span[]>,
): { set: DecorationSet; deferred: boolean } {
  const set = previous.map(tr.mapping, tr.doc);
  const touched = new Map<number, PmNode>();
  tr.mapping.maps.forEach((map, index) => {
    const after = tr.mapping.slice(index + 1);
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      const from = Math.max(0, after.map(newStart, -1) - 1);
      const to = Math.min(tr.doc.content.size, after.map(newEnd, 1) + 1);
      tr.doc.nodesBetween(from, to, (node, position) => {
        if (node.type.name !== "codeBlock") return !node.isTextblock;
        touched.set(position, node);
        return false;
      });
    });
  });
  if (touched.size === 0) return { set, deferred: false };
  const deferred = touched.size > AT_ONCE;
  // In one pass each: block by block, a change of every block (a new text) would cost the square.
  const stale: Decoration[] = [];
  const fresh: Decoration[] = [];
  for (const [position, node] of touched) {
    stale.push(...set.find(position + 1, position + node.nodeSize - 1));
    fresh.push(...blockDecorations(node, position, normalise, cache, deferred));
  }
  return { set: set.remove(stale).add(tr.doc, fresh), deferred };
}

export const CodeHighlight = Extension.create<{ normalise(language: string): string | null }>({
  name: "codeHighlight",
  addOptions: () => ({ normalise: (language: string): string | null => language.toLowerCase() }),
  addProseMirrorPlugins() {
    const { normalise } = this.options;
    const cache = new WeakMap<PmNode, Span[]>();
    // Some code blocks wait for their colours.
    let waiting = false;
    return [
      new Plugin<DecorationSet>({
        key: codeHighlightKey,
        state: {
          init: (_config, state) => {
            waiting = codeBlocksOf(state.doc).length > AT_ONCE;
            return decorate(state.doc, normalise, cache, waiting);
          },
          apply: (tr, previous) => {
            const added = tr.getMeta(codeHighlightKey) as Added | undefined;
            if (added) return previous.add(tr.doc, added.add);
            if (!tr.docChanged) return previous;
            const { set, deferred } = redecorate(tr, previous, normalise, cache);
            waiting ||= deferred;
            return set;
          },
        },
        props: { decorations: (state) => codeHighlightKey.getState(state) },
        view: (view) => {
          let frame: number | null = null;
          let cancel: (() => void) | null = null;
          // A block whose spans are read is coloured: each slice colours the blocks it reads.
          const slice = () => {
            cancel = null;
            const started = performance.now();
            const { doc } = view.state;
            const most = Math.max(AT_ONCE, ADD_WORK / doc.childCount);
            const add: Decoration[] = [];
            let rest = false;
            for (const { node, position } of codeBlocksOf(doc)) {
              if (cache.has(node)) continue;
              if (performance.now() - started > SLICE_MS || add.length >= most) {
                rest = true;
                break;
              }
              add.push(...blockDecorations(node, position, normalise, cache));
            }
            waiting = rest;
            // Set before the dispatch, whose update would otherwise schedule a second run.
            if (rest) cancel = whenInputQuiet(slice);
            if (add.length > 0)
              view.dispatch(view.state.tr.setMeta(codeHighlightKey, { add } satisfies Added));
          };
          const schedule = () => {
            if (!waiting || frame !== null || cancel !== null) return;
            frame = requestAnimationFrame(() => {
              frame = null;
              cancel = whenInputQuiet(slice);
            });
          };
          schedule();
          return {
            update: schedule,
            destroy: () => {
              if (frame !== null) cancelAnimationFrame(frame);
              cancel?.();
            },
          };
        },
      }),
    ];
  },
});
