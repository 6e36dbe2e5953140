/*
 * Builds a floating bar of action buttons over a selected element, and places it so that it stays
 * visible inside whatever clips the drawing. The caller passes an anchor box and a list of actions
 * to show. A click then either toggles the action's panel or closes the bar and runs the callback.
 * The bar and its panel are plain DOM nodes under the host, and the panel is a child of the bar,
 * so moving or removing the bar takes the panel along.
 */
import { icon } from "./icons";
import type { CanvasIcon } from "./icons";

/**
 * A swatch takes precedence over a glyph; with neither, the button has no visible content, only
 * its title.
 */
export interface PopoverCell {
  title: string;
  glyph?: string;
  swatch?: string;
  selected?: boolean;
  onClick: () => void;
}

export interface PopoverPanel {
  title: string;
  sections?: { title?: string; columns?: number; items: PopoverCell[] }[];
  items?: PopoverCell[];
}

/**
 * An icon takes precedence over a glyph, and a panel over onClick: an action with a panel never
 * runs its own callback.
 */
export interface PopoverAction {
  title: string;
  icon?: CanvasIcon;
  glyph?: string;
  active?: boolean;
  danger?: boolean;
  panel?: PopoverPanel;
  onClick?: () => void;
}

/**
 * Measured in the content coordinates of the host's parent, with its scroll offset included. A
 * missing height counts as 0.
 */
export interface PopoverAnchor {
  left: number;
  top: number;
  width: number;
  height?: number;
}

const GAP_PX = 8;
const EDGE_PX = 4;

/**
 * The band of `element`'s content, in its own content coordinates, left visible by the nearest
 * ancestor that clips; without one, everything below its top.
 */
function visibleRoom(element: HTMLElement | null): { top: number; bottom: number } {
  if (!element) return { top: 0, bottom: Infinity };
  // The viewport position of the element's content coordinate 0. Subtracting it turns a viewport
  // position into a content one: with an origin of 100, a clip edge at 120 becomes 20.
  const origin = element.getBoundingClientRect().top - element.scrollTop;
  let top = element.scrollTop;
  let bottom = Infinity;
  for (let clip = element.parentElement; clip && clip !== document.body; clip = clip.parentElement) {
    if (getComputedStyle(clip).overflowY === "visible") continue;
    const box = clip.getBoundingClientRect();
    top = Math.max(top, box.top + clip.clientTop - origin);
    // clientTop and clientHeight leave out the clip's borders and horizontal scrollbar, which
    // would cover the bar.
    bottom = box.top + clip.clientTop + clip.clientHeight - origin;
    break;
  }
  return { top, bottom };
}

/** The bar of actions above a selected element, with at most one open panel. */
export class Popover {
  private bar: HTMLDivElement | null = null;
  /**
   * Set only while bar is set, as its element lives inside the bar.
   */
  private panel: HTMLDivElement | null = null;

  constructor(private readonly host: HTMLElement) {}

  get isOpen(): boolean {
    return this.bar !== null;
  }

