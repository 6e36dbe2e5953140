// Tells the runtime when the styles that may apply to the selection can have changed, so it reports
// the selection again.

const isStylesheetNode = (node: Node, isEditorStyle: (node: Node) => boolean): boolean =>
  node instanceof Element &&
  (node.localName === "style" || node.localName === "link") &&
  !isEditorStyle(node);

/**
 * A mutation record names only the top node added or removed, so a stylesheet inside an inserted
 * wrapper has to be searched for.
 */
const containsStylesheet = (node: Node, isEditorStyle: (node: Node) => boolean): boolean =>
  isStylesheetNode(node, isEditorStyle) ||
  (node instanceof Element &&
    Array.from(node.querySelectorAll("style, link")).some((inner) => isStylesheetNode(inner, isEditorStyle)));

export function createSelectionStyleWatch() {
  let current: { element: Element; ancestors: Element[]; stop: () => void } | null = null;

  const stop = () => {
    current?.stop();
    current = null;
  };

  const watch = (element: Element, notify: () => void, isEditorStyle: (node: Node) => boolean) => {
    const ancestors: Element[] = [];
    for (let parent = element.parentElement; parent; parent = parent.parentElement) ancestors.push(parent);
    // The same element under the same ancestors keeps its observer, and with it the callbacks
    // given at the first call. A moved element has another ancestor chain and is watched anew.
    if (
      current?.element === element &&
      current.ancestors.length === ancestors.length &&
      current.ancestors.every((ancestor, index) => ancestor === ancestors[index])
    ) {
      return;
    }
    stop();
    // Checked after stopping, so asking to watch a detached element still ends the previous watch.
    if (!element.isConnected) return;
    const document = element.ownerDocument;
    const ancestorSet = new Set(ancestors);
    const observer = new MutationObserver((records) => {
      const relevant = records.some((record) => {
        if (record.type === "attributes" && ancestorSet.has(record.target as Element)) return true;
        // For a text edit the record's target is the text node, so the style element is its
        // parent.
        const target = record.type === "characterData" ? record.target.parentNode : record.target;
        if (target && isStylesheetNode(target, isEditorStyle)) return true;
        return (
          record.type === "childList" &&
          [...Array.from(record.addedNodes), ...Array.from(record.removedNodes)].some((node) =>
            containsStylesheet(node, isEditorStyle),
          )
        );
      });
      if (relevant) notify();
    });
    // No attribute filter here, because a selector can test any attribute of an ancestor. The
    // element's own attributes are not part of this watch.
    for (const ancestor of ancestors) observer.observe(ancestor, { attributes: true });
    if (document.head) {
      observer.observe(document.head, {
        attributes: true,
        attributeFilter: ["href", "rel", "media", "disabled"],
        childList: true,
        characterData: true,
        subtree: true,
      });
    }
    const onLoad = (event: Event) => {
      if (event.target && isStylesheetNode(event.target as Node, isEditorStyle)) notify();
    };
    // Capturing is needed because load events do not bubble.
    document.addEventListener("load", onLoad, true);
    current = {
      element,
      ancestors,
      stop: () => {
        observer.disconnect();
        document.removeEventListener("load", onLoad, true);
      },
    };
  };

  return { watch, stop };
}
