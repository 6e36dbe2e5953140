// The contrast line of the colour picker: the ratio of the draft against the page's background,
// the WCAG verdict, and the threshold line drawn over the saturation area.
import { Check, SlidersHorizontal, X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { create } from "zustand";
import { persist } from "zustand/middleware";
import { AppMenu, AppPopover } from "../../shell/kit";
import { CheckGlyph, ChevronDownGlyph } from "../kit/glyphs";
import { PickerIconMenu } from "./picker-icon-menu";
import type { ColorContrastInspection } from "../page-calls/color-contrast-inspection";
import {
  buildContrastGrid,
  CONTRAST_CATEGORY_LABELS,
  CONTRAST_MESSAGES,
  contrastCategoryLabel,
  contrastRatio,
  contrastThreshold,
  contrastThresholdSegments,
  contrastVerdictText,
  evaluateColorContrast,
  formatContrastRatio,
  innerBorderRadii,
  parseRgba,
  sampleContrastGrid,
  type ContrastCategory,
  type ContrastLevel,
} from "./color-contrast";
import { colorHsva, normalizeColorValue } from "./color-values";

/**
 * The flag lives outside the component, so it is shared by all users of this store and, through
 * persist, survives a reload. With nothing stored under the name below, the check starts off.
 * Renaming that key would drop the saved choice.
 */
export const useColorPreferencesStore = create<{ contrastEnabled: boolean; toggleContrast(): void }>()(
  persist(
    (set) => ({
      contrastEnabled: false,
      // The updater form reads the flag at the moment of the click, so the toggle needs no value
      // from the render that drew the button.
      toggleContrast: () => set((state) => ({ contrastEnabled: !state.contrastEnabled })),
    }),
    { name: "ovik.visual-editor.color-preferences.v1" },
  ),
);

/**
 * A callable object: calling it runs one inspection, and undefined means there was no result. The
 * targetKey is part of the effect dependencies below, so a changed key starts a new inspection
 * even when the function object stays the same. An inspector without subscribe is only asked again
 * when one of those dependencies changes.
 */
export interface ContrastInspector {
  (): Promise<ColorContrastInspection | undefined>;
  readonly targetKey: string;
  subscribe?(invalidate: () => void): () => void;
}

/**
 * Each invalidation restarts this wait, so a burst of them leads to a single inspection 120 ms
 * after the last one.
 */
const REINSPECT_DELAY_MS = 120;
/**
 * An undefined category counts as not text, which holds the level at AA and disables the AAA
 * choice.
 */
const isTextCategory = (category: ContrastCategory | undefined) =>
  category === "normal-text" || category === "large-text";
/**
 * The upper limit of a dot cell, not its exact size: an area 100 px wide gets ceil(100 / 8) = 13
 * columns of about 7.7 px, so the dots fill the width evenly.
 */
const DOT_CELL_PX = 8;

export interface ContrastDrawScale {
  /** The area's on-screen size over its layout size, per axis (a zoomed board shrinks both). */
  x: number;
  y: number;
}

// Dots on the failing side and the threshold line, in the area's CSS pixels, sharp at its zoom.
export function drawContrastThreshold(
  canvas: HTMLCanvasElement,
  hue: number,
  alpha: number,
  background: string,
  threshold: number,
  width: number,
  height: number,
  scale: ContrastDrawScale = { x: 1, y: 1 },
  innerRadii: readonly number[] = [0, 0, 0, 0, 0, 0, 0, 0],
): boolean {
  // Only a fully opaque background can be drawn against. Together with a missing white or an empty
  // area, anything else returns false before the canvas is touched, and the caller then hides it.
  const back = parseRgba(background);
  // The canvas context cannot resolve CSS variables itself, so the colour is read from the
  // computed style; the canvas must already be in the document for that.
  const white = getComputedStyle(canvas).getPropertyValue("--color-white").trim();
  if (!back || back.alpha !== 1 || !white || width <= 0 || height <= 0) return false;
  const pixelRatio = window.devicePixelRatio || 1;
  // Backing pixels per layout pixel. With a pixel ratio of 2 and a board shown at half size, 2 ×
  // 0.5 = 1, so a 200 px wide area gets 200 backing pixels, as many as the screen shows.
  const backingX = Math.max(0.5, pixelRatio) * scale.x;
  const backingY = Math.max(0.5, pixelRatio) * scale.y;
  // Setting the width or height also resets the context state, so the transform and the styles
  // have to be set after this.
  canvas.width = Math.max(1, Math.round(width * backingX));
  canvas.height = Math.max(1, Math.round(height * backingY));
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  // Eight radii in the order of the CSS shorthand: the first four are the horizontal radii of the
  // corners, the last four the vertical ones, joined by the slash.
  const radii = innerRadii.map((radius) => `${radius}px`);
  canvas.style.borderRadius = `${radii.slice(0, 4).join(" ")} / ${radii.slice(4).join(" ")}`;
  const context = canvas.getContext("2d");
  if (!context) return false;
  // From here on coordinates are layout pixels; the transform turns them into backing pixels, so
  // dot size and line width need no scaling of their own.
  context.setTransform(backingX, 0, 0, backingY, 0, 0);
  context.clearRect(0, 0, width, height);
  const grid = buildContrastGrid(hue, alpha, back.r, back.g, back.b, threshold, width, height);
  context.fillStyle = white;
  context.globalAlpha = 0.34;
  context.beginPath();
  const columns = Math.max(1, Math.ceil(width / DOT_CELL_PX));
  const rows = Math.max(1, Math.ceil(height / DOT_CELL_PX));
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const x = ((column + 0.5) * width) / columns;
      const y = ((row + 0.5) * height) / rows;
      if (sampleContrastGrid(grid, x, y) < 0) {
        // Moving to the arc's starting point opens a new subpath; without it each dot would be
        // joined to the one before.
        context.moveTo(x + 0.55, y);
        context.arc(x, y, 0.55, 0, Math.PI * 2);
      }
    }
  }
  context.fill();
  // The faint opacity is for the dots only; left in place it would also fade the threshold line.
  context.globalAlpha = 1;
  context.strokeStyle = white;
  context.lineWidth = 1.35;
  context.lineCap = "round";
  context.beginPath();
  // Every segment is stroked on its own, so their order does not matter, and the round caps cover
  // the small gaps where two of them meet.
  for (const [x1, y1, x2, y2] of contrastThresholdSegments(grid)) {
    context.moveTo(x1, y1);
    context.lineTo(x2, y2);
  }
  context.stroke();
  return true;
}

