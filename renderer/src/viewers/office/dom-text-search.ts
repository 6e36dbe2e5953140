// Text search over a rendered document's DOM (the renderers give no search of their own): matches
// inside single text nodes, and one active match wrapped in a highlight element.

export interface TextMatch {
  node: Text;
  start: number;
  end: number;
}

export function findTextMatches(root: HTMLElement, query: string): TextMatch[] {
  const needle = query.trim().toLocaleLowerCase();
  if (!needle) return [];
  const matches: TextMatch[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (node.parentElement?.closest("style, script")) continue;
    const text = node.data.toLocaleLowerCase();
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
      matches.push({ node, start: at, end: at + needle.length });
    }
  }
  return matches;
}

/** Wraps the match in a highlight element and answers how to take it away again. */
export function highlightMatch(
  match: TextMatch,
  className: string,
): { element: HTMLElement; dispose(): void } {
  const range = document.createRange();
  range.setStart(match.node, match.start);
  range.setEnd(match.node, match.end);
  const element = document.createElement("mark");
  element.className = className;
  range.surroundContents(element);
  return {
    element,
    dispose() {
      const parent = element.parentNode;
      if (!parent) return;
      while (element.firstChild) parent.insertBefore(element.firstChild, element);
      parent.removeChild(element);
      parent.normalize();
    },
  };
}
