// Syntax colours for code blocks, as inline decorations over the block's own text: the document
// never holds them. A language the highlighter does not know, or a failure, leaves the block plain.
// After an edit only the code blocks it touched get new decorations; the rest are mapped over it.
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import { Prism } from "prism-react-renderer";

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

/** One code block's decorations; its spans are kept per node, so a block read once is not read again. */
function blockDecorations(
  node: PmNode,
  position: number,
  normalise: Normalise,
  cache: WeakMap<PmNode, Span[]>,
): Decoration[] {
  const language = typeof node.attrs.language === "string" ? normalise(node.attrs.language) : null;
  if (!language) return [];
  let spans = cache.get(node);
  if (!spans) {
    spans = blockSpans(node, language);
    cache.set(node, spans);
  }
  const offset = position + 1;
  return spans.map((span) =>
    Decoration.inline(span.from + offset, span.to + offset, { class: span.className }),
  );
}

function decorate(doc: PmNode, normalise: Normalise, cache: WeakMap<PmNode, Span[]>) {
  const all: Decoration[] = [];
  doc.descendants((node, position) => {
    if (node.type.name !== "codeBlock") return true;
    all.push(...blockDecorations(node, position, normalise, cache));
    return false;
  });
  return DecorationSet.create(doc, all);
}

/** The decorations after a change: mapped over it, and read again only in the code blocks it touched. */
function redecorate(
  tr: Transaction,
  previous: DecorationSet,
  normalise: Normalise,
  cache: WeakMap<PmNode, Span[]>,
) {
  const set = previous.map(tr.mapping, tr.doc);
  const touched = new Map<number, PmNode>();
  tr.mapping.maps.forEach((map, index) => {
    const after = tr.mapping.slice(index + 1);
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      const from = Math.max(0, after.map(newStart, -1) - 1);
      const to = Math.min(tr.doc.content.size, after.map(newEnd, 1) + 1);
      tr.doc.nodesBetween(from, to, (node, position) => {
        if (node.type.name !== "codeBlock") return true;
        touched.set(position, node);
        return false;
      });
    });
  });
  if (touched.size === 0) return set;
  // In one pass each: block by block, a change of every block (a new text) would cost the square.
  const stale: Decoration[] = [];
  const fresh: Decoration[] = [];
  for (const [position, node] of touched) {
    stale.push(...set.find(position + 1, position + node.nodeSize - 1));
    fresh.push(...blockDecorations(node, position, normalise, cache));
  }
  return set.remove(stale).add(tr.doc, fresh);
}

export const CodeHighlight = Extension.create<{ normalise(language: string): string | null }>({
  name: "codeHighlight",
  addOptions: () => ({ normalise: (language: string): string | null => language.toLowerCase() }),
  addProseMirrorPlugins() {
    const { normalise } = this.options;
    const cache = new WeakMap<PmNode, Span[]>();
    return [
      new Plugin<DecorationSet>({
        key: codeHighlightKey,
        state: {
          init: (_config, state) => decorate(state.doc, normalise, cache),
          apply: (tr, previous) => (tr.docChanged ? redecorate(tr, previous, normalise, cache) : previous),
        },
        props: { decorations: (state) => codeHighlightKey.getState(state) },
      }),
    ];
  },
});