/**
 * A width that does not parse gives NaN, which becomes 0 so that it cannot spoil the sums below.
 */
const borderWidth = (style: CSSStyleDeclaration, side: string) =>
  Number.parseFloat(style.getPropertyValue(`border-${side}-width`)) || 0;

// Lays the canvas over the saturation area's content box, in the visual area's layout pixels.
function drawOverlay(
  canvas: HTMLCanvasElement,
  visual: HTMLElement,
  saturation: HTMLElement,
  args: { hue: number; alpha: number; background: string; threshold: number },
) {
  const area = saturation.getBoundingClientRect();
  const frame = visual.getBoundingClientRect();
  const areaStyle = getComputedStyle(saturation);
  const frameStyle = getComputedStyle(visual);
  const sizes = [area.width, area.height, frame.width, frame.height, visual.offsetWidth, visual.offsetHeight];
  // The negated test also catches NaN. Leaving here keeps the divisions below from dividing by
  // zero; the canvas stays as it was until a later draw finds real sizes.
  if (sizes.some((size) => !(size > 0))) return;
  // Bounding rectangles include the zoom and offset sizes do not: a visual area laid out at 200 px
  // and shown at 100 px gives 0.5.
  const scale = { x: frame.width / visual.offsetWidth, y: frame.height / visual.offsetHeight };
  const width = area.width / scale.x - borderWidth(areaStyle, "left") - borderWidth(areaStyle, "right");
  const height = area.height / scale.y - borderWidth(areaStyle, "top") - borderWidth(areaStyle, "bottom");
  // The screen distance is divided back into layout pixels, then moved from the outer edges to the
  // inside of both borders. With a distance of 10 px, a scale of 0.5, a frame border of 1 and no
  // area border, left is 20 - 1 + 0 = 19.
  const left =
    (area.left - frame.left) / scale.x - borderWidth(frameStyle, "left") + borderWidth(areaStyle, "left");
  const top =
    (area.top - frame.top) / scale.y - borderWidth(frameStyle, "top") + borderWidth(areaStyle, "top");
  canvas.style.left = `${left}px`;
  canvas.style.top = `${top}px`;
  // The dots and the line stay inside the area's own rounded corners.
  const drawn = drawContrastThreshold(
    canvas,
    args.hue,
    args.alpha,
    args.background,
    args.threshold,
    width,
    height,
    scale,
    innerBorderRadii(areaStyle),
  );
  // A refused draw hides whatever an earlier one left on the canvas; the next successful draw
  // shows it again.
  canvas.hidden = !drawn;
}

