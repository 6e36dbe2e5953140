// The selected element's tag (its name, an optional note and a clear button) with the editing toolbar
// beside it, kept next to the element (or, wrapped in a narrow page, at the page area's edge away
// from it) as the element, the page or the bar itself change size, and inside the page area: left of a properties panel that sits over the parent's right part. Where
// the host shows the page scaled, the bar keeps its own size. Its popover lies over the window,
// so neither the page's edge nor a panel beside the page cuts it off; in a host's frame over its
// own view it lies in that frame, within the room left of the frame's side panel.
import { X } from "lucide-react";
import { useContext, useLayoutEffect, useRef, type ReactNode, type Ref } from "react";
import { createPortal } from "react-dom";
import { PageScaleContext } from "../../browser";
import { cx } from "../../shell/kit";
import type { HtmlEditorRect } from "../html-editor-protocol";
import type { SelectionRectSource } from "../page-calls/selection-rect-store";
import { placeToolbarPopover, type PopoverKind } from "../toolbar/toolbar-placement";
import { POPOVER_ANCHOR_ATTRIBUTE } from "../toolbar/use-toolbar-escape";
import { placeSelectedTagBar } from "./selected-tag-placement";
import "./selected-tag-bar.css";

export interface SelectedTagBarProps {
  element: { tagName: string; rect: HtmlEditorRect; meta?: ReactNode } | null;
  children?: ReactNode;
  /** Opens beside the toolbar, clear of the element where it can, without moving the bar. */
  popover?: ReactNode;
  /** What the popover holds, for the room it wants, and the control that opened it. */
  popoverKind?: PopoverKind;
  popoverAnchor?: string;
  onClearSelection(): void;
  toolbarRef?: Ref<HTMLDivElement>;
  rectSource?: SelectionRectSource;
  tagClassName?: string;
  sizeClassName?: string;
  shellClassName?: string;
  toolbarClassName?: string;
  /** A panel over the right part of the bar's parent; the bar stays left of it. */
  sidePanel?: HTMLElement | null;
  /**
   * The rows of the parent the bar keeps to (the page's, where the parent is a host's wider view):
   * it may pass the page's sides but not cover what lies above or below it.
   */
  rows?: { top: number; height: number };
  /** The host's frame over its view, where the popover goes instead of over the window. */
  popoverContainer?: HTMLElement | null;
}

const sizeOf = (element: HTMLElement | null) => ({
  width: element?.offsetWidth ?? 0,
  height: element?.offsetHeight ?? 0,
});

const BAR_INSET = 16;

/** Whether the toolbar's controls had to wrap onto more than one row. */
function wrapsOntoRows(shell: HTMLElement | null): boolean {
  const items = shell?.firstElementChild?.children;
  if (!items || items.length < 2) return false;
  const first = items[0] as HTMLElement;
  const last = items[items.length - 1] as HTMLElement;
  return last.offsetTop >= first.offsetTop + first.offsetHeight;
}

/** The width left to the bar: the parent's, up to a side panel's left edge when one shows. */
function pageAreaWidth(
  parent: HTMLElement,
  sidePanel: HTMLElement | null | undefined,
  scale: number,
): number {
  const full = parent.clientWidth;
  const panel = sidePanel?.getBoundingClientRect();
  if (!panel || panel.width === 0 || panel.height === 0) return full;
  const left = (panel.left - parent.getBoundingClientRect().left) / scale;
  return left > 0 ? Math.min(full, left) : full;
}

/** Puts the popover layer beside the toolbar shell, in the frame's coordinates, else the window's. */
function placePopover(
  layer: HTMLElement,
  shell: HTMLElement,
  element: HtmlEditorRect,
  parent: HTMLElement | null,
  scale: number,
  kind: PopoverKind,
  anchorId: string | undefined,
  frame: { container: HTMLElement; sidePanel: HTMLElement | null | undefined } | null,
) {
  const room = frame?.container.getBoundingClientRect() ?? { left: 0, top: 0 };
  const toolbar = shell.getBoundingClientRect();
  const origin = parent?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const anchor = anchorId
    ? shell.querySelector(`[${POPOVER_ANCHOR_ATTRIBUTE}="${CSS.escape(anchorId)}"]`)?.getBoundingClientRect()
    : undefined;
  const placed = placeToolbarPopover({
    kind,
    toolbar: { left: toolbar.left - room.left, top: toolbar.top - room.top },
    toolbarSize: { width: toolbar.width, height: toolbar.height },
    popoverSize: { width: layer.offsetWidth, height: layer.scrollHeight },
    anchorLeft: anchor && anchor.left - room.left,
    element: {
      left: origin.left - room.left + element.left * scale,
      top: origin.top - room.top + element.top * scale,
      width: element.width * scale,
      height: element.height * scale,
    },
    container: frame
      ? {
          width: pageAreaWidth(frame.container, frame.sidePanel, 1),
          height: frame.container.clientHeight,
        }
      : { width: window.innerWidth, height: window.innerHeight },
  });
  layer.style.left = `${placed.left}px`;
  layer.style.top = `${placed.top}px`;
  layer.style.maxHeight = placed.maxHeight === undefined ? "" : `${placed.maxHeight}px`;
}

