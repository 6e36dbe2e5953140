// Every heading carries an id from its text, so "#anchor" links can scroll to it. Anchors are
// recomputed only when a change touches a heading.
import { Extension } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { Transaction } from "@tiptap/pm/state";
import type { EditorView, NodeView, ViewMutationRecord } from "@tiptap/pm/view";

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

/** The ids of the document's headings, in document order. */
function anchorsOf(doc: PmNode): (string | null)[] {
  const texts: string[] = [];
  doc.descendants((node) => {
    if (node.type.name === "heading") texts.push(node.textContent);
    return node.isBlock && node.type.name !== "heading";
  });
  return headingIds(texts);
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

export const headingAnchorsKey = new PluginKey<(string | null)[]>("headingAnchors");

/** The id each heading node last had, for a heading drawn again while the ids stand. */
const lastIds = new WeakMap<PmNode, string>();
/** The elements the heading views draw. */
const headingElements = new WeakSet<Element>();

/**
 * A heading drawn as its own element, whose id the plugin sets: the editor leaves that change of
 * the element alone. (Ids as decorations would be one node decoration per top-level heading, and
 * the view looks through all of those for each of the document's blocks on every change.)
 */
class HeadingView implements NodeView {
  readonly dom: HTMLElement;
  readonly contentDOM: HTMLElement;

  constructor(private node: PmNode) {
    this.dom = this.contentDOM = document.createElement(`h${node.attrs.level as number}`);
    headingElements.add(this.dom);
    const id = lastIds.get(node);
    if (id) this.dom.id = id;
  }

  update(node: PmNode): boolean {
    if (node.type !== this.node.type || node.attrs.level !== this.node.attrs.level) return false;
    this.node = node;
    return true;
  }

  ignoreMutation(mutation: ViewMutationRecord): boolean {
    return mutation.type === "attributes" && mutation.attributeName === "id";
  }
}

/** Gives every heading element of the view its id, in document order. */
function applyIds(view: EditorView, ids: readonly (string | null)[]): void {
  const elements = [...view.dom.querySelectorAll("h1, h2, h3, h4, h5, h6")].filter((element) =>
    headingElements.has(element),
  );
  if (elements.length !== ids.length) return;
  const headings: PmNode[] = [];
  view.state.doc.descendants((node) => {
    if (node.type.name === "heading") headings.push(node);
    return node.isBlock && node.type.name !== "heading";
  });
  elements.forEach((element, index) => {
    const id = ids[index];
    if (id) {
      lastIds.set(headings[index], id);
      if (element.id !== id) element.id = id;
    } else {
      lastIds.delete(headings[index]);
      if (element.hasAttribute("id")) element.removeAttribute("id");
    }
  });
}

export const HeadingAnchors = Extension.create({
  name: "headingAnchors",
  addProseMirrorPlugins: () => [
    new Plugin<(string | null)[]>({
      key: headingAnchorsKey,
      state: {
        init: (_config, state) => anchorsOf(state.doc),
        apply: (transaction, anchors) =>
          transaction.docChanged && touchesHeading(transaction) ? anchorsOf(transaction.doc) : anchors,
      },
      props: { nodeViews: { heading: (node) => new HeadingView(node) } },
      view: (view) => {
        applyIds(view, headingAnchorsKey.getState(view.state) ?? []);
        return {
          update: (current, previous) => {
            const ids = headingAnchorsKey.getState(current.state) ?? [];
            if (ids !== headingAnchorsKey.getState(previous)) applyIds(current, ids);
          },
        };
      },
    }),
  ],
});
