/*
 * Draws a model's text as SVG and turns gestures on that SVG into operations on the model. Control
 * runs in a circle: a gesture dispatches an operation, the model reports a change, a debounced
 * render replaces the SVG, and correlation tags the new elements with entity ids for the next
 * gesture. Selection and text live in the model, so they outlast each drawing; the view keeps only
 * gesture state and render bookkeeping. Label editing, the popover, lifeline buttons and pan and
 * zoom are helpers that reach the current drawing through callbacks, because its elements do not
 * survive a redraw.
 */
import { ENTITY_ATTR, correlateDrawing } from "../correlation";
import type { DrawingCorrelation } from "../correlation";
import type { MermaidWysiwygEditor } from "../editor/wysiwyg-editor";
import type { FlowArrowHead, FlowLineKind } from "../model/vocabulary";
import type { MermaidOperation } from "../operations/line-edits";
import { installCanvasStyles } from "./canvas-styles";
import { LabelEditing } from "./label-editing";
import { LifelineInsertion } from "./lifeline-insertion";
import { Popover } from "./popover";
import type { PopoverAnchor } from "./popover";
import { actionsFor } from "./popover-actions";
import type { MermaidConfig, MermaidRenderQueue } from "./render-queue";
import { ViewPanZoom } from "./view-pan-zoom";

export type CanvasTool = "select" | "connect";

export interface MermaidCanvasOptions {
  editor: MermaidWysiwygEditor;
  container: HTMLElement;
  renderQueue: MermaidRenderQueue;
  mermaidConfig?: MermaidConfig;
  readOnly?: boolean;
  /** The view's own pan and zoom of the drawing (a host with its own leaves it off). */
  panZoom?: boolean;
  debounceMs?: number;
  defaultEdge?: { line?: FlowLineKind; arrowEnd?: FlowArrowHead };
  accentColor?: string;
}

export type CanvasRenderEvent = { ok: true } | { ok: false; error: string };

/**
 * A connectPreview with a null source means that no connection is being drawn; it is also sent
 * when there was none to cancel.
 */
interface CanvasEvents {
  render: CanvasRenderEvent;
  connectPreview: { source: string | null };
  toolChange: CanvasTool;
}

/**
 * The distance must be exceeded: a vertical move of 8 pixels is still a click, one of 9 starts a
 * drag.
 */
const DRAG_THRESHOLD_PX = 8;
/**
 * Distance of the outer drop slots from the first and last message. Centres at 100 and 160 give
 * slots at 76, 130 and 184.
 */
const DROP_SLOT_MARGIN_PX = 24;
/**
 * Shared by all views in the page because element ids are document-wide; a counter for each view
 * would give two drawings the same id.
 */
let renderCounter = 0;

/**
 * Doubles as the list of what can be connected: an entity whose prefix is missing here, such as an
 * edge, cannot start a connection.
 */
const CONNECT_OPERATIONS: Readonly<Record<string, string>> = {
  "node:": "connect",
  "participant:": "seq.addMessage",
  "state:": "st.connect",
  "class:": "cl.connect",
  "entity:": "er.connect",
};

/**
 * Keeps the colon, so node:A gives node: and matches the keys above. An id without a colon gives
 * an empty prefix.
 */
const prefixOf = (id: string) => id.slice(0, id.indexOf(":") + 1);
/**
 * Cuts at the first colon only, so node:a:b gives a:b.
 */
const bareId = (id: string) => id.slice(id.indexOf(":") + 1);

