// A selector path from the root element by child position: stable while the page keeps its shape,
// and usable on a copy of an ancestor as well as on the page.

export function elementPath(element: Element): string {
  const steps: string[] = [];
  for (let current: Element | null = element; current; current = current.parentElement) {
    const parent: Element | null = current.parentElement;
    if (!parent) {
      steps.unshift(":root");
      break;
    }
    steps.unshift(`:nth-child(${Array.from(parent.children).indexOf(current) + 1})`);
  }
  return steps.join(" > ");
}

export function elementAtPath(document: Document, path: string): Element | null {
  try {
    return document.querySelector(path);
  } catch {
    return null;
  }
}
