/*
 * Pans and zooms one drawing inside a container by writing a CSS transform on its svg. The view is
 * a scale plus a translation in container pixels; zooming, panning and fitting change those fields
 * and then call apply, which writes them to the svg the host returns at that moment. A flag tells
 * whether the user has moved the view: while it is false, resizes and new drawings are fitted, and
 * once it is true the view is kept until the next fit. Fitting does nothing until prepare has
 * stored the drawing's size.
 */
import { ENTITY_ATTR } from "../correlation";
import { icon } from "./icons";

export const VIEW_MIN_SCALE = 0.1;
export const VIEW_MAX_SCALE = 4;
/** A fit never blows a small drawing up beyond this. */
export const VIEW_MAX_FIT_SCALE = 2;
/**
 * Kept free on both sides, so a container 856 px wide leaves 800 px for the drawing.
 */
const FIT_MARGIN_PX = 28;
/**
 * A press that travels no further than this stays a click.
 */
const PAN_THRESHOLD_PX = 4;
const BUTTON_ZOOM_FACTOR = 1.25;
/**
 * Caps one wheel event: 40 gives a factor of about 0.67, and -40 about 1.49.
 */
const WHEEL_DELTA_LIMIT = 40;
const FALLBACK_SIZE = { width: 800, height: 600 };

export interface ViewPanZoomHost {
  container: HTMLElement;
  svgHost: HTMLElement;
  svg(): SVGSVGElement | null;
  /** A press may start a pan: no connect tool, no open label editor. */
  canPan(event: PointerEvent): boolean;
  hidePopover(): void;
  updatePopover(): void;
  suppressNextClick(): void;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The view's own pan and zoom of its drawing; the user's view survives re-renders and resizes. */
export class ViewPanZoom {
  private scale = 1;
  private tx = 0;
  private ty = 0;
  private hasUserView = false;
  private size: { width: number; height: number } | null = null;
  /**
   * The press being followed, with the pointer position and translation at its start. Moves are
   * computed from these starting values, not from the previous move.
   */
  private pan: { pointerId: number; x: number; y: number; tx: number; ty: number; moved: boolean } | null =
    null;
  private readonly controls = document.createElement("div");
  private readonly disposers: (() => void)[] = [];

  constructor(private readonly host: ViewPanZoomHost) {
    const { container } = host;
    container.classList.add("mw-panzoom");
    this.controls.className = "mw-zoom-controls";
    const button = (title: string, name: "minus" | "plus" | "maximize", run: () => void) => {
      const element = document.createElement("button");
      element.type = "button";
      element.className = "mw-zoom-btn";
      element.title = title;
      element.setAttribute("aria-label", title);
      element.append(icon(name));
      // The controls sit inside the container, so without this a press on a button would also
      // reach the container's own pointerdown listener.
      element.addEventListener("pointerdown", (event) => event.stopPropagation());
      element.addEventListener("click", (event) => {
        event.stopPropagation();
        run();
      });
      return element;
    };
    this.controls.append(
      button("Zoom out", "minus", () => this.zoomAtCentre(1 / BUTTON_ZOOM_FACTOR)),
      button("Zoom in", "plus", () => this.zoomAtCentre(BUTTON_ZOOM_FACTOR)),
      button("Fit diagram", "maximize", () => this.fit()),
    );
    container.append(this.controls);
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      options?: AddEventListenerOptions,
    ) => {
      container.addEventListener(type, handler, options);
      // Removal needs the same handler reference and capture setting as the registration, hence
      // the closure over both.
      this.disposers.push(() => container.removeEventListener(type, handler, options));
    };
    // Not passive: a zooming wheel must not also scroll the page around the diagram.
    on(
      "wheel",
      (event) => {
        // A plain wheel is left to the page. Browsers also report a trackpad pinch as a wheel
        // event with ctrlKey set, so pinching zooms too.
        if (!event.ctrlKey && !event.metaKey) return;
        event.preventDefault();
        const delta = clamp(event.deltaY, -WHEEL_DELTA_LIMIT, WHEEL_DELTA_LIMIT);
        // The exponential makes opposite turns cancel: deltas of 10 and -10 give about 0.905 and
        // 1.105, whose product is 1.
        this.zoomAt(event.clientX, event.clientY, Math.exp(-delta * 0.01));
      },
      { passive: false },
    );
    on("pointerdown", (event) => this.onPointerDown(event));
    on("pointermove", (event) => this.onPointerMove(event));
    on("pointerup", (event) => this.onPointerEnd(event));
    on("pointercancel", (event) => this.onPointerEnd(event));
    if (typeof ResizeObserver !== "undefined") {
      const observer = new ResizeObserver(() => {
        if (!this.hasUserView) this.fit();
      });
      observer.observe(container);
      this.disposers.push(() => observer.disconnect());
    }
  }

