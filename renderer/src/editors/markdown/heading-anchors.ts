// Every heading carries an id from its text, so "#anchor" links can scroll to it. Anchors are
// recomputed only when a change touches a heading; otherwise the decorations are mapped.
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";

export function slugifyHeading(text: string): string {
  return text
    .trim()
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-+|-+$/g, "");
}

/** The ids of headings in document order: duplicates numbered per slug, empty slugs left without. */
export function headingIds(texts: readonly string[]): (string | null)[] {
  const seen = new Map<string, number>();
  return texts.map((text) => {
    const slug = slugifyHeading(text);
    if (!slug) return null;
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    return count === 0 ? slug : `${slug}-${count}`;
  });
}

function anchorsOf(doc: PmNode): DecorationSet {
  const headings: { pos: number; node: PmNode }[] = [];
  doc.descendants((node, pos) => {
    if (node.type.name === "heading") headings.push({ pos, node });
    return node.isBlock && node.type.name !== "heading";
  });
  const ids = headingIds(headings.map(({ node }) => node.textContent));
  const decorations = headings.flatMap(({ pos, node }, index) => {
    const id = ids[index];
    return id ? [Decoration.node(pos, pos + node.nodeSize, { id })] : [];
  });
  return DecorationSet.create(doc, decorations);
}

function hasHeadingIn(doc: PmNode, from: number, to: number): boolean {
  const start = Math.max(0, Math.min(from, doc.content.size));
  const end = Math.max(start, Math.min(to, doc.content.size));
  let found = false;
  doc.nodesBetween(start, end, (node) => {
    if (node.type.name === "heading") found = true;
    return !found;
  });
  return found;
}

function touchesHeading(transaction: Transaction): boolean {
  const before = transaction.before;
  const after = transaction.doc;
  const start = before.content.findDiffStart(after.content);
  if (start === null) return false;
  const end = before.content.findDiffEnd(after.content) ?? { a: start, b: start };
  return (
    hasHeadingIn(before, start, Math.max(start, end.a)) || hasHeadingIn(after, start, Math.max(start, end.b))
  );
}

export const headingAnchorsKey = new PluginKey<DecorationSet>("headingAnchors");

export const HeadingAnchors = Extension.create({
  name: "headingAnchors",
  addProseMirrorPlugins: () => [
    new Plugin<DecorationSet>({
      key: headingAnchorsKey,
      state: {
        init: (_config, state) => anchorsOf(state.doc),
        apply: (transaction, anchors) => {
          if (!transaction.docChanged) return anchors;
          return touchesHeading(transaction)
            ? anchorsOf(transaction.doc)
            : anchors.map(transaction.mapping, transaction.doc);
        },
      },
      props: { decorations: (state) => headingAnchorsKey.getState(state) },
    }),
  ],
});
