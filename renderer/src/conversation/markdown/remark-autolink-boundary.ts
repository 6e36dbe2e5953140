// Bare URLs end where Chinese text starts: "见https://a.example/docs，然后" links only the
// address, where the literal autolink would have run on through the full-width comma.
import type { Link, Parent, Root, RootContent, Text } from "mdast";

/** CJK punctuation, full-width forms, curly quotes, the ellipsis and CJK ideographs. */
const URL_BOUNDARY = /[\u3000-\u303f\uff00-\uffef\u2018-\u201f\u2026\u3400-\u4dbf\u4e00-\u9fff]/u;

/** Cuts one bare link at its first boundary character; true when the parent's list changed. */
export function splitAutolinkAtBoundary(link: Link, parent: Parent, index: number, source: string): boolean {
  const [child] = link.children;
  if (link.title || link.children.length !== 1 || child.type !== "text") return false;
  const start = link.position?.start.offset;
  const end = link.position?.end.offset;
  if (start === undefined || end === undefined || source.slice(start, end) !== child.value) return false;
  const cut = child.value.search(URL_BOUNDARY);
  if (cut <= 0 || !link.url.endsWith(child.value)) return false;
  const rest = child.value.slice(cut);
  const linkEnd = {
    line: link.position!.start.line,
    column: link.position!.start.column + cut,
    offset: start + cut,
  };
  const after: Text = { type: "text", value: rest, position: { start: linkEnd, end: link.position!.end } };
  link.url = link.url.slice(0, link.url.length - rest.length);
  child.value = child.value.slice(0, cut);
  if (child.position) child.position = { start: child.position.start, end: linkEnd };
  link.position = { start: link.position!.start, end: linkEnd };
  parent.children.splice(index + 1, 0, after as RootContent);
  return true;
}

function walk(node: Parent, source: string) {
  for (let index = 0; index < node.children.length; index += 1) {
    const child = node.children[index];
    if (child.type === "link") splitAutolinkAtBoundary(child, node, index, source);
    else if ("children" in child) walk(child as Parent, source);
  }
}

export function remarkAutolinkBoundary() {
  return (tree: Root, file: { value?: unknown }) => {
    walk(tree, String(file.value ?? ""));
  };
}
