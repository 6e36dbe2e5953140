// One diagram drawn from its source, editable on the picture, with a pad that pans and zooms it.
// The document holds the source; edits on the picture come back as new source, and a new source
// from the document reaches the model as an outside change that is never reported back.
import type { PanzoomObject, PanzoomOptions } from "@panzoom/panzoom";
import { ArrowDown, ArrowLeft, ArrowRight, ArrowUp, RotateCcw, ZoomIn, ZoomOut } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { AppIconButton } from "../../../shell/kit";
import { MermaidWysiwygEditor } from "../editor/wysiwyg-editor";
import type { CanvasRenderEvent } from "./mermaid-canvas-view";
import { MermaidCanvasViewHost } from "./mermaid-canvas-view-host";
import type { MermaidConfig, MermaidRenderQueue } from "./render-queue";
import { loadSharedMermaidRenderQueue } from "./shared-render-queue";

/**
 * A chart of only whitespace counts as no diagram and shows the placeholder. onChartChange
 * receives the whole new source, not a patch, and the owner is expected to hand it back as chart.
 */
export interface MermaidCanvasProps {
  chart: string;
  canEdit: boolean;
  colorMode: "dark" | "light";
  className?: string;
  onChartChange?(chart: string): void;
}

/**
 * "idle" belongs to a blank chart. "error" covers both a failed load of the render queue and a
 * diagram that failed before any render had succeeded.
 */
type Status = "idle" | "rendering" | "ready" | "error";

const FONT_FAMILY = [
  "ui-monospace",
  "SFMono-Regular",
  '"SF Mono"',
  "Menlo",
  "Consolas",
  '"Liberation Mono"',
  "monospace",
].join(", ");

/**
 * Each row puts one value first and then the theme variables that take it. A variable name should
 * stand in one row only, because the rows are flattened into one object where a later entry would
 * replace an earlier one.
 */
const DARK_VARIABLES: [string, string[]][] = [
  [FONT_FAMILY, ["fontFamily"]],
  ["#0b0b0d", ["background", "edgeLabelBackground"]],
  ["#1c1c1f", ["primaryColor", "mainBkg", "actorBkg", "labelBoxBkgColor", "nodeBorder"]],
  ["#242427", ["secondaryColor"]],
  ["#2c2c30", ["tertiaryColor", "activationBkgColor"]],
  [
    "#2a2a2e",
    ["primaryBorderColor", "secondaryBorderColor", "tertiaryBorderColor", "actorBorder", "clusterBorder"],
  ],
  ["#f5f5f7", ["primaryTextColor", "secondaryTextColor", "tertiaryTextColor", "textColor", "actorTextColor"]],
  ["#5a5a63", ["lineColor", "defaultLinkColor"]],
  ["#4a4a52", ["actorLineColor", "labelBoxBorderColor"]],
  ["#8b8b93", ["signalColor"]],
  ["#a1a1a9", ["signalTextColor", "labelTextColor", "loopTextColor", "titleColor"]],
  ["#141416", ["clusterBkg"]],
  ["#c88a1e", ["noteBkgColor", "noteBorderColor"]],
  ["#ffffff", ["noteTextColor"]],
  ["#3a3a40", ["activationBorderColor"]],
];

/** The renderer's settings for a colour mode; the queue adds the locked safety settings. */
export function mermaidRenderSettings(colorMode: "dark" | "light"): MermaidConfig {
  // The light mode relies on the built-in default theme, so DARK_VARIABLES, including its font,
  // has no effect there.
  if (colorMode !== "dark")
    return { startOnLoad: false, securityLevel: "strict", suppressErrorRendering: true, theme: "default" };
  // Turns each row round into name and value pairs. The row for "#0b0b0d" gives background:
  // "#0b0b0d" and edgeLabelBackground: "#0b0b0d".
  const themeVariables = Object.fromEntries(
    DARK_VARIABLES.flatMap(([value, names]) => names.map((name) => [name, value])),
  );
  return {
    startOnLoad: false,
    securityLevel: "strict",
    suppressErrorRendering: true,
    theme: "dark",
    themeVariables,
  };
}

