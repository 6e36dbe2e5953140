// Syntax colours for code blocks, as inline decorations over the block's own text: the document
// never holds them. A language the highlighter does not know, or a failure, leaves the block plain.
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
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

const key = new PluginKey<DecorationSet>("codeHighlight");

/** Spans are kept per node: a keystroke elsewhere re-reads no block. */
function decorate(
  doc: PmNode,
  normalise: (language: string) => string | null,
  cache: WeakMap<PmNode, Span[]>,
) {
  const all: Decoration[] = [];
  doc.descendants((node, position) => {
    if (node.type.name !== "codeBlock") return true;
    const language = typeof node.attrs.language === "string" ? normalise(node.attrs.language) : null;
    if (!language) return false;
    let spans = cache.get(node);
    if (!spans) {
      spans = blockSpans(node, language);
      cache.set(node, spans);
    }
    const offset = position + 1;
    for (const span of spans)
      all.push(Decoration.inline(span.from + offset, span.to + offset, { class: span.className }));
    return false;
  });
  return DecorationSet.create(doc, all);
}

export const CodeHighlight = Extension.create<{ normalise(language: string): string | null }>({
  name: "codeHighlight",
  addOptions: () => ({ normalise: (language: string): string | null => language.toLowerCase() }),
  addProseMirrorPlugins() {
    const { normalise } = this.options;
    const cache = new WeakMap<PmNode, Span[]>();
    return [
      new Plugin<DecorationSet>({
        key,
        state: {
          init: (_config, state) => decorate(state.doc, normalise, cache),
          apply: (tr, previous) => (tr.docChanged ? decorate(tr.doc, normalise, cache) : previous),
        },
        props: { decorations: (state) => key.getState(state) },
      }),
    ];
  },
});