/** The drawing of one model's text: clicks, connect gestures and keys become operations on the model. */
export class MermaidCanvasView {
  private readonly editor: MermaidWysiwygEditor;
  private readonly container: HTMLElement;
  private readonly queue: MermaidRenderQueue;
  private readonly svgHost = document.createElement("div");
  private readonly overlay = document.createElement("div");
  private readonly labels: LabelEditing;
  private readonly popover: Popover;
  private readonly lifelines: LifelineInsertion;
  /**
   * Remembers which of an entity's elements was clicked by position, not by reference, because a
   * redraw replaces the elements but the position can still be looked up.
   */
  private anchorPick: { entityId: string; index: number } | null = null;
  /**
   * Set when a render was refused during an in-place label edit, so the end of the edit knows that
   * it owes one.
   */
  private renderHeldByEdit = false;
  /**
   * An entity whose label is to be opened once it is drawn; the next successful render outside an
   * edit consumes it.
   */
  private pendingEditEntity: string | null = null;
  private readonly badge = document.createElement("div");
  private readonly debounceMs: number;
  private readonly defaultEdge: { line?: FlowLineKind; arrowEnd?: FlowArrowHead };
  private config: MermaidConfig;
  private tool: CanvasTool = "select";
  private readOnly: boolean;
  private renderTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The text of the last successful drawing. A failed text is not recorded, so it never counts as
   * already drawn.
   */
  private lastRenderedCode = "";
  /**
   * Number of the newest render. A result that returns with an older number is out of date and is
   * dropped.
   */
  private renderSeq = 0;
  private lastError: string | null = null;
  private svg: SVGSVGElement | null = null;
  private correlation: DrawingCorrelation | null = null;
  /**
   * A browser sends a click after the release that ends a drag; this flag keeps that click from
   * changing the selection.
   */
  private suppressNextClick = false;
  private connectSource: string | null = null;
  private ghost: SVGLineElement | null = null;
  /**
   * Exists from the press on a message, but counts as a drag only once dragging is true.
   */
  private drag: { eventId: string; startY: number; dragging: boolean } | null = null;
  private dropIndicator: HTMLDivElement | null = null;
  private readonly disposers: (() => void)[] = [];
  private readonly panZoom: ViewPanZoom | null;
  private readonly listeners: { [K in keyof CanvasEvents]: Set<(payload: CanvasEvents[K]) => void> } = {
    render: new Set(),
    connectPreview: new Set(),
    toolChange: new Set(),
  };

  /**
   * Builds the elements, then the helpers, then the listeners, and starts the first render last,
   * when everything it touches exists.
   */
  constructor(options: MermaidCanvasOptions) {
    this.editor = options.editor;
    this.container = options.container;
    this.queue = options.renderQueue;
    this.config = { ...options.mermaidConfig };
    this.readOnly = options.readOnly ?? false;
    this.debounceMs = options.debounceMs ?? 200;
    this.defaultEdge = options.defaultEdge ?? {};
    installCanvasStyles();
    const { container } = this;
    container.classList.add("mw-canvas");
    container.classList.toggle("mw-readonly", this.readOnly);
    // Makes the container focusable; without focus it would receive no key events.
    container.tabIndex = 0;
    if (options.accentColor) container.style.setProperty("--mw-accent", options.accentColor);
    this.svgHost.className = "mw-svg-host";
    this.badge.className = "mw-error-badge";
    this.badge.hidden = true;
    // Overlay and badge are siblings of the SVG host, so replacing the host's content on a redraw
    // leaves them in place.
    container.append(this.svgHost, this.overlay, this.badge);
    this.popover = new Popover(this.overlay);
    this.lifelines = new LifelineInsertion({
      editor: this.editor,
      overlay: this.overlay,
      container,
      sequenceCorrelation: () =>
        this.correlation?.kind === "sequence" ? this.correlation.correlation : null,
      eventCentres: () => this.eventCentres(),
      editAfterRender: (id) => (this.pendingEditEntity = id),
    });
    this.labels = new LabelEditing({
      editor: this.editor,
      overlay: this.overlay,
      container,
      svg: () => this.svg,
      correlation: () => this.correlation,
      elementsOf: (id) => this.elementsOf(id),
      isReadOnly: () => this.readOnly,
      editEnded: () => {
        // Draws once for all changes that were held back during the edit.
        if (this.renderHeldByEdit) {
          this.renderHeldByEdit = false;
          this.scheduleRender();
        }
        this.updatePopover();
      },
    });
    this.panZoom = options.panZoom
      ? new ViewPanZoom({
          container,
          svgHost: this.svgHost,
          svg: () => this.svg,
          // A drag with the connect tool draws an edge, and one inside a label selects text, so
          // neither may pan.
          canPan: () => this.tool !== "connect" && !this.labels.isEditing,
          hidePopover: () => this.popover.hide(),
          updatePopover: () => this.updatePopover(),
          suppressNextClick: () => (this.suppressNextClick = true),
        })
      : null;
    // Each entry returns its own undo function, which destroy calls. The document listener runs in
    // the capture phase, so it sees a press even if a handler further down stops the event.
    this.disposers.push(
      this.editor.on("change", () => this.scheduleRender()),
      this.editor.on("selectionChange", () => this.applySelectionStyles()),
      this.listen(container, "keydown", (event) => this.onKeyDown(event)),
      this.listen(document, "pointerdown", (event) => this.onDocumentPointerDown(event), true),
      this.listen(this.svgHost, "click", (event) => this.onClick(event)),
      this.listen(this.svgHost, "dblclick", (event) => this.onDoubleClick(event)),
      this.listen(this.svgHost, "pointerdown", (event) => this.onPointerDown(event)),
      this.listen(this.svgHost, "pointermove", (event) => this.onPointerMove(event)),
      this.listen(this.svgHost, "pointerup", (event) => this.onPointerUp(event)),
      this.listen(this.svgHost, "pointerleave", () => this.lifelines.scheduleClear()),
      this.observeResize(),
    );
    void this.render();
  }