/**
 * The first render yields nothing because the host is not known yet. The layout effect then stores
 * it, the canvas is rendered into it through a portal, and the effect that follows installs the
 * drawing.
 */
function ThresholdOverlay(props: {
  area: RefObject<HTMLElement | null>;
  hue: number;
  alpha: number;
  background: string;
  threshold: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The canvas lies inside the picker's area, which has mounted by the time this runs.
  const [host, setHost] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => setHost(props.area.current), [props.area]);
  const latest = useRef(props);
  // Does nothing until the host effect installs the real scheduler, so the layout effect below can
  // call it at any time.
  const requestDraw = useRef<() => void>(() => {});
  // Without a dependency list this runs after every render. The props are stored before the
  // request, so the queued frame draws the newest hue, background and threshold without rebuilding
  // the observers.
  useLayoutEffect(() => {
    latest.current = props;
    requestDraw.current();
  });
  // One draw per frame, also when the area or the window changes size between renders.
  useEffect(() => {
    const visual = host;
    const saturation = visual?.querySelector<HTMLElement>(".react-colorful__saturation");
    if (!visual || !saturation) return;
    let frame: number | undefined;
    const draw = () => {
      frame = undefined;
      const canvas = canvasRef.current;
      if (canvas) drawOverlay(canvas, visual, saturation, latest.current);
    };
    // A new request replaces the one still waiting, so a render and a resize within the same frame
    // cost one draw.
    requestDraw.current = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(draw);
    };
    // Where ResizeObserver does not exist, redraws still come from renders and from the window's
    // resize event.
    const observer =
      typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => requestDraw.current());
    observer?.observe(saturation);
    observer?.observe(visual);
    const onResize = () => requestDraw.current();
    window.addEventListener("resize", onResize);
    requestDraw.current();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      // Put back to a no-op so that a later render cannot schedule a draw on the host just left.
      requestDraw.current = () => {};
      observer?.disconnect();
      window.removeEventListener("resize", onResize);
    };
  }, [host]);
  if (!host) return null;
  return createPortal(
    <canvas ref={canvasRef} className="visual-editor-color-contrast-canvas" aria-hidden="true" />,
    host,
  );
}

function ContrastColourLine(props: { label: string; color: string | undefined }) {
  // A colour that cannot be normalised is shown as it came; only an absent or empty one reads as
  // undetermined. The swatch paints the original text in either case.
  const shown = props.color ? (normalizeColorValue(props.color) ?? props.color) : null;
  return (
    <div className="visual-editor-color-contrast-colour">
      <span>{props.label}</span>
      {shown ? (
        <>
          <span
            className="visual-editor-color-swatch"
            style={{ background: props.color }}
            aria-hidden="true"
          />
          <code>{shown}</code>
        </>
      ) : (
        <span>无法确定</span>
      )}
    </div>
  );
}

