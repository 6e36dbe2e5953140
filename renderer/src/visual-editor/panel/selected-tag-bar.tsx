// The selected element's tag (its name, an optional note and a clear button) with the editing toolbar
// beside it, kept next to the element as the element, the page or the bar itself change size, and
// inside the page area: left of a properties panel that sits over the parent's right part.
import { X } from "lucide-react";
import { useLayoutEffect, useRef, type ReactNode, type Ref } from "react";
import { cx } from "../../shell/kit";
import type { HtmlEditorRect } from "../html-editor-protocol";
import type { SelectionRectSource } from "../page-calls/selection-rect-store";
import { placeSelectedTagBar } from "./selected-tag-placement";
import "./selected-tag-bar.css";

export interface SelectedTagBarProps {
  element: { tagName: string; rect: HtmlEditorRect; meta?: ReactNode } | null;
  children?: ReactNode;
  /** Opens under the toolbar without changing the bar's size, so the bar stays put. */
  popover?: ReactNode;
  onClearSelection(): void;
  toolbarRef?: Ref<HTMLDivElement>;
  rectSource?: SelectionRectSource;
  tagClassName?: string;
  sizeClassName?: string;
  shellClassName?: string;
  toolbarClassName?: string;
  /** A panel over the right part of the bar's parent; the bar stays left of it. */
  sidePanel?: HTMLElement | null;
}

const sizeOf = (element: HTMLElement | null) => ({
  width: element?.offsetWidth ?? 0,
  height: element?.offsetHeight ?? 0,
});

const BAR_INSET = 16;

/** The width left to the bar: the parent's, up to a side panel's left edge when one shows. */
function pageAreaWidth(parent: HTMLElement, sidePanel: HTMLElement | null | undefined): number {
  const full = parent.clientWidth;
  const panel = sidePanel?.getBoundingClientRect();
  if (!panel || panel.width === 0 || panel.height === 0) return full;
  const left = panel.left - parent.getBoundingClientRect().left;
  return left > 0 ? Math.min(full, left) : full;
}

export function SelectedTagBar(props: SelectedTagBarProps) {
  const { element, rectSource, sidePanel } = props;
  const barRef = useRef<HTMLDivElement>(null);
  const tagRef = useRef<HTMLDivElement>(null);
  const shellRef = useRef<HTMLDivElement>(null);
  // Read by the observers, which outlive a render.
  const latest = useRef({ element, rectSource, sidePanel });
  latest.current = { element, rectSource, sidePanel };

  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar || !element) return;
    const place = () => {
      const { element: current, rectSource: source, sidePanel: panel } = latest.current;
      if (!current) return;
      const parent = bar.parentElement;
      const width = parent ? pageAreaWidth(parent, panel) : window.innerWidth;
      // Sized to the page area before measuring, so a long toolbar scrolls instead of overlapping.
      bar.style.maxWidth = `${Math.max(0, width - BAR_INSET)}px`;
      const { x, y } = placeSelectedTagBar(
        source?.getRect() ?? current.rect,
        sizeOf(tagRef.current),
        sizeOf(shellRef.current),
        { width, height: parent?.clientHeight ?? window.innerHeight },
      );
      bar.style.transform = `translate(${x}px, ${y}px)`;
    };
    place();
    const frame = requestAnimationFrame(place);
    const unsubscribe = rectSource?.subscribe(place);
    window.addEventListener("resize", place);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(place);
    for (const target of [tagRef.current, shellRef.current, bar.parentElement, sidePanel]) {
      if (target) observer?.observe(target);
    }
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe?.();
      window.removeEventListener("resize", place);
      observer?.disconnect();
    };
  }, [element, rectSource, sidePanel]);

  if (!element) return null;
  return (
    <div ref={barRef} className="visual-editor-selected-tag-bar">
      <div ref={tagRef} className={cx("visual-editor-selected-tag", props.tagClassName)}>
        <button
          type="button"
          className="visual-editor-selected-tag-clear"
          aria-label="取消选中"
          title="取消选中"
          onClick={props.onClearSelection}
        >
          <X size={12} aria-hidden="true" />
        </button>
        <span className="visual-editor-selected-tag-name">{element.tagName || "元素"}</span>
        {element.meta !== undefined && element.meta !== null && (
          <span className={cx("visual-editor-selected-tag-size", props.sizeClassName)}>{element.meta}</span>
        )}
      </div>
      <div ref={shellRef} className={cx("visual-editor-selected-toolbar-shell", props.shellClassName)}>
        <div
          ref={props.toolbarRef}
          role="toolbar"
          aria-label="可视化编辑工具"
          className={cx("visual-editor-selected-toolbar", props.toolbarClassName)}
        >
          {props.children}
        </div>
        {props.popover}
      </div>
    </div>
  );
}