const PAN_STEP = 48;
/**
 * Scale stays between 0.5 and 4, whatever the number of presses on the zoom buttons. With
 * touchAction "auto" the browser keeps its own touch gestures over the picture, such as scrolling
 * the page.
 */
const PANZOOM_OPTIONS: PanzoomOptions = {
  minScale: 0.5,
  maxScale: 4,
  step: 0.25,
  canvas: true,
  cursor: "default",
  touchAction: "auto",
  // Pointer and keys on the picture are its editing; only the pad pans and zooms.
  noBind: true,
};

// The picture zooms about its centre: the host grows by what a zoom adds above and below it, so a
// zoomed picture keeps its full height instead of being cut to the stage it had at rest.
const roomed = new WeakSet<SVGSVGElement>();
function roomForZoom(svg: SVGSVGElement, scale: number) {
  const host = svg.parentElement;
  if (!host) return;
  // At scale 2 a picture 300px high gets (2 - 1) * 300 / 2 = 150px above and 150px below. At scale
  // 1 or smaller the result is clamped to 0, since padding can't be negative.
  const room = `${Math.max(0, ((scale - 1) * svg.clientHeight) / 2)}px`;
  host.style.paddingTop = room;
  host.style.paddingBottom = room;
  // The listener below calls this function again on each zoom or pan, and a picture may be
  // attached more than once. Without this check each call would add another listener. The set is
  // weak, so it doesn't keep replaced pictures alive.
  if (roomed.has(svg)) return;
  roomed.add(svg);
  svg.addEventListener("panzoomchange", (event) =>
    roomForZoom(svg, (event as CustomEvent<{ scale: number }>).detail.scale),
  );
}

type PanzoomFactory = (element: HTMLElement | SVGElement, options?: PanzoomOptions) => PanzoomObject;
let panzoomLoad: Promise<PanzoomFactory> | null = null;

/**
 * All callers share one import through the stored promise, so a later render gets the factory
 * without loading it again.
 */
function loadPanzoom(): Promise<PanzoomFactory> {
  panzoomLoad ??= import("@panzoom/panzoom").then(
    (module) => module.default as unknown as PanzoomFactory,
    (error: unknown) => {
      // A rejected promise must not stay stored, or each later call would fail with it. Clearing
      // it lets the next call import again, while the rethrow still tells the present callers.
      panzoomLoad = null;
      throw error;
    },
  );
  return panzoomLoad;
}

// Input meant for the picture never reaches the document editor around it.
const KEPT_EVENTS = [
  "mousedown",
  "mouseup",
  "click",
  "dblclick",
  "pointerdown",
  "pointerup",
  "keydown",
  "keyup",
  "keypress",
];
/**
 * One shared function, because removeEventListener only matches the same reference that was added.
 * It runs while the event bubbles, so handlers inside the picture have already seen it, and
 * default browser actions still happen.
 */
const stop = (event: Event) => event.stopPropagation();

/**
 * Model and queue are set together as one state value, so the view is never mounted with just one
 * of them.
 */
