// A link written as its own text (a bare URL, "<http://…>") keeps pointing where its text says while
// the user edits that text: the file holds the address once, as the text, so the editor follows it.
import { Extension } from "@tiptap/core";
import type { Mark, Node as PmNode } from "@tiptap/pm/model";
import { Plugin } from "@tiptap/pm/state";
import type { Transaction } from "@tiptap/pm/state";

const PREFIXES = ["", "http://", "mailto:"];
const EMAIL = String.raw`[\w.+-]+@[\w-]+(?:\.[\w-]+)+`;
const BARE_ADDRESS = new RegExp(String.raw`^(?:(?:https?:\/\/|www\.)\S+|${EMAIL})$`, "i");
const ANGLE_ADDRESS = new RegExp(String.raw`^(?:[a-z][a-z0-9+.-]{1,31}:[^\s<>]*|${EMAIL})$`, "i");

/** The links of a textblock as runs of text: where each starts and ends, and its mark. */
function linkRuns(block: PmNode, start: number): { from: number; to: number; mark: Mark }[] {
  const runs: { from: number; to: number; mark: Mark }[] = [];
  block.forEach((child, offset) => {
    const mark = child.marks.find((candidate) => candidate.type.name === "link");
    const from = start + offset;
    const last = runs.at(-1);
    if (mark && child.isText && last?.to === from && last.mark.eq(mark)) last.to = from + child.nodeSize;
    else if (mark && child.isText) runs.push({ from, to: from + child.nodeSize, mark });
  });
  return runs;
}

export const AutolinkFollow = Extension.create({
  name: "autolinkFollow",
  addProseMirrorPlugins: () => [
    new Plugin({
      appendTransaction(transactions, oldState, newState) {
        if (!transactions.some((tr) => tr.docChanged)) return null;
        const start = oldState.doc.content.findDiffStart(newState.doc.content);
        const end = oldState.doc.content.findDiffEnd(newState.doc.content);
        if (start === null || !end) return null;
        const $start = newState.doc.resolve(start);
        const block = $start.parent;
        if (!block.isTextblock || end.b > $start.end()) return null;
        const shift = end.b - end.a;
        let tr: Transaction | null = null;
        for (const run of linkRuns(block, $start.start())) {
          if (run.from > start || run.to < end.b) continue;
          const before = oldState.doc.textBetween(run.from, run.to - shift);
          const now = newState.doc.textBetween(run.from, run.to);
          if (!run.mark.attrs.autolink) continue;
          const href = String(run.mark.attrs.href ?? "");
          const prefix = PREFIXES.find((candidate) => href === candidate + before);
          if (prefix === undefined || href === prefix + now) continue;
          tr ??= newState.tr;
          // Text that no longer reads as an address is no link in the file either.
          const still = run.mark.attrs.autolink === "angle" ? ANGLE_ADDRESS : BARE_ADDRESS;
          if (!still.test(now)) {
            tr.removeMark(run.from, run.to, run.mark);
            continue;
          }
          tr.removeMark(run.from, run.to, run.mark).addMark(
            run.from,
            run.to,
            run.mark.type.create({ ...run.mark.attrs, href: prefix + now }),
          );
        }
        return tr;
      },
    }),
  ],
});