/**
 * The inspection supplies the background and the detected category, while the ratio is worked out
 * from the draft on each render. Moving the colour therefore updates the verdict at once, without
 * asking the inspector again.
 */
export function ColorContrastSection(props: {
  inspect: ContrastInspector;
  color: string;
  resolvedColor?: string;
  property: string;
  visualElementRef: RefObject<HTMLElement | null>;
  portalContainer?: HTMLElement | null;
  /** The picker's header, which takes the check's toggle. */
  renderHeader(toggle: ReactNode): ReactNode;
}) {
  const { inspect, color, property } = props;
  const enabled = useColorPreferencesStore((state) => state.contrastEnabled);
  const toggle = useColorPreferencesStore((state) => state.toggleContrast);
  const [inspection, setInspection] = useState<ColorContrastInspection | undefined>();
  const [loading, setLoading] = useState(false);
  // Set by the first result. From then on a new run shows no loading state, and one without a
  // result leaves the last inspection in place, so the line does not flicker during refreshes.
  const arrived = useRef(false);

  useEffect(() => {
    if (!enabled) return;
    let call = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      // Numbers the runs so that only the newest may write state: if run 1 answers after run 2 has
      // started, 1 no longer equals the counter and its result is dropped.
      const mine = ++call;
      if (!arrived.current) setLoading(true);
      inspect()
        .catch(() => undefined)
        .then((result) => {
          if (mine !== call) return;
          if (result) {
            arrived.current = true;
            setInspection(result);
          } else if (!arrived.current) {
            setInspection(undefined);
          }
          setLoading(false);
        });
    };
    run();
    const unsubscribe = inspect.subscribe?.(() => {
      clearTimeout(timer);
      timer = setTimeout(run, REINSPECT_DELAY_MS);
    });
    return () => {
      // Makes any answer still on its way outdated, so nothing is written after the check is
      // switched off, the target changes or the section unmounts.
      call += 1;
      clearTimeout(timer);
      unsubscribe?.();
    };
  }, [enabled, inspect, inspect.targetKey]);

  const evaluations = evaluateColorContrast(inspection);
  // The property decides which evaluation applies: "color" is judged as text, every other property
  // as graphics.
  const evaluation = property === "color" ? evaluations.text : evaluations.graphics;
  const [categoryChoice, setCategoryChoice] = useState<ContrastCategory | "auto">("auto");
  const [levelChoice, setLevelChoice] = useState<ContrastLevel>("AA");
  const category = categoryChoice === "auto" ? evaluation.category : categoryChoice;
  // The level choice is kept but ignored for categories that are not text: after choosing AAA,
  // switching to graphics shows AA, and switching back to text brings AAA back.
  const level: ContrastLevel = isTextCategory(category) ? levelChoice : "AA";
  // The resolved colour is used only while it normalises to the draft; once the user moves the
  // draft away it no longer describes the colour shown, and the draft itself is measured.
  const foreground =
    props.resolvedColor && normalizeColorValue(props.resolvedColor) === color ? props.resolvedColor : color;
  const ratio =
    evaluation.backgroundColor && !evaluation.unavailableReason
      ? contrastRatio(foreground, evaluation.backgroundColor)
      : null;
  const threshold = category ? contrastThreshold(category, level) : null;
  // Three outcomes: null means no verdict, which covers loading as well as a missing ratio or
  // category. Reaching the threshold exactly passes, so 4.5 against 4.5 is true and 4.49 is false.
  // The unformatted ratio is compared.
  const pass = !loading && ratio !== null && threshold !== null ? ratio >= threshold : null;
  const message = loading
    ? CONTRAST_MESSAGES.loading
    : (evaluation.unavailableReason ?? CONTRAST_MESSAGES.uncomputable);
  const verdict = contrastVerdictText(pass, message, level, category, threshold);
  // The overlay takes only hue and alpha from this. Moving within the saturation area changes
  // neither by itself, so the threshold line stays put while the pointer crosses it.
  const hsva = colorHsva(color);

  // The header is rendered whether or not the check is on, since it holds the button that switches
  // it on. The overlay also needs a ratio, a threshold and an inspected background, so it goes
  // away when one is missing.
  return (
    <>
      {props.renderHeader(
        <button
          type="button"
          className="visual-editor-color-contrast-toggle"
          aria-pressed={enabled}
          onClick={toggle}
        >
          对比度检查
        </button>,
      )}
      {enabled && (
        <div className="visual-editor-color-contrast-row">
          <AppPopover.Root>
            <AppPopover.Trigger
              aria-label="查看对比颜色"
              title={pass === null ? message : "查看对比颜色"}
              render={<button type="button" className="visual-editor-color-contrast-ratio" />}
            >
              {`${loading ? "—" : formatContrastRatio(ratio)} : 1`}
              <ChevronDownGlyph size={12} />
            </AppPopover.Trigger>
            <AppPopover.Portal container={props.portalContainer ?? undefined}>
              <AppPopover.Positioner side="bottom" align="start" sideOffset={4}>
                <AppPopover.Popup aria-label="对比颜色" className="visual-editor-color-contrast-colors">
                  <ContrastColourLine label="前景色" color={foreground} />
                  <ContrastColourLine
                    label="背景色"
                    color={loading ? undefined : evaluation.backgroundColor}
                  />
                </AppPopover.Popup>
              </AppPopover.Positioner>
            </AppPopover.Portal>
          </AppPopover.Root>
          <span
            role="status"
            aria-label={verdict}
            title={verdict}
            data-pass={pass === null ? undefined : String(pass)}
            className="visual-editor-color-contrast-status"
          >
            {pass === true && <CheckGlyph size={12} />}
            {pass === false && <X size={12} aria-hidden="true" />}
            {loading ? "检测中" : pass === null ? "未检查" : `${level} · ${threshold}:1`}
          </span>
          <PickerIconMenu
            label="对比度设置"
            icon={<SlidersHorizontal size={14} aria-hidden="true" />}
            portalContainer={props.portalContainer}
            popupClassName="visual-editor-color-contrast-menu"
          >
            <div className="visual-editor-color-contrast-menu-heading" aria-hidden="true">
              类别
            </div>
            <AppMenu.RadioGroup
              aria-label="对比度类别"
              value={categoryChoice}
              onValueChange={(next) => setCategoryChoice(next as ContrastCategory | "auto")}
            >
              <AppMenu.RadioItem
                value="auto"
                closeOnClick
                text={`自动（${evaluation.category ? contrastCategoryLabel(evaluation.category) : "未检测到"}）`}
                indicator={<Check size={14} />}
              />
              {CONTRAST_CATEGORY_LABELS.map(([value, label]) => (
                <AppMenu.RadioItem
                  key={value}
                  value={value}
                  closeOnClick
                  text={label}
                  indicator={<Check size={14} />}
                />
              ))}
            </AppMenu.RadioGroup>
            <AppMenu.Separator />
            <div className="visual-editor-color-contrast-menu-heading" aria-hidden="true">
              标准
            </div>
            <AppMenu.RadioGroup
              aria-label="对比度标准"
              value={level}
              onValueChange={(next) => setLevelChoice(next as ContrastLevel)}
            >
              <AppMenu.RadioItem
                value="AA"
                closeOnClick
                text={category ? `AA · ${contrastThreshold(category, "AA")}:1` : "AA"}
                indicator={<Check size={14} />}
              />
              <AppMenu.RadioItem
                value="AAA"
                closeOnClick
                disabled={!isTextCategory(category)}
                text="AAA · 仅文字"
                indicator={<Check size={14} />}
              />
            </AppMenu.RadioGroup>
          </PickerIconMenu>
        </div>
      )}
      {enabled && !loading && ratio !== null && threshold !== null && hsva && evaluation.backgroundColor && (
        <ThresholdOverlay
          area={props.visualElementRef}
          hue={hsva.h}
          alpha={hsva.a}
          background={evaluation.backgroundColor}
          threshold={threshold}
        />
      )}
    </>
  );
}