interface Loaded {
  model: MermaidWysiwygEditor;
  queue: MermaidRenderQueue;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function MermaidCanvas({ chart, canEdit, colorMode, className, onChartChange }: MermaidCanvasProps) {
  const present = chart.trim() !== "";
  const [status, setStatus] = useState<Status>(present ? "rendering" : "idle");
  const [error, setError] = useState("");
  const [retry, setRetry] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // A ref, so setting it triggers no render. It tells the chart effect below that a fresh load is
  // worth trying on the next change of source.
  const loadFailed = useRef(false);
  // Reset at each load and set by the first good render. After that a failing render no longer
  // replaces the picture with the error panel.
  const renderedOnce = useRef(false);
  const stage = useRef<HTMLDivElement>(null);
  const panzoom = useRef<PanzoomObject | null>(null);
  const latest = useRef({ chart, onChartChange });
  // Refreshed on each render so that the load and the model's listener read the newest chart and
  // callback without depending on them. As dependencies they would rebuild the model on each edit.
  latest.current = { chart, onChartChange };
  // Keeps the same settings object until the colour mode changes, so an ordinary re-render hands
  // the view no new configuration.
  const settings = useMemo(() => mermaidRenderSettings(colorMode), [colorMode]);

  // Builds the model once the queue has loaded. It depends on whether there is a chart, not on its
  // text, so typing keeps the same model.
  useEffect(() => {
    if (!present) {
      setStatus("idle");
      return;
    }
    let stale = false;
    renderedOnce.current = false;
    setStatus("rendering");
    setError("");
    // Starts the import early, beside the queue. A failure is swallowed here because attachPanzoom
    // calls the loader again after a render and logs what goes wrong then.
    void loadPanzoom().catch(() => undefined);
    loadSharedMermaidRenderQueue().then(
      (queue) => {
        if (stale) return;
        // Takes the chart as it is now, since it may have changed while the queue was loading.
        setLoaded({ model: new MermaidWysiwygEditor({ code: latest.current.chart }), queue });
      },
      (failure: unknown) => {
        if (stale) return;
        loadFailed.current = true;
        setStatus("error");
        setError(messageOf(failure));
      },
    );
    return () => {
      // Set first so that a load still on its way can't put a model or an error into a canvas that
      // has moved on.
      stale = true;
      panzoom.current?.destroy();
      panzoom.current = null;
      setLoaded(null);
    };
  }, [present, retry]);

  useEffect(() => {
    if (!loaded) return;
    // The value returned by on serves as the effect's cleanup. Changes of origin "external" came
    // from the chart prop, and reporting them would send the document its own text.
    return loaded.model.on("change", (event) => {
      if (event.origin !== "external") latest.current.onChartChange?.(event.code);
    });
  }, [loaded]);

  useEffect(() => {
    if (loaded) {
      // An edit made on the picture comes back through the chart prop equal to the model's code,
      // so nothing is set again. Only a source that really differs replaces it.
      if (loaded.model.code !== chart) loaded.model.setCode(chart, "external");
    } else if (loadFailed.current && present) {
      // Cleared before the retry, so one change of source starts one new load. If that fails as
      // well, the flag is set again and waits for the next change.
      loadFailed.current = false;
      setRetry((count) => count + 1);
    }
  }, [chart, loaded, present]);

  // Depends on loaded because the placeholder host and the view's host are different elements, and
  // the listeners must move to the new one. When editing is off nothing is held back, so the
  // surrounding editor gets the events.
  useEffect(() => {
    const host = stage.current?.querySelector(".mermaid-canvas-host");
    if (!host || !canEdit || !present) return;
    for (const name of KEPT_EVENTS) host.addEventListener(name, stop);
    return () => {
      for (const name of KEPT_EVENTS) host.removeEventListener(name, stop);
    };
  }, [canEdit, present, loaded]);

  const attachPanzoom = useCallback(() => {
    const svg = stage.current?.querySelector(".mermaid-canvas-host svg");
    panzoom.current?.destroy();
    panzoom.current = null;
    if (!(svg instanceof SVGSVGElement)) return;
    const width = svg.viewBox.baseVal?.width ?? 0;
    // A viewBox width of 640 caps the picture at 640px, so a wide stage doesn't enlarge a small
    // diagram.
    if (width > 0) svg.style.maxWidth = `${width}px`;
    const current = loaded;
    loadPanzoom().then(
      (create) => {
        // The import resolves later, and by then another render may have replaced this picture.
        // Attaching to the old one would leave the pad moving something no longer shown.
        if (
          current !== loaded ||
          !svg.isConnected ||
          stage.current?.querySelector(".mermaid-canvas-host svg") !== svg
        )
          return;
        // Two renders can both be waiting for the import, so an instance may have been stored
        // since the first destroy. Only one may stay alive.
        panzoom.current?.destroy();
        panzoom.current = create(svg, PANZOOM_OPTIONS);
        // A new picture starts at scale 1, which clears any padding that zooming an earlier
        // picture left on the same host.
        roomForZoom(svg, 1);
      },
      (failure: unknown) => console.warn("[MermaidCanvas] panzoom setup failed", failure),
    );
  }, [loaded]);

  const onRender = useCallback(
    (event: CanvasRenderEvent) => {
      if (event.ok) {
        renderedOnce.current = true;
        setStatus("ready");
        setError("");
        attachPanzoom();
      } else if (!renderedOnce.current) {
        setStatus("error");
        setError(event.error);
      }
    },
    [attachPanzoom],
  );

  // Returns only after all hooks have run, since React needs the same hooks in the same order on
  // each render.
  if (!present) return <div className="mermaid-canvas mermaid-canvas-empty">空图表</div>;
  return (
    <div
      className={`mermaid-canvas${className ? ` ${className}` : ""}`}
      data-status={status}
      title={status === "error" ? error : undefined}
    >
      {status === "error" ? (
        <div className="mermaid-canvas-error" role="alert">
          <strong>Mermaid 图表渲染失败</strong>
          <p>{error}</p>
          <pre className="mermaid-canvas-error-source">{chart}</pre>
        </div>
      ) : null}
      {status === "rendering" ? (
        <div className="mermaid-canvas-loading" role="status">
          正在渲染图表…
        </div>
      ) : null}
      <div
        ref={stage}
        className="mermaid-canvas-stage"
        contentEditable={false}
        data-visible={status === "ready" ? "true" : undefined}
      >
        {loaded ? (
          <MermaidCanvasViewHost
            editor={loaded.model}
            renderQueue={loaded.queue}
            mermaidConfig={settings}
            readOnly={!canEdit}
            accentColor="var(--accent)"
            className="mermaid-canvas-host"
            onRender={onRender}
          />
        ) : (
          <div className="mermaid-canvas-host" />
        )}
        {status === "ready" ? <MermaidCanvasControls panzoom={panzoom} /> : null}
      </div>
    </div>
  );
}

function PadButton({ label, onPress, children }: { label: string; onPress(): void; children: ReactNode }) {
  return (
    <AppIconButton size="sm" variant="outline" tooltip={label} aria-label={label} onClick={onPress}>
      {children}
    </AppIconButton>
  );
}

/** The nine-cell pad: pans by a fixed step relative to where the picture is, zooms, resets. */
export function MermaidCanvasControls({ panzoom }: { panzoom: { current: PanzoomObject | null } }) {
  // Reads the ref at the moment of the press, so the pad follows an instance that was replaced
  // after a new render. Before panzoom is attached the buttons do nothing.
  const pan = (dx: number, dy: number) => panzoom.current?.pan(dx, dy, { relative: true });
  return (
    <div
      className="mermaid-canvas-controls"
      role="toolbar"
      aria-label="Mermaid 图表视图控制"
      contentEditable={false}
      onMouseDown={(event) => {
        // Preventing the default keeps focus and the text selection where they were when the pad
        // is pressed, and stopping the event keeps it from React handlers further out.
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      <span />
      <PadButton label="向上平移" onPress={() => pan(0, -PAN_STEP)}>
        <ArrowUp size={14} aria-hidden="true" />
      </PadButton>
      <PadButton label="放大" onPress={() => panzoom.current?.zoomIn()}>
        <ZoomIn size={14} aria-hidden="true" />
      </PadButton>
      <PadButton label="向左平移" onPress={() => pan(-PAN_STEP, 0)}>
        <ArrowLeft size={14} aria-hidden="true" />
      </PadButton>
      <PadButton label="重置视图" onPress={() => panzoom.current?.reset()}>
        <RotateCcw size={14} aria-hidden="true" />
      </PadButton>
      <PadButton label="向右平移" onPress={() => pan(PAN_STEP, 0)}>
        <ArrowRight size={14} aria-hidden="true" />
      </PadButton>
      <span />
      <PadButton label="向下平移" onPress={() => pan(0, PAN_STEP)}>
        <ArrowDown size={14} aria-hidden="true" />
      </PadButton>
      <PadButton label="缩小" onPress={() => panzoom.current?.zoomOut()}>
        <ZoomOut size={14} aria-hidden="true" />
      </PadButton>
    </div>
  );
}