export function SelectedTagBar(props: SelectedTagBarProps) {
  const { element, rectSource, sidePanel } = props;
  const scale = useContext(PageScaleContext) || 1;
  const barRef = useRef<HTMLDivElement>(null);
  const tagRef = useRef<HTMLDivElement>(null);
  const shellRef = useRef<HTMLDivElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  const hasPopover = Boolean(props.popover);
  const popoverKind = props.popoverKind ?? "other";
  // Read by the observers, which outlive a render.
  const popoverAnchor = props.popoverAnchor;
  const rows = props.rows;
  const popoverContainer = props.popoverContainer ?? null;
  const latest = useRef({
    element,
    rectSource,
    sidePanel,
    popoverKind,
    popoverAnchor,
    rows,
    popoverContainer,
  });
  latest.current = { element, rectSource, sidePanel, popoverKind, popoverAnchor, rows, popoverContainer };

  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar || !element) return;
    const place = () => {
      const {
        element: current,
        rectSource: source,
        sidePanel: panel,
        rows: band,
        ...popover
      } = latest.current;
      if (!current) return;
      const parent = bar.parentElement;
      const width = parent ? pageAreaWidth(parent, panel, scale) : window.innerWidth;
      // Sized to the page area before measuring, so a long toolbar wraps instead of overlapping.
      bar.style.maxWidth = `${Math.max(0, width - BAR_INSET) * scale}px`;
      const inParent = (size: { width: number; height: number }) => ({
        width: size.width / scale,
        height: size.height / scale,
      });
      const rect = source?.getRect() ?? current.rect;
      const status = parent?.querySelector<HTMLElement>("[data-editor-status]") ?? null;
      const bandTop = band?.top ?? 0;
      const placed = placeSelectedTagBar(
        { ...rect, top: rect.top - bandTop },
        inParent(sizeOf(tagRef.current)),
        inParent(sizeOf(shellRef.current)),
        { width, height: band?.height ?? parent?.clientHeight ?? window.innerHeight },
        wrapsOntoRows(shellRef.current),
        inParent(sizeOf(status)).height,
      );
      const { x } = placed;
      const y = placed.y + bandTop;
      bar.style.transform = `translate(${x}px, ${y}px)${scale === 1 ? "" : ` scale(${1 / scale})`}`;
      if (popoverRef.current && shellRef.current)
        placePopover(
          popoverRef.current,
          shellRef.current,
          rect,
          parent,
          scale,
          popover.popoverKind,
          popover.popoverAnchor,
          popover.popoverContainer ? { container: popover.popoverContainer, sidePanel: panel } : null,
        );
    };
    place();
    const frame = requestAnimationFrame(place);
    const unsubscribe = rectSource?.subscribe(place);
    window.addEventListener("resize", place);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(place);
    for (const target of [
      tagRef.current,
      shellRef.current,
      bar.parentElement,
      bar.parentElement?.querySelector<HTMLElement>("[data-editor-status]"),
      sidePanel,
      popoverRef.current,
    ]) {
      if (target) observer?.observe(target);
    }
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe?.();
      window.removeEventListener("resize", place);
      observer?.disconnect();
    };
  }, [
    element,
    rectSource,
    sidePanel,
    scale,
    hasPopover,
    popoverAnchor,
    rows?.top,
    rows?.height,
    popoverContainer,
  ]);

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
        {props.popover
          ? createPortal(
              <div
                ref={popoverRef}
                className={cx("visual-editor-selected-popover", popoverContainer && "is-in-frame")}
              >
                {props.popover}
              </div>,
              popoverContainer ?? document.body,
            )
          : null}
      </div>
    </div>
  );
}
