// A prompt shows what the user typed: Markdown's backslash escapes ("\*", "\\", "C:\_x") keep
// their backslash, where a reply's text drops it as Markdown does. A link's text is left as Markdown
// reads it: the composer writes the chips' links, and escapes their names ("[\$skill](…)").
import type { Parent, Root, Text } from "mdast";

const ESCAPE = /\\([!-/:-@[-`{-~])/g;

/** The text node's source when it differs from its value only by escapes; else none. */
function typedText(node: Text, source: string): string | null {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  if (start === undefined || end === undefined) return null;
  const typed = source.slice(start, end);
  return typed !== node.value && typed.replace(ESCAPE, "$1") === node.value ? typed : null;
}

function walk(node: Parent, source: string) {
  for (const child of node.children) {
    if (child.type === "text") child.value = typedText(child, source) ?? child.value;
    else if (child.type !== "link" && "children" in child) walk(child as Parent, source);
  }
}

export function remarkLiteralEscapes() {
  return (tree: Root, file: { value?: unknown }) => walk(tree, String(file.value ?? ""));
}