  show(anchor: PopoverAnchor, actions: readonly PopoverAction[]): void {
    this.hide();
    const bar = document.createElement("div");
    bar.className = "mw-popover";
    // Keeps a press on the bar from bubbling to pointer handlers on the elements around it.
    bar.addEventListener("pointerdown", (event) => event.stopPropagation());
    for (const action of actions) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "mw-popover-btn";
      button.classList.toggle("active", Boolean(action.active));
      button.classList.toggle("danger", Boolean(action.danger));
      button.title = action.title;
      button.setAttribute("aria-label", action.title);
      if (action.icon) button.append(icon(action.icon));
      else {
        button.classList.add("text");
        button.textContent = action.glyph ?? "";
      }
      if (action.panel) {
        button.classList.add("has-panel");
        // Appended after the glyph is set, because assigning textContent would remove the caret.
        const caret = document.createElement("span");
        caret.className = "mw-caret";
        caret.append(icon("chevronDown", 10));
        button.append(caret);
      }
      button.addEventListener("click", (event) => {
        event.stopPropagation();
        if (action.panel) {
          this.togglePanel(action.panel);
          return;
        }
        // Closed before the callback runs, so a bar that the callback opens is not removed again.
        this.hide();
        action.onClick?.();
      });
      bar.append(button);
    }
    // The bar must be in the document before place runs, since a detached element measures 0 by 0.
    this.host.append(bar);
    this.bar = bar;
    this.place(anchor);
  }

  /** Moves the open bar, and its open panel with it, to a new place of its element. */
  moveTo(anchor: PopoverAnchor): void {
    if (this.bar) this.place(anchor);
  }

  private place(anchor: PopoverAnchor): void {
    const bar = this.bar!;
    const parent = this.host.parentElement;
    let centre = anchor.left + anchor.width / 2;
    const half = bar.offsetWidth / 2;
    // GAP_PX equals the two EDGE_PX margins together, so min stays below max. A bar too wide for
    // that keeps the element's centre.
    if (parent && parent.clientWidth > bar.offsetWidth + GAP_PX) {
      const min = parent.scrollLeft + half + EDGE_PX;
      const max = parent.scrollLeft + parent.clientWidth - half - EDGE_PX;
      // With a 400 px parent, no scroll and a 200 px bar, the range is 104 to 296, so an element
      // centred at 30 gets its bar at 104.
      centre = Math.min(Math.max(centre, min), max);
    }
    // This is the bar's centre, not its left edge, so the styles must shift the bar back by half
    // its width.
    bar.style.left = `${centre}px`;
    const { top: roomTop, bottom: roomBottom } = visibleRoom(parent);
    const height = bar.offsetHeight;
    const above = anchor.top - GAP_PX;
    const below = anchor.top + (anchor.height ?? 0) + GAP_PX;
    // With anchor.top 60, a bar height of 36 and roomTop 0, the bar's upper edge would be at 16,
    // which is at least 4 and fits. With anchor.top 40 it would be at -4, so the bar goes below.
    const fitsAbove = above - height >= roomTop + EDGE_PX;
    bar.classList.toggle("mw-popover-below", !fitsAbove);
    // Here top is the bar's lower edge, while in the other branch it is the upper edge; the
    // mw-popover-below class has to switch the styles between the two.
    if (fitsAbove) bar.style.top = `${above}px`;
    // Neither side fits inside what clips the drawing: the bar covers its element rather than vanish.
    else bar.style.top = `${Math.max(roomTop + EDGE_PX, Math.min(below, roomBottom - EDGE_PX - height))}px`;
  }

  /**
   * Closes an open panel whichever one is passed, and opens the given one only when none is open.
   */
  togglePanel(panel: PopoverPanel): void {
    if (this.panel) {
      this.panel.remove();
      this.panel = null;
      return;
    }
    if (!this.bar) return;
    const element = document.createElement("div");
    element.className = "mw-popover-panel";
    const title = document.createElement("div");
    title.className = "mw-popover-panel-title";
    title.textContent = panel.title;
    element.append(title);
    // Loose items become one untitled section, and are ignored when sections are given.
    const sections = panel.sections ?? [{ items: panel.items ?? [] }];
    for (const section of sections) {
      if (section.title) {
        const heading = document.createElement("div");
        heading.className = "mw-popover-section-title";
        heading.textContent = section.title;
        element.append(heading);
      }
      const grid = document.createElement("div");
      grid.className = "mw-popover-grid";
      grid.style.gridTemplateColumns = `repeat(${section.columns ?? 3}, 1fr)`;
      for (const cell of section.items) {
        const button = document.createElement("button");
        button.type = "button";
        button.className = "mw-popover-cell";
        button.classList.toggle("selected", Boolean(cell.selected));
        button.title = cell.title;
        button.setAttribute("aria-label", cell.title);
        if (cell.swatch) {
          button.classList.add("swatch");
          const dot = document.createElement("span");
          dot.className = "mw-swatch-dot";
          if (cell.swatch === "none") dot.classList.add("none");
          else dot.style.background = cell.swatch;
          button.append(dot);
        } else {
          button.textContent = cell.glyph ?? "";
        }
        button.addEventListener("click", (event) => {
          event.stopPropagation();
          this.hide();
          cell.onClick();
        });
        grid.append(button);
      }
      element.append(grid);
    }
    this.bar.append(element);
    this.panel = element;
    const hostTop = this.host.parentElement?.getBoundingClientRect().top ?? 0;
    // Measured only once attached. With the parent's top at 100, a panel starting at 95 lies above
    // 102 and is switched to the below style.
    if (element.getBoundingClientRect().top < hostTop + 2) element.classList.add("below");
  }

  /**
   * Harmless without an open bar. Removing the bar removes the panel's element too, so only the
   * reference needs clearing.
   */
  hide(): void {
    this.bar?.remove();
    this.bar = null;
    this.panel = null;
  }
}
