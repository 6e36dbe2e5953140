/*
 * Ties the life of an imperative canvas view to a React component. One effect builds the view and
 * destroys it; smaller effects pass later prop changes to the living view, so drawing and
 * selection survive them. A ref holding the newest props lets callbacks stay current without a
 * rebuild.
 */
import { useEffect, useRef } from "react";
import type { MermaidWysiwygEditor } from "../editor/wysiwyg-editor";
import type { CanvasRenderEvent, CanvasTool, MermaidCanvasOptions } from "./mermaid-canvas-view";
import { MermaidCanvasView } from "./mermaid-canvas-view";
import type { MermaidConfig, MermaidRenderQueue } from "./render-queue";

export interface MermaidCanvasViewHostProps {
  editor: MermaidWysiwygEditor;
  /** The page's one render queue (the document editor's); a view never initialises the renderer itself. */
  renderQueue: MermaidRenderQueue;
  mermaidConfig?: MermaidConfig;
  readOnly?: boolean;
  tool?: CanvasTool;
  defaultEdge?: MermaidCanvasOptions["defaultEdge"];
  accentColor?: string;
  /**
   * Read when a view is built; a later change alone does not reach the existing view.
   */
  debounceMs?: number;
  className?: string;
  onRender?: (event: CanvasRenderEvent) => void;
}

/** Mounts one canvas view on a diagram model; the view is rebuilt only for another model or queue. */
export function MermaidCanvasViewHost(props: MermaidCanvasViewHostProps) {
  const { editor, renderQueue, readOnly = false, tool = "select", mermaidConfig, accentColor } = props;
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<MermaidCanvasView | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const {
      mermaidConfig: config,
      defaultEdge,
      readOnly: startReadOnly,
      accentColor: accent,
      debounceMs,
    } = latest.current;
    const created = new MermaidCanvasView({
      editor,
      container: host.current!,
      renderQueue,
      mermaidConfig: config,
      readOnly: startReadOnly,
      defaultEdge,
      accentColor: accent,
      debounceMs,
    });
    // Subscribing after construction misses nothing, since the first render reports only after
    // waiting for the queue. Reading through the ref lets a caller pass a new function each time.
    const off = created.on("render", (event) => latest.current.onRender?.(event));
    view.current = created;
    return () => {
      off();
      created.destroy();
      view.current = null;
    };
  }, [editor, renderQueue]);

  useEffect(() => view.current?.setReadOnly(readOnly), [readOnly]);
  useEffect(() => view.current?.setTool(tool), [tool]);
  useEffect(() => {
    if (accentColor) view.current?.setAccentColor(accentColor);
  }, [accentColor]);
  // Compared as text, so a new object with equal content causes no redraw.
  const configKey = JSON.stringify(mermaidConfig ?? {});
  const firstConfig = useRef(configKey);
  useEffect(() => {
    // On mount the view already has this configuration, and applying it again would draw twice.
    if (configKey === firstConfig.current) return;
    firstConfig.current = configKey;
    view.current?.setMermaidConfig(JSON.parse(configKey) as MermaidConfig);
  }, [configKey]);

  return <div ref={host} className={props.className} />;
}
