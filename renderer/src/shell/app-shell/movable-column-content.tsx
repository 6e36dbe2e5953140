// A column's content that keeps its state when the layout moves it to the other column (the agent
// and editor modes swap the conversation and the editor area). The content renders once, at a fixed
// place of the component tree, into an element of its own; the column that shows it takes that
// element in. Rendered in the columns themselves, a switch would remount both and drop what only
// lives on screen: the unsent draft, the editors' undo history, the transcript's place.
import { useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { createPortal } from "react-dom";

const CONTENT_CLASS = "layout-column-content";

/** The content's own element, made once per mount of the layout. */
export function useColumnContentElement(): HTMLDivElement {
  const [element] = useState(() => {
    const made = document.createElement("div");
    made.className = CONTENT_CLASS;
    return made;
  });
  return element;
}

/** The place in a column where `element` shows. */
export function ColumnContentOutlet({ element }: { element: HTMLElement }) {
  const outletRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const outlet = outletRef.current;
    if (!outlet) return;
    outlet.append(element);
    return () => {
      // The other column may have taken it in the same commit.
      if (element.parentNode === outlet) element.remove();
    };
  }, [element]);
  return <div ref={outletRef} className="layout-column-outlet" />;
}

export function ColumnContent({ element, children }: { element: HTMLElement; children: ReactNode }) {
  return createPortal(children, element);
}