  /** A new drawing takes the user's view, or is fitted when there is none. */
  prepare(svg: SVGSVGElement): void {
    // The viewBox is preferred because it does not depend on layout. getBBox is the second choice
    // and may throw for an svg that is not rendered; missing or zero bounds then become the
    // fallback size.
    const box = svg.viewBox?.baseVal;
    let size: { width: number; height: number };
    if (box && box.width > 0 && box.height > 0) size = { width: box.width, height: box.height };
    else {
      let bounds: { width: number; height: number } | null;
      try {
        bounds = svg.getBBox();
      } catch {
        bounds = null;
      }
      size = {
        width: bounds?.width || FALLBACK_SIZE.width,
        height: bounds?.height || FALLBACK_SIZE.height,
      };
    }
    this.size = size;
    // The svg gets a fixed pixel size, so that scale 1 means the stored size. The origin must be
    // the top left corner, because zoomAt and fit compute the translation from there.
    svg.removeAttribute("width");
    svg.removeAttribute("height");
    svg.style.width = `${size.width}px`;
    svg.style.height = `${size.height}px`;
    svg.style.maxWidth = "none";
    svg.style.transformOrigin = "0 0";
    if (this.hasUserView) this.apply();
    else this.fit();
  }

  zoomAtCentre(factor: number): void {
    const box = this.host.container.getBoundingClientRect();
    this.zoomAt(box.left + box.width / 2, box.top + box.height / 2, factor);
  }

  zoomAt(clientX: number, clientY: number, factor: number): void {
    const box = this.host.container.getBoundingClientRect();
    const x = clientX - box.left;
    const y = clientY - box.top;
    // The limit is applied before the ratio is taken, so the translation follows the real change:
    // from scale 3.5 a factor of 1.25 ends at 4, a ratio of about 1.14.
    const next = clamp(this.scale * factor, VIEW_MIN_SCALE, VIEW_MAX_SCALE);
    const ratio = next / this.scale;
    // At a limit nothing moves, and the attempt does not count as a user view.
    if (ratio === 1) return;
    // Keeps the drawing point under (x, y) in place. With x = 200, tx = 50 and ratio 1.25, the
    // distance of 150 grows to 187.5, so tx becomes 12.5.
    this.tx = x - (x - this.tx) * ratio;
    this.ty = y - (y - this.ty) * ratio;
    this.scale = next;
    this.hasUserView = true;
    this.apply();
    this.host.updatePopover();
  }

  fit(): void {
    const { container } = this.host;
    const svg = this.host.svg();
    const width = container.clientWidth;
    const height = container.clientHeight;
    // A hidden container measures zero; the current view is kept rather than fitted to nothing.
    if (!svg || !this.size || width === 0 || height === 0) return;
    // The tighter side decides. A 1600 x 600 drawing in an 856 x 656 container gets min(0.5, 1) =
    // 0.5, then tx = 28 and ty = 178. A container narrower than both margins gives a negative
    // value, which the clamp lifts to the minimum.
    const scale = clamp(
      Math.min(
        (width - 2 * FIT_MARGIN_PX) / this.size.width,
        (height - 2 * FIT_MARGIN_PX) / this.size.height,
      ),
      VIEW_MIN_SCALE,
      VIEW_MAX_FIT_SCALE,
    );
    this.scale = scale;
    this.tx = (width - this.size.width * scale) / 2;
    this.ty = (height - this.size.height * scale) / 2;
    this.hasUserView = false;
    this.apply();
    this.host.updatePopover();
  }

  private apply(): void {
    const svg = this.host.svg();
    if (svg) svg.style.transform = `translate(${this.tx}px, ${this.ty}px) scale(${this.scale})`;
  }

  private onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || event.altKey || !this.host.canPan(event)) return;
    const target = event.target;
    if (!(target instanceof Element) || !this.host.svgHost.contains(target)) return;
    // A press on a marked entity is not a pan, so panning starts only on unmarked parts of the
    // drawing.
    if (target.closest(`[${ENTITY_ATTR}]`)) return;
    this.pan = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      tx: this.tx,
      ty: this.ty,
      moved: false,
    };
  }

  private onPointerMove(event: PointerEvent): void {
    const pan = this.pan;
    if (!pan || pan.pointerId !== event.pointerId) return;
    const dx = event.clientX - pan.x;
    const dy = event.clientY - pan.y;
    if (!pan.moved) {
      if (Math.hypot(dx, dy) <= PAN_THRESHOLD_PX) return;
      pan.moved = true;
      this.host.container.classList.add("mw-panning");
      try {
        this.host.container.setPointerCapture(event.pointerId);
      } catch {
        // Without the capture a pan only stops at the drawing's edge.
      }
      this.host.hidePopover();
    }
    // Includes the distance covered before the threshold, so the drawing catches up with the
    // pointer on the first pan step.
    this.tx = pan.tx + dx;
    this.ty = pan.ty + dy;
    this.hasUserView = true;
    this.apply();
  }

  private onPointerEnd(event: PointerEvent): void {
    const pan = this.pan;
    if (!pan || pan.pointerId !== event.pointerId) return;
    this.pan = null;
    this.host.container.classList.remove("mw-panning");
    if (pan.moved) {
      // The browser may send a click after the release; the host is told to ignore it so that a
      // pan does not act as a click.
      this.host.suppressNextClick();
      this.host.updatePopover();
    }
  }

  destroy(): void {
    // Emptying the list while reading it makes a second call harmless.
    for (const dispose of this.disposers.splice(0)) dispose();
    this.host.container.classList.remove("mw-panzoom", "mw-panning");
    this.controls.remove();
  }
}