  get currentTool(): CanvasTool {
    return this.tool;
  }

  get renderError(): string | null {
    return this.lastError;
  }

  on<K extends keyof CanvasEvents>(event: K, listener: (payload: CanvasEvents[K]) => void): () => void {
    const set = this.listeners[event] as Set<(payload: CanvasEvents[K]) => void>;
    set.add(listener);
    return () => set.delete(listener);
  }

  private emit<K extends keyof CanvasEvents>(event: K, payload: CanvasEvents[K]): void {
    // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
    // the round.
    for (const listener of [...(this.listeners[event] as Set<(payload: CanvasEvents[K]) => void>)])
      listener(payload);
  }

  private listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    capture = false,
  ): () => void {
    // The same wrapped function and capture flag must be used for removal, or the browser would
    // keep the listener.
    const wrapped = (event: Event) => handler(event as HTMLElementEventMap[K]);
    target.addEventListener(type, wrapped, capture);
    return () => target.removeEventListener(type, wrapped, capture);
  }

  private observeResize(): () => void {
    let frame = 0;
    // Several size changes before the next frame collapse into one repositioning.
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => this.followDrawing());
    });
    observer.observe(this.container);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }

  setTool(tool: CanvasTool): void {
    this.tool = tool;
    this.container.classList.toggle("mw-tool-connect", tool === "connect");
    this.cancelConnect();
    this.emit("toolChange", tool);
  }

  /**
   * Ends whatever edit or gesture is under way before the new mode applies to the next one. The
   * popover comes last because it reads the flag set here.
   */
  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
    this.container.classList.toggle("mw-readonly", readOnly);
    this.labels.closeInlineEditor();
    this.cancelConnect();
    this.endDrag();
    this.lifelines.clear();
    this.updatePopover();
  }

  setAccentColor(color: string): void {
    this.container.style.setProperty("--mw-accent", color);
  }

  /** Merges settings over the current ones and redraws; the queue keeps the safety settings fixed. */
  setMermaidConfig(partial: MermaidConfig): void {
    this.config = { ...this.config, ...partial };
    // The text has not changed, so without this reset render would take the drawing as current and
    // skip it.
    this.lastRenderedCode = "";
    void this.render();
  }

  /** Adds a node and opens its label once it is drawn. */
  addNode(shape = "rect", label = "New node"): void {
    if (this.readOnly) return;
    const created = this.editor.dispatch({ type: "addNode", shape, label }, "canvas")?.created?.[0];
    // Setting this after the dispatch is early enough, because the change only starts a timer and
    // the render comes later.
    if (created) this.pendingEditEntity = created;
  }

  editEntityLabel(entityId: string, hit?: Element): void {
    this.popover.hide();
    this.labels.editEntityLabel(entityId, hit);
  }

  scheduleRender(): void {
    // Each change restarts the wait. With the default of 200 ms, changes at 0, 50 and 100 ms lead
    // to one render at 300 ms.
    if (this.renderTimer) clearTimeout(this.renderTimer);
    this.renderTimer = setTimeout(() => {
      this.renderTimer = null;
      void this.render();
    }, this.debounceMs);
  }

  /**
   * Draws the current text unless it is already on display. A failure is reported through the
   * badge, the diagnostics and the render event, while the last good drawing stays.
   */
  async render(): Promise<void> {
    // Redrawing would replace the label being typed in; the edit's end draws once.
    if (this.labels.inPlaceActive) {
      this.renderHeldByEdit = true;
      return;
    }
    const code = this.editor.code;
    if (code === this.lastRenderedCode) {
      // Reached when a bad text is changed back to the drawn one: the picture is right already, so
      // only the error has to go.
      if (this.lastError !== null) {
        this.lastError = null;
        this.badge.hidden = true;
        this.editor.setDiagnostics([]);
        this.emit("render", { ok: true });
      }
      return;
    }
    const seq = ++this.renderSeq;
    const id = `mw-render-${++renderCounter}`;
    try {
      const { svg } = await this.queue.render(this.config, id, code);
      // A newer render has started or the view was destroyed while this one waited, so its result
      // must not touch the page.
      if (seq !== this.renderSeq) return;
      // A drawing that lands mid-edit replaces the label: the edit moves onto the new one.
      const editing = this.labels.inPlaceActive;
      // Must be taken before the SVG is replaced, since the replacement removes the label element
      // being edited.
      const snapshot = editing ? this.labels.snapshotInPlaceSession() : null;
      this.lastRenderedCode = code;
      this.lastError = null;
      this.badge.hidden = true;
      // From here on, elements of the previous drawing are detached; the svg field and the
      // correlation have to be renewed before anything is looked up.
      this.svgHost.innerHTML = svg;
      this.svg = this.svgHost.querySelector("svg");
      if (this.svg) {
        // Comes before bindSvg, because binding updates the popover, which measures the drawing as
        // it then stands.
        this.panZoom?.prepare(this.svg);
        this.bindSvg(this.svg);
      }
      this.editor.setDiagnostics([]);
      this.emit("render", { ok: true });
      if (editing) {
        // Returning here leaves a pending label edit waiting, so it does not interrupt the one in
        // progress.
        this.labels.resumeInPlaceSession(snapshot);
        return;
      }
      const pending = this.pendingEditEntity;
      this.pendingEditEntity = null;
      // The text may have changed between the request and this drawing, so the entity is checked
      // before its label is opened.
      if (pending && this.editor.entityExists(pending)) this.editEntityLabel(pending);
    } catch (error) {
      // A failed render leaves its scratch elements in the page; a burst of bad text would pile them up.
      document.getElementById(id)?.remove();
      document.getElementById(`d${id}`)?.remove();
      // Checked only after the scratch elements are gone, so an outdated render that fails is also
      // tidied up, but does not overwrite the state of a newer one.
      if (seq !== this.renderSeq) return;
      // Only the first line is kept, so the badge and the diagnostic stay short when the error
      // spans several.
      const message = (error instanceof Error ? error.message : String(error)).split("\n")[0] ?? "";
      this.lastError = message;
      this.badge.hidden = false;
      this.badge.textContent = `render error: ${message}`;
      this.editor.setDiagnostics([{ message, span: null, severity: "error", source: "mermaid" }]);
      this.emit("render", { ok: false, error: message });
    }
  }

  /**
   * Parses without drawing. A failure sets the diagnostics but neither the badge nor lastError; a
   * success leaves existing diagnostics as they are.
   */
  async validate(): Promise<boolean> {
    try {
      await this.queue.parse(this.config, this.editor.code);
      return true;
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).split("\n")[0] ?? "";
      this.editor.setDiagnostics([{ message, span: null, severity: "error", source: "mermaid" }]);
      return false;
    }
  }

  private bindSvg(svg: SVGSVGElement): void {
    // The renderer's own max-width is the drawing's natural size; its width of 100% shrinks it to fit.
    this.correlation = correlateDrawing(svg, this.editor.result);
    // The insertion buttons were placed for the old drawing and would stand in the wrong spot on
    // the new one.
    this.lifelines.clear();
    // The new elements carry no selection class yet, so the model's selection is applied to them
    // again.
    this.applySelectionStyles();
  }

  /** The elements the drawing tags with an entity, in document order. */
  elementsOf(entityId: string): Element[] {
    if (!this.svg) return [];
    // Comparing in code, not in the selector, means that ids with quotes or other special
    // characters need no escaping.
    return [...this.svg.querySelectorAll(`[${ENTITY_ATTR}]`)].filter(
      (element) => element.getAttribute(ENTITY_ATTR) === entityId,
    );
  }

  private applySelectionStyles(): void {
    if (!this.svg) return;
    // The marks are cleared first, so an entity that has left the selection loses its style.
    for (const element of this.svg.querySelectorAll(".mw-selected")) element.classList.remove("mw-selected");
    for (const id of this.editor.selection)
      for (const element of this.elementsOf(id)) element.classList.add("mw-selected");
    this.updatePopover();
  }

  /** The element the bar stands on: the one clicked, else the topmost drawn element of the entity. */
  private popoverAnchor(entityId: string): Element | undefined {
    const elements = this.elementsOf(entityId);
    // If the entity now has fewer elements, the saved position yields undefined and the topmost
    // element is used.
    const picked = this.anchorPick?.entityId === entityId ? elements[this.anchorPick.index] : undefined;
    return (
      picked ?? [...elements].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]
    );
  }

  /** `element`'s box in the container's content coordinates, where the overlay places things. */
  private boxInContainer(element: Element): PopoverAnchor {
    // Both boxes are in viewport coordinates, so the scroll offset is added. An element at 300 in
    // a container at 100 scrolled by 50 lies at 250.
    const box = element.getBoundingClientRect();
    const origin = this.container.getBoundingClientRect();
    return {
      left: box.left - origin.left + this.container.scrollLeft,
      top: box.top - origin.top + this.container.scrollTop,
      width: box.width,
      height: box.height,
    };
  }

  /** Shows the actions of the one selected entity above its topmost drawn element, or the clicked one. */
  private updatePopover(): void {
    // Hiding first means that each early return below leaves no outdated bar behind.
    this.popover.hide();
    const selection = this.editor.selection;
    if (this.readOnly || this.labels.isEditing || selection.length !== 1 || !this.svg) return;
    const entityId = selection[0]!;
    const anchor = this.popoverAnchor(entityId);
    if (!anchor) return;
    const actions = actionsFor(entityId, {
      editor: this.editor,
      editLabel: (id) => this.editEntityLabel(id),
      openOverlay: (element, text, commit) => {
        this.popover.hide();
        this.labels.openOverlayEditor(element, text, commit);
      },
      firstElement: (id) => this.elementsOf(id)[0],
    });
    if (actions.length === 0) return;
    this.popover.show(this.boxInContainer(anchor), actions);
  }

  /** Keeps the open bar on its element when the drawing moves inside the container, as a resize does. */
  private followDrawing(): void {
    const selection = this.editor.selection;
    if (!this.popover.isOpen || selection.length !== 1) return;
    const anchor = this.popoverAnchor(selection[0]!);
    if (anchor) this.popover.moveTo(this.boxInContainer(anchor));
  }

  /**
   * Climbs from the event's target to the nearest tagged ancestor, so a hit on the text inside a
   * node finds the node. It stops at the SVG root and gives null for empty ground.
   */
  private entityAt(target: EventTarget | null): { id: string; element: Element } | null {
    for (
      let element = target instanceof Element ? target : null;
      element && element !== this.svg;
      element = element.parentElement
    ) {
      const id = element.getAttribute(ENTITY_ATTR);
      if (id) return { id, element };
    }
    return null;
  }

  private onClick(event: MouseEvent): void {
    if (this.suppressNextClick) {
      this.suppressNextClick = false;
      return;
    }
    if (this.labels.isEditing) return;
    const hit = this.entityAt(event.target);
    if (!hit) {
      this.editor.clearSelection("canvas");
      return;
    }
    const tagged = this.elementsOf(hit.id);
    // An element that is not in the list would give -1; it is treated as the first one.
    this.anchorPick = { entityId: hit.id, index: Math.max(0, tagged.indexOf(hit.element)) };
    // With a modifier key the click toggles: with A and B selected, a click on B leaves A, and a
    // click on C adds it.
    if (event.shiftKey || event.metaKey || event.ctrlKey) {
      const selection = this.editor.selection;
      this.editor.setSelection(
        selection.includes(hit.id) ? selection.filter((id) => id !== hit.id) : [...selection, hit.id],
        "canvas",
      );
    } else {
      this.editor.setSelection([hit.id], "canvas");
      // Also when the entity was selected already: a choice that changed nothing left the bar hidden.
      this.updatePopover();
    }
    // Gives the container the keyboard, so Delete, Enter and Escape act on this selection;
    // preventScroll keeps the page from jumping.
    this.container.focus({ preventScroll: true });
  }

  private onDoubleClick(event: MouseEvent): void {
    if (this.readOnly || !(event.target instanceof Element)) return;
    // The label helper gets the first try at the exact line under the pointer; only if it declines
    // is the whole entity's label opened.
    if (this.labels.editLineAt(event.target)) {
      event.preventDefault();
      this.popover.hide();
      return;
    }
    const hit = this.entityAt(event.target);
    if (!hit) return;
    event.preventDefault();
    this.editEntityLabel(hit.id, hit.element);
  }

  private onKeyDown(event: KeyboardEvent): void {
    const mod = event.ctrlKey || event.metaKey;
    if (mod && event.key.toLowerCase() === "z") {
      event.preventDefault();
      if (event.shiftKey) this.editor.redo();
      else this.editor.undo();
      return;
    }
    if (this.readOnly) return;
    if ((event.key === "Delete" || event.key === "Backspace") && this.editor.selection.length > 0) {
      event.preventDefault();
      // Passes a copy, so the list being worked through is not the model's own selection.
      this.editor.deleteEntities([...this.editor.selection], "canvas");
    } else if (event.key === "Escape") {
      this.cancelConnect();
      this.endDrag();
      this.editor.clearSelection("canvas");
    } else if (event.key === "Enter" && this.editor.selection.length === 1) {
      event.preventDefault();
      this.editEntityLabel(this.editor.selection[0]!);
    }
  }

  private onDocumentPointerDown(event: PointerEvent): void {
    // Presses inside the container are left to the handlers on the drawing and the overlay.
    if (event.target instanceof Node && this.container.contains(event.target)) return;
    // Comes before the popover is hidden, because the end of an edit calls updatePopover, which
    // could show the bar again.
    this.labels.finish(true);
    this.lifelines.clear();
    this.popover.hide();
    if (this.editor.selection.length > 0) this.editor.clearSelection("canvas");
  }

  private onPointerDown(event: PointerEvent): void {
    if (this.readOnly || event.button !== 0) return;
    const hit = this.entityAt(event.target);
    if (!hit) return;
    const prefix = prefixOf(hit.id);
    // Connecting needs either the tool or Alt; without them, a press on a node falls through and
    // stays an ordinary click.
    if (prefix in CONNECT_OPERATIONS && (this.tool === "connect" || event.altKey)) {
      event.preventDefault();
      this.connectSource = hit.id;
      this.capture(event);
      this.elementsOf(hit.id)[0]?.classList.add("mw-connect-source");
      this.emit("connectPreview", { source: hit.id });
    } else if (prefix === "event:" && this.editor.result.sequence && event.detail <= 1) {
      // Only the start is noted. Nothing is captured or shown before the threshold is passed, so a
      // press without movement can still select the message.
      this.drag = { eventId: hit.id, startY: event.clientY, dragging: false };
    }
  }

  private capture(event: PointerEvent): void {
    try {
      this.svgHost.setPointerCapture(event.pointerId);
    } catch {
      // A refused capture only costs moves outside the drawing.
    }
  }

  private contentY(clientY: number): number {
    // Turns a viewport position into the scrolled content's own: 500 in a container at 100,
    // scrolled by 40, gives 440.
    return clientY - this.container.getBoundingClientRect().top + this.container.scrollTop;
  }

  /** Vertical centres, in content px, of the drawn events in text order. */
  private eventCentres(): { y: number; id: string }[] {
    const centres: { y: number; id: string }[] = [];
    for (const event of this.editor.result.sequence?.events ?? []) {
      const element =
        this.correlation?.kind === "sequence"
          ? this.correlation.correlation.events.get(event.entityId)
          : undefined;
      // An event without a drawn element is skipped, so the slot between its neighbours spans the
      // gap.
      if (!element) continue;
      const box = element.getBoundingClientRect();
      centres.push({ y: this.contentY(box.top + box.height / 2), id: event.entityId });
    }
    return centres;
  }

  /** Where a dragged message may land: above the first, between neighbours, below the last. */
  dropSlots(): { y: number; afterEvent: string | null }[] {
    const centres = this.eventCentres();
    if (centres.length === 0) return [];
    // With n drawn events there are n + 1 slots. A null afterEvent stands for the place before the
    // first event.
    const slots: { y: number; afterEvent: string | null }[] = [
      { y: centres[0]!.y - DROP_SLOT_MARGIN_PX, afterEvent: null },
    ];
    for (let k = 1; k < centres.length; k++)
      slots.push({ y: (centres[k - 1]!.y + centres[k]!.y) / 2, afterEvent: centres[k - 1]!.id });
    slots.push({ y: centres.at(-1)!.y + DROP_SLOT_MARGIN_PX, afterEvent: centres.at(-1)!.id });
    return slots;
  }

  private nearestSlot(clientY: number): { y: number; afterEvent: string | null } | null {
    const y = this.contentY(clientY);
    // Only a strictly smaller distance replaces the best slot, so a tie keeps the upper one: with
    // slots at 76 and 130, a pointer at 103 chooses 76.
    let best: { y: number; afterEvent: string | null } | null = null;
    for (const slot of this.dropSlots())
      if (!best || Math.abs(slot.y - y) < Math.abs(best.y - y)) best = slot;
    return best;
  }

  private onPointerMove(event: PointerEvent): void {
    // Hover buttons would get in the way of a running gesture, so they are offered only when there
    // is none.
    if (!this.readOnly && !this.connectSource && !this.drag) this.lifelines.onHover(event);
    if (this.drag) {
      if (!this.drag.dragging && Math.abs(event.clientY - this.drag.startY) > DRAG_THRESHOLD_PX) {
        this.drag.dragging = true;
        this.capture(event);
        this.popover.hide();
      }
      if (!this.drag.dragging) return;
      // The indicator jumps to the nearest slot and does not follow the pointer, so it shows where
      // a release would drop the message.
      const slot = this.nearestSlot(event.clientY);
      if (!slot) return;
      if (!this.dropIndicator) {
        this.dropIndicator = document.createElement("div");
        this.dropIndicator.className = "mw-drop-indicator";
        this.overlay.append(this.dropIndicator);
      }
      this.dropIndicator.style.top = `${slot.y}px`;
      return;
    }
    if (!this.connectSource || !this.svg) return;
    const source = this.elementsOf(this.connectSource)[0];
    // Converts screen positions into the SVG's own units. In a drawing shown at half size, 100
    // screen pixels are 200 units, so unconverted values would misplace the line.
    const matrix = this.svg.getScreenCTM()?.inverse();
    if (!source || !matrix) return;
    const box = source.getBoundingClientRect();
    const from = new DOMPoint(box.left + box.width / 2, box.top + box.height / 2).matrixTransform(matrix);
    const to = new DOMPoint(event.clientX, event.clientY).matrixTransform(matrix);
    // Created on the first move, so pressing without moving draws no line; later moves only shift
    // its ends.
    if (!this.ghost) {
      this.ghost = document.createElementNS("http://www.w3.org/2000/svg", "line");
      this.ghost.classList.add("mw-ghost-edge");
      this.svg.append(this.ghost);
    }
    this.ghost.setAttribute("x1", String(from.x));
    this.ghost.setAttribute("y1", String(from.y));
    this.ghost.setAttribute("x2", String(to.x));
    this.ghost.setAttribute("y2", String(to.y));
  }

  private endDrag(): void {
    this.drag = null;
    this.dropIndicator?.remove();
    this.dropIndicator = null;
  }

  private onPointerUp(event: PointerEvent): void {
    if (this.drag) {
      // Read before endDrag clears the drag. Without a real drag the method stops here and leaves
      // the selection to the click that follows.
      const { dragging, eventId } = this.drag;
      this.endDrag();
      if (!dragging) return;
      this.suppressNextClick = true;
      const slot = this.nearestSlot(event.clientY);
      if (slot)
        this.editor.dispatch({ type: "seq.moveEvent", eventId, afterEvent: slot.afterEvent }, "canvas");
      return;
    }
    const source = this.connectSource;
    if (!source) return;
    const prefix = prefixOf(source);
    // A captured pointer reports the SVG host as its target, so the element under the release
    // point has to be looked up from the coordinates.
    const under = document.elementFromPoint(event.clientX, event.clientY);
    let target: string | null = null;
    if (under && this.container.contains(under)) {
      for (
        let element: Element | null = under;
        element && element !== this.container;
        element = element.parentElement
      ) {
        const id = element.getAttribute(ENTITY_ATTR);
        // Only an entity of the source's kind can be the target; the climb passes over tagged
        // elements of other kinds.
        if (id?.startsWith(prefix)) {
          target = id;
          break;
        }
      }
    }
    this.cancelConnect();
    this.suppressNextClick = true;
    if (target && target !== source) {
      // Dragging from node:A to node:B gives a connect operation with source A and target B. Nodes
      // also take the default edge's settings, and participants need a text for the new message.
      const op: MermaidOperation = {
        type: CONNECT_OPERATIONS[prefix]!,
        source: bareId(source),
        target: bareId(target),
      };
      if (prefix === "node:") Object.assign(op, this.defaultEdge);
      if (prefix === "participant:") op.text = "message";
      this.editor.dispatch(op, "canvas");
    } else {
      // Released on the source or on nothing suitable. The following click is suppressed, so the
      // selection it would have made is made here.
      this.editor.setSelection([source], "canvas");
      this.container.focus({ preventScroll: true });
    }
  }

  private cancelConnect(): void {
    // The marks must go while connectSource still names the entity; once it is null, the elements
    // could no longer be found.
    if (this.connectSource)
      for (const element of this.elementsOf(this.connectSource))
        element.classList.remove("mw-connect-source");
    this.connectSource = null;
    this.ghost?.remove();
    this.ghost = null;
    this.emit("connectPreview", { source: null });
  }

  destroy(): void {
    if (this.renderTimer) clearTimeout(this.renderTimer);
    // A render still waiting for the queue then finds its number outdated and leaves the page
    // alone.
    this.renderSeq++;
    // The listeners go first, so nothing in the steps below can schedule another render or restyle
    // the drawing.
    for (const dispose of this.disposers.splice(0)) dispose();
    this.labels.drop();
    this.lifelines.dispose();
    this.popover.hide();
    this.cancelConnect();
    this.endDrag();
    this.panZoom?.destroy();
    // The container belongs to the caller and stays in the page; the view takes back its classes
    // and removes the children it added.
    this.container.classList.remove("mw-canvas", "mw-tool-connect", "mw-readonly");
    this.svgHost.remove();
    this.overlay.remove();
    this.badge.remove();
  }
}
