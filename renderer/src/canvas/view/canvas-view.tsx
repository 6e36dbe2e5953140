// The board on screen: the node-graph surface with the view's own pan, zoom, keys and history
// shortcuts, the toolbar, the empty state and the unsaved-layout banner. The store's viewport is
// the truth; the surface gets at most one viewport per frame.
import {
  Background,
  BackgroundVariant,
  ReactFlow,
  ReactFlowProvider,
  getViewportForBounds,
  useReactFlow,
  useStore as useFlowStore,
} from "@xyflow/react";
import type { NodeTypes, Viewport } from "@xyflow/react";
import "@xyflow/react/dist/base.css";
import {
  CANVAS_MAX_ZOOM,
  CANVAS_MIN_ZOOM,
  EDIT_HISTORY_EVENT,
  isEditHistoryCommand,
} from "@ovikhub/shared-types";
import { Hand, Maximize, MessageSquarePlus, MousePointer2, Plus, ZoomIn, ZoomOut } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { AppButton, AppToolbar, AppToolbarIconButton, Divider, cx } from "../../shell/kit";
import {
  CANVAS_FIT_OPTIONS,
  clampCanvasZoom,
  canvasStore,
  frameNodeBesidePanel,
  useCanvasStore,
  type CanvasFlowNode,
  WHEEL_SETTLE_MS,
} from "../board";
import {
  CanvasFileNode,
  CanvasProjectPreviewNode,
  closeCanvasNodeEditors,
  openCanvasNodeEditorId,
  useCanvasNodeEditorsVersion,
  CanvasAnnotationTargetContext,
  CanvasSessionContext,
  CanvasVisualEditorToolsContext,
  resolveInteractiveCanvasNodeId,
  type CanvasSession,
  type CanvasToolMode,
  noteCanvasMotion,
  CANVAS_INTERNAL_WHEEL_EVENT,
  CANVAS_TEMPORARY_HAND_EVENT,
  type CanvasHandGesture,
  type CanvasWheelGesture,
} from "../nodes";
import {
  historyKeyAction,
  isInteractiveCanvasTarget,
  isMacPlatform,
  viewportAfterWheel,
} from "./canvas-input";
import type { FlowViewport, WheelLike } from "./canvas-input";
import type { HtmlEditorFiles } from "../../visual-editor/surface";
import { useAgentSessionStore } from "../../agent-state";
import { isWorkspaceNodeDrag, readWorkspaceNodeDrag } from "../../workspace";
import {
  CanvasAddPanel,
  type CanvasAddTarget,
  isPathInsideRoot,
  CanvasImportDialog,
  useCanvasLocalImport,
  useCanvasLinkedFileWatcher,
} from "../adding";
import { CanvasAnnotationLayer, CanvasAnnotationMarks } from "../annotations";
import { useCanvasRegionCapture } from "../capture";
import "./canvas.css";

/**
 * Kept at module level so the object is the same on every render. React Flow compares node types
 * by identity, and an object built inside the component would count as a new set of types each
 * time.
 */
const NODE_TYPES: NodeTypes = {
  fileNode: CanvasFileNode,
  projectPreviewNode: CanvasProjectPreviewNode,
} as NodeTypes;
const MULTI_SELECT_KEYS = ["Shift", "Meta", "Control"];
/**
 * One shared empty array, handed to the surface while the view's width is still 0, so repeated
 * renders in that state pass the same reference.
 */
const NO_NODES: CanvasFlowNode[] = [];
/**
 * These elements lie over the board and take their own input. The wheel and press handlers run in
 * the capture phase, ahead of the elements themselves, so they test this selector with closest and
 * step aside for anything inside a match.
 */
const OUTSIDE_SURFACE = ".canvas-toolbar, .canvas-visual-edit-tools, .canvas-visual-edit-overlay";

export interface CanvasViewProps {
  /**
   * Keys each store lookup and store call in this view. A change of path remounts the whole
   * surface.
   */
  workspacePath: string;
  /**
   * The view can stay mounted while this is false. It then hands over waiting moves, refuses undo
   * and redo, and leaves out the annotation layer.
   */
  isActive: boolean;
  colorMode: "light" | "dark" | "system";
  onOpenFile(filePath: string): void;
  htmlEditorFiles?: HtmlEditorFiles | undefined;
}

/**
 * The key makes a change of workspace a full remount. Tool mode, refs, timers and the surface's
 * first viewport start afresh, and the old instance's cleanup still hands over its waiting
 * viewport under the old path.
 */
export function CanvasView(props: CanvasViewProps) {
  return (
    <ReactFlowProvider key={props.workspacePath}>
      <CanvasFlow {...props} />
    </ReactFlowProvider>
  );
}

/**
 * Gives {x: 10, y: -5, zoom: 1.5} the key "10,-5,1.5". The match is exact, with no tolerance, so
 * only a viewport reported with the very same numbers is recognised.
 */
const viewportKey = (viewport: FlowViewport) => `${viewport.x},${viewport.y},${viewport.zoom}`;

// Viewport writes to the surface wait for the next frame; only the latest wanted one is applied.
function useFrameViewport() {
  const flow = useReactFlow();
  // The latest viewport asked for but not yet applied; null when nothing waits. A newer one
  // replaces it, so the positions in between are never drawn.
  const pending = useRef<FlowViewport | null>(null);
  // The id of the scheduled frame, null when none is scheduled. It is what keeps the requests to
  // one per frame.
  const frame = useRef<number | null>(null);
  // What was applied since the move was last reported: the surface tells of each a task later,
  // by then perhaps behind the next frame's.
  const applied = useRef(new Set<string>());
  // A waiting viewport comes before the shown one, so events within one frame build on each other.
  // Two wheel events that each move x by 10 from 0 end at 20; reading the surface both times would
  // give 10.
  const current = useCallback((): FlowViewport => pending.current ?? flow.getViewport(), [flow]);
  const apply = useCallback(
    (viewport: FlowViewport) => {
      // Noted before the surface is told, so the key is already there however soon the end of the
      // move is reported.
      applied.current.add(viewportKey(viewport));
      void flow.setViewport(viewport);
    },
    [flow],
  );
  const want = useCallback(
    (viewport: FlowViewport) => {
      pending.current = viewport;
      // While a frame is scheduled, further calls only replace the pending viewport. The callback
      // clears the id and the pending value before applying, so a call made from then on schedules
      // a new frame.
      frame.current ??= requestAnimationFrame(() => {
        frame.current = null;
        const next = pending.current;
        pending.current = null;
        if (next) apply(next);
      });
    },
    [apply],
  );
  /** Applies a waiting viewport at once and gives it back. */
  const flush = useCallback((): FlowViewport | null => {
    // The frame is cancelled, not just forgotten: a leftover callback would clear the id of a
    // frame requested later and let a second one be scheduled beside it.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    const next = pending.current;
    pending.current = null;
    if (next) apply(next);
    return next;
  }, [apply]);
  /** Whether the surface ended a move on a viewport applied here since the last report. */
  const isOwn = useCallback((viewport: Viewport) => applied.current.has(viewportKey(viewport)), []);
  /** The move was reported: its viewports are forgotten. */
  const reported = useCallback(() => applied.current.clear(), []);
  // The object must keep its identity between renders. It is a dependency of the wheel effect and
  // of the settle callbacks, and a new one each time would take the listeners off and put them on
  // again at every render.
  return useMemo(() => ({ current, want, flush, isOwn, reported }), [current, want, flush, isOwn, reported]);
}

/**
 * A viewport change takes one of two ways. Pans and wheels drawn here go to the surface by frames
 * and reach the store when they settle; changes that start in the store, such as a fit request,
 * are carried to the surface by an effect. Comparisons on both sides keep the two from answering
 * each other without end.
 */
function CanvasFlow({ workspacePath, isActive, colorMode, onOpenFile, htmlEditorFiles }: CanvasViewProps) {
  const canvas = useCanvasStore((state) => state.canvases[workspacePath]);
  const persistenceError = useCanvasStore((state) => state.persistenceErrors[workspacePath] ?? null);
  const focusRequest = useCanvasStore((state) => state.focusRequest);
  const flow = useReactFlow();
  // The transform is [x, y, zoom]. Selecting only the third entry means that a pan alone does not
  // redraw this component through this hook.
  const zoom = useFlowStore((state) => state.transform[2]);
  const viewRef = useRef<HTMLDivElement | null>(null);
  const draftKey = useAgentSessionStore((state) => state.composerDraftKey);
  const [toolMode, setToolMode] = useState<CanvasToolMode>("select");
  // Lies over the chosen tool without changing it. Space, a middle-button drag and a page's hand
  // gesture set it, and clearing it brings the chosen tool back.
  const [temporaryPan, setTemporaryPan] = useState(false);
  const [panDragging, setPanDragging] = useState(false);
  // True from a press on a node's title, cover or resize handle until the pointer is released.
  // Undo and redo are refused meanwhile, so they cannot change the nodes under a running drag.
  const [nodeInteracting, setNodeInteracting] = useState(false);
  const [annotationTarget, setAnnotationTarget] = useState<string | null>(null);
  // Set once the surface reports that it is initialised. The effects that move the viewport wait
  // for it.
  const [flowReady, setFlowReady] = useState(false);
  const frameViewport = useFrameViewport();
  // With "annotate" chosen and Space held this is "pan"; on release it is "annotate" again.
  // Behaviour follows this value, while toolMode remembers the choice.
  const mode: CanvasToolMode = temporaryPan ? "pan" : toolMode;
  const nodes = canvas?.nodes ?? [];
  // The ref keeps the value of the first render, which is what the surface takes as its default
  // viewport. Later changes in the store arrive through the stored-viewport effect instead.
  const initialViewport = useRef(canvas?.viewport ?? { x: 0, y: 0, zoom: 1 });
  // Lets asynchronous history work find out that the view has gone before it carries on.
  const mounted = useRef(true);

  // Pan and wheel go through the frame batcher; the store hears of a move once it settles.
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settleMove = useCallback(
    (delay: number) => {
      // Each call restarts the wait, so a run of wheel events gives one store update after the
      // last of them. Pan drags pass 0 when they end, which still puts the update in a later task.
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        // Flushing first brings the surface up to the last position asked for. If the frame has
        // already run, nothing waits and the surface's own viewport is the one to store.
        const waiting = frameViewport.flush();
        canvasStore.updateViewport(workspacePath, waiting ?? flow.getViewport());
        frameViewport.reported();
      }, delay);
    },
    [flow, frameViewport, workspacePath],
  );

  // Stops the settle timer so that its callback cannot fire after the view is gone. The drain
  // comes last, when a waiting viewport is already in the store.
  const finishPending = useCallback(() => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = null;
    const waiting = frameViewport.flush();
    if (waiting) canvasStore.updateViewport(workspacePath, waiting);
    frameViewport.reported();
    void canvasStore.drainCanvasPersistenceQueue(workspacePath, { finishGesture: true });
  }, [frameViewport, workspacePath]);

  // Leaving the page, the window or the view hands over what is still waiting, once.
  const finishRef = useRef(finishPending);
  // Renewed on every render, so the listeners registered once at mount, and the unmount cleanup,
  // call the latest version and not the one from the first render.
  finishRef.current = finishPending;
  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the effect, its cleanup
    // and the effect again on the same refs. Without this line the flag would stay false after
    // that round.
    mounted.current = true;
    const finish = () => finishRef.current();
    window.addEventListener("pagehide", finish);
    window.addEventListener("blur", finish);
    return () => {
      mounted.current = false;
      window.removeEventListener("pagehide", finish);
      window.removeEventListener("blur", finish);
      finish();
    };
  }, []);

  // Covers the view being switched away while it stays mounted, when neither the window events nor
  // the unmount cleanup would run.
  useEffect(() => {
    if (!isActive) finishRef.current();
  }, [isActive]);

  // Wheel: the view pans and zooms itself, in the capture phase so the surface never sees it.
  useEffect(() => {
    const element = viewRef.current;
    if (!element) return;
    // The view's box is read once per wheel gesture, not per event: a read after the frame's
    // writes forces a layout of the whole board each time. A resize forgets it.
    let box: DOMRect | null = null;
    let forget: ReturnType<typeof setTimeout> | undefined;
    const viewBox = () => {
      // The box is measured on the first event of a gesture only. Each event restarts the timer
      // that forgets it, so it lasts until WHEEL_SETTLE_MS after the last one.
      box ??= element.getBoundingClientRect();
      clearTimeout(forget);
      forget = setTimeout(() => (box = null), WHEEL_SETTLE_MS);
      return box;
    };
    const resized = new ResizeObserver(() => (box = null));
    resized.observe(element);
    // Shared by real wheel events and those handed back by pages. The pointer is given relative to
    // the view: clientX 500 with the view's left edge at 200 becomes px 300. When no next viewport
    // comes back, nothing moves and no settling starts.
    const wheel = (event: WheelLike & { clientX: number; clientY: number }) => {
      const box = viewBox();
      const next = viewportAfterWheel(frameViewport.current(), event, {
        width: box.width,
        height: box.height,
        px: event.clientX - box.left,
        py: event.clientY - box.top,
      });
      if (next) {
        noteCanvasMotion();
        frameViewport.want(next);
        settleMove(WHEEL_SETTLE_MS);
      }
    };
    const onWheel = (event: WheelEvent) => {
      // Returns before the default is prevented, so panels over the board can still scroll with
      // the wheel.
      if (event.target instanceof Element && event.target.closest(OUTSIDE_SURFACE)) return;
      event.preventDefault();
      event.stopPropagation();
      wheel(event);
    };
    // A page on the board hands back the wheel it does not use, already in the board's coordinates.
    const onPageWheel = (event: Event) => wheel((event as CustomEvent<CanvasWheelGesture>).detail);
    // And the temporary hand: the board pans by how far the pointer went since it started.
    let hand: { x: number; y: number; viewport: FlowViewport } | null = null;
    // Positions are measured from the start of the gesture and not added up move by move. With
    // viewport x 40 and a start at 100, a pointer at 130 gives x 70. A move or end without a start
    // finds no hand and is ignored.
    const onPageHand = (event: Event) => {
      const { phase, clientX, clientY } = (event as CustomEvent<CanvasHandGesture>).detail;
      if (phase === "start") {
        hand = { x: clientX, y: clientY, viewport: frameViewport.current() };
        setTemporaryPan(true);
      } else if (phase === "move" && hand) {
        noteCanvasMotion();
        frameViewport.want({
          x: hand.viewport.x + clientX - hand.x,
          y: hand.viewport.y + clientY - hand.y,
          zoom: hand.viewport.zoom,
        });
      } else if (phase === "end" && hand) {
        hand = null;
        setTemporaryPan(false);
        settleMove(0);
      }
    };
    // The listener must be non-passive, or preventDefault would have no effect and the browser
    // could scroll or zoom the page itself. This is also why it is attached here and not through
    // React's wheel prop, whose root listener is passive.
    element.addEventListener("wheel", onWheel, { capture: true, passive: false });
    element.addEventListener(CANVAS_INTERNAL_WHEEL_EVENT, onPageWheel);
    element.addEventListener(CANVAS_TEMPORARY_HAND_EVENT, onPageHand);
    return () => {
      resized.disconnect();
      clearTimeout(forget);
      // The capture flag must match the one used when adding, or the listener would stay attached.
      element.removeEventListener("wheel", onWheel, { capture: true });
      element.removeEventListener(CANVAS_INTERNAL_WHEEL_EVENT, onPageWheel);
      element.removeEventListener(CANVAS_TEMPORARY_HAND_EVENT, onPageHand);
    };
  }, [frameViewport, settleMove]);

  // Pan drags: the middle button, or the primary button in pan mode.
  const startPanDrag = useCallback(
    (event: PointerEvent | React.PointerEvent, middle: boolean) => {
      // The viewport at the press is the fixed base of the whole drag. Skipped frames or missed
      // moves cause no drift, since each move is worked out from this point.
      const start = { x: event.clientX, y: event.clientY, viewport: frameViewport.current() };
      setPanDragging(true);
      // A middle-button drag pans whatever tool is chosen, so the view takes on pan mode for as
      // long as the drag lasts.
      if (middle) setTemporaryPan(true);
      const move = (e: PointerEvent) => {
        noteCanvasMotion();
        frameViewport.want({
          x: start.viewport.x + e.clientX - start.x,
          y: start.viewport.y + e.clientY - start.y,
          zoom: start.viewport.zoom,
        });
      };
      // One handler serves release, cancel and loss of window focus, and removes all four
      // listeners, so a drag ends once. Settling with delay 0 applies the last waiting position
      // and stores it.
      const end = (e: Event) => {
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", end);
        window.removeEventListener("pointercancel", end);
        window.removeEventListener("blur", end);
        setPanDragging(false);
        setNodeInteracting(false);
        // After a normal release of the primary button, temporary pan stays, because Space may
        // still be held and its keyup will end it. After a cancel or blur that keyup may never
        // come, so it is cleared here.
        if (middle || e.type !== "pointerup") setTemporaryPan(false);
        settleMove(0);
      };
      // The listeners are on the window so that the drag goes on, and ends, when the pointer
      // leaves the view.
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", end);
      window.addEventListener("pointercancel", end);
      window.addEventListener("blur", end);
    },
    [frameViewport, settleMove],
  );

  // Runs in the capture phase, so it can claim a press for panning before the surface sees it.
  // Buttons and the elements outside the surface are left alone.
  const onPointerDownCapture = (event: React.PointerEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    if (target.closest(`${OUTSIDE_SURFACE}, button`)) return;
    if (event.button === 0 && mode === "select") {
      // The pane holds the nodes too: only a press on the empty pane itself counts.
      if (target.classList.contains("react-flow__pane")) {
        void closeCanvasNodeEditors(workspacePath);
        event.preventDefault();
      }
      if (target.closest(".canvas-file-node-title, .canvas-file-node-cover, .react-flow__resize-control")) {
        setNodeInteracting(true);
        const clear = () => {
          setNodeInteracting(false);
          window.removeEventListener("pointerup", clear);
        };
        window.addEventListener("pointerup", clear);
        // A press on a resize handle ends here, so the focus is not moved to the view below.
        // Titles and covers go on to the focus check.
        if (target.closest(".react-flow__resize-control")) return;
      }
    }
    // Stopping the event keeps the surface from starting a selection or a node drag on the same
    // press. Focus is then moved by hand, without scrolling, so the keyboard shortcuts work after
    // a pan.
    if (event.button === 1 || (event.button === 0 && mode === "pan")) {
      event.preventDefault();
      event.stopPropagation();
      viewRef.current?.focus({ preventScroll: true });
      startPanDrag(event, event.button === 1);
      return;
    }
    // Interactive targets such as text fields keep the focus for themselves.
    if (!isInteractiveCanvasTarget(target)) viewRef.current?.focus({ preventScroll: true });
  };

  const runHistory = useCallback(
    (direction: "undo" | "redo") =>
      canvasStore.runHistory(workspacePath, direction, async () => {
        // The check is made before closing the editors and again after the wait, since the view
        // can unmount in between. False is also returned when the editors did not close.
        if (!mounted.current) return false;
        const closed = await closeCanvasNodeEditors(workspacePath);
        return closed && mounted.current;
      }),
    [workspacePath],
  );

  // The application menu's Undo and Redo reach the focused element as a custom event.
  const historyGate = useRef({ isActive, nodeInteracting, panDragging });
  // A ref carries the current values to the listener below, so it need not be registered again
  // each time an interaction starts or ends.
  historyGate.current = { isActive, nodeInteracting, panDragging };
  useEffect(() => {
    const element = viewRef.current;
    if (!element) return;
    const onMenuHistory = (event: Event) => {
      const command = (event as CustomEvent<unknown>).detail;
      const gate = historyGate.current;
      // The first entry of the composed path is the innermost element the event came from, even
      // inside an open shadow root, where event.target would name only the host.
      if (!isEditHistoryCommand(command) || isInteractiveCanvasTarget(event.composedPath()[0] ?? null))
        return;
      if (!gate.isActive || gate.nodeInteracting || gate.panDragging) return;
      event.preventDefault();
      event.stopPropagation();
      void runHistory(command);
    };
    element.addEventListener(EDIT_HISTORY_EVENT, onMenuHistory);
    return () => element.removeEventListener(EDIT_HISTORY_EVENT, onMenuHistory);
  }, [runHistory]);

  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed while an input method is composing text belong to that text, and keys in
    // interactive elements belong to those elements.
    if (event.nativeEvent.isComposing || isInteractiveCanvasTarget(event.target)) return;
    const history = historyKeyAction(event, isMacPlatform(navigator.platform));
    if (history) {
      if (!isActive || nodeInteracting || panDragging || event.defaultPrevented) return;
      event.stopPropagation();
      event.preventDefault();
      // Holding the shortcut down runs a single step. Repeats are still swallowed above, so they
      // do not reach the browser's own undo.
      if (!event.repeat) void runHistory(history);
      return;
    }
    // Shift is left out on purpose of this test: together with toLowerCase below, "V" typed with
    // Shift or Caps Lock picks the same tool as "v".
    const plain = !event.metaKey && !event.ctrlKey && !event.altKey;
    if (event.key === " " && plain) {
      // Keeps Space from scrolling the page. The release is caught by the keyup listener on the
      // window.
      event.preventDefault();
      setTemporaryPan(true);
    } else if (plain && ["v", "h", "c"].includes(event.key.toLowerCase())) {
      const next = ({ v: "select", h: "pan", c: "annotate" } as const)[
        event.key.toLowerCase() as "v" | "h" | "c"
      ];
      chooseMode(next);
    } else if (event.key === "Escape" && toolMode === "pan") {
      // Escape is handled here for pan mode only. Annotate mode is left through the annotation
      // layer's onExit.
      setToolMode("select");
    } else if (event.key === "Delete" || event.key === "Backspace") {
      event.preventDefault();
      // The ids are fixed before the wait, so a selection changed while the editors close does not
      // alter what is deleted. If they do not close, nothing is deleted. The surface's own delete
      // key is turned off below, which makes this the only key path.
      const ids = flow
        .getNodes()
        .filter((node) => node.selected)
        .map((node) => node.id);
      if (ids.length === 0) return;
      void closeCanvasNodeEditors(workspacePath, ids).then((closed) => {
        if (closed) canvasStore.deleteNodes(workspacePath, ids);
      });
    }
  };

  const chooseMode = (next: CanvasToolMode) => {
    setToolMode(next);
    if (next === "annotate") {
      // Reads the store at the moment of the call, so the deselection is built on the newest nodes
      // and not on those of the last render. It is marked as not to be persisted, being a change
      // of selection only.
      const current = canvasStore.useCanvasStore.getState().canvases[workspacePath];
      if (current?.nodes.some((node) => node.selected))
        canvasStore.updateNodes(
          workspacePath,
          current.nodes.map((node) =>
            node.selected ? ({ ...node, selected: false } as CanvasFlowNode) : node,
          ),
          { persist: false },
        );
    }
  };

  // Listens on the window because the focus may have left the view before Space is released. Blur
  // is needed too: a key released in another window sends no keyup here.
  useEffect(() => {
    const off = () => setTemporaryPan(false);
    const up = (event: KeyboardEvent) => event.key === " " && off();
    window.addEventListener("keyup", up);
    window.addEventListener("blur", off);
    return () => {
      window.removeEventListener("keyup", up);
      window.removeEventListener("blur", off);
    };
  }, []);

  // The stored viewport leads: a stored fit request is followed once the view has a size.
  const [viewSize, setViewSize] = useState({ width: 0, height: 0 });
  // A ResizeObserver also reports once after observing starts, so the first size arrives without a
  // separate measurement.
  useEffect(() => {
    const element = viewRef.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) =>
      setViewSize({ width: entry!.contentRect.width, height: entry!.contentRect.height }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const storedViewport = canvas?.viewport;
  // Used only as a dependency of the effect below. While a fit is requested, a change of nodes
  // runs the effect again; otherwise it stays null, so dragging nodes does not.
  const fitNodes = storedViewport?.fit ? nodes : null;
  useEffect(() => {
    if (!flowReady || !storedViewport) return;
    const frame = requestAnimationFrame(() => {
      let target: FlowViewport = storedViewport;
      const fit = storedViewport.fit;
      if (fit) {
        // The request stays in the store, and the effect runs again when the size is known.
        if (viewSize.width <= 0 || viewSize.height <= 0) return;
        // A request without ids means all nodes. If none match, the target stays at the stored
        // position.
        const wanted = fit.nodeIds ? new Set(fit.nodeIds) : null;
        const fitted = flow.getNodes().filter((node) => !wanted || wanted.has(node.id));
        if (fitted.length > 0) {
          const bounds = flow.getNodesBounds(fitted);
          target = getViewportForBounds(
            bounds,
            viewSize.width,
            viewSize.height,
            CANVAS_FIT_OPTIONS.minZoom,
            CANVAS_FIT_OPTIONS.maxZoom,
            CANVAS_FIT_OPTIONS.padding,
          );
        }
        // Stores the computed position in place of the request, so the next run takes the plain
        // path.
        canvasStore.updateViewport(workspacePath, target);
      }
      const shown = flow.getViewport();
      // A settled pan comes back here through the store with the values already shown. Skipping
      // the equal case avoids a needless move and the report that would follow it.
      if (shown.x !== target.x || shown.y !== target.y || shown.zoom !== target.zoom)
        void flow.setViewport({ x: target.x, y: target.y, zoom: target.zoom });
    });
    return () => cancelAnimationFrame(frame);
  }, [flowReady, storedViewport, fitNodes, viewSize, flow, workspacePath]);

  // A new node, or a note chosen in the composer, asks to be brought into view.
  useEffect(() => {
    // A request for another workspace is left in the store untouched.
    if (!flowReady || !focusRequest || focusRequest.workspacePath !== workspacePath) return;
    const frame = requestAnimationFrame(() => {
      const edited = "editedNodeId" in focusRequest ? flow.getNode(focusRequest.editedNodeId) : undefined;
      // By kind, the request fits one node, centres on bounds at the current zoom, or places an
      // edited node beside its panel. Bounds with x 100 and width 200 centre on x 200. An edited
      // node that cannot be found moves nothing.
      const moved =
        "nodeId" in focusRequest
          ? flow.fitView({ nodes: [{ id: focusRequest.nodeId }], ...CANVAS_FIT_OPTIONS })
          : "bounds" in focusRequest
            ? flow.setCenter(
                focusRequest.bounds.x + focusRequest.bounds.width / 2,
                focusRequest.bounds.y + focusRequest.bounds.height / 2,
                { zoom: flow.getViewport().zoom },
              )
            : edited
              ? flow.setViewport(
                  frameNodeBesidePanel(flow.getNodesBounds([edited]), flow.getViewport(), focusRequest.area),
                )
              : Promise.resolve(false);
      void moved.then(() => {
        const viewport = flow.getViewport();
        canvasStore.updateViewport(workspacePath, viewport);
      });
      // The ids are compared so that a newer request, set since this frame was scheduled, is not
      // wiped out.
      if (canvasStore.useCanvasStore.getState().focusRequest?.id === focusRequest.id)
        canvasStore.setFocusRequest(null);
    });
    return () => cancelAnimationFrame(frame);
  }, [flowReady, focusRequest, flow, workspacePath]);

  // The surface ends a move on every viewport it is given. The view's own pans and wheels reach
  // the store once they settle: a store update each frame would redraw the view and keep the save
  // queue writing for as long as the board moves.
  const onMoveEnd = useCallback(
    (event: MouseEvent | TouchEvent | null, viewport: Viewport) => {
      // Moves made by code come without an event. Those applied by the frame batcher are skipped,
      // since the settle timer will store them; others, such as the toolbar's zoom, go on.
      if (!event && frameViewport.isOwn(viewport)) return;
      const stored = canvasStore.useCanvasStore.getState().canvases[workspacePath]?.viewport;
      // A move made by code must not overwrite a fit request still waiting in the store. A move
      // with a user event does replace it.
      if (event || !stored?.fit) canvasStore.updateViewport(workspacePath, viewport);
    },
    [frameViewport, workspacePath],
  );

  // The region capture of this workspace; while it draws a note out of view, only the objects
  // near it are drawn, with the surface's culling off.
  const renderOverride = useCanvasRegionCapture(viewRef, workspacePath);
  // Nodes outside the override are hidden on copies, so the stored nodes stay as they are. Without
  // an override the same array is passed on.
  const drawnNodes = useMemo(
    () =>
      renderOverride
        ? nodes.map((node) =>
            renderOverride.nodeIds.has(node.id) ? node : ({ ...node, hidden: true } as CanvasFlowNode),
          )
        : nodes,
    [nodes, renderOverride],
  );

  useCanvasNodeEditorsVersion();
  const interactiveNodeId = resolveInteractiveCanvasNodeId(
    nodes,
    mode,
    openCanvasNodeEditorId(workspacePath),
    isActive,
  );
  // Readers of this context redraw when any field changes. Zoom is one of them, so each zoom step
  // makes a new session, while a pan alone does not.
  const session: CanvasSession = useMemo(
    () => ({ workspacePath, isActive, toolMode: mode, interactiveNodeId, zoom, onOpenFile, htmlEditorFiles }),
    [workspacePath, isActive, mode, interactiveNodeId, zoom, onOpenFile, htmlEditorFiles],
  );
  // Held in state and not in a ref: once the div mounts, the view redraws and the context passes
  // on the element. Readers see null until then.
  const [visualEditTools, setVisualEditTools] = useState<HTMLDivElement | null>(null);
  const selectMode = mode === "select";

  // Adding content: the panel, drops from the tree and the system, and the import dialog.
  const [addPanelOpen, setAddPanelOpen] = useState(false);
  const [dropHint, setDropHint] = useState(false);
  const localImport = useCanvasLocalImport(workspacePath);
  useCanvasLinkedFileWatcher(workspacePath, isActive);
  const onAdd = useCallback(
    (target: CanvasAddTarget) => {
      // Content picked in the panel is added without a position, unlike a drop, which passes the
      // point under the pointer. A preview without a page path opens at "/".
      if (target.kind === "file") void canvasStore.addFileNode(workspacePath, target.filePath);
      else
        canvasStore.addProjectPreviewNode(
          workspacePath,
          target.projectId,
          target.label,
          target.pagePath ?? "/",
        );
    },
    [workspacePath],
  );
  // While a drag is still under way the browser hides the files themselves, so only the list of
  // types can tell that it carries some.
  const carriesContent = (data: DataTransfer | null) =>
    Boolean(data && (isWorkspaceNodeDrag(data) || [...data.types].includes("Files")));
  const onDragOver = (event: React.DragEvent<HTMLDivElement>) => {
    if (!carriesContent(event.dataTransfer)) return;
    // Without preventDefault on dragover the browser does not allow a drop here. The hint is set
    // only once, as this event fires over and over.
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    if (!dropHint) setDropHint(true);
  };
  const onDragLeave = (event: React.DragEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    // dragleave also fires when the pointer crosses between children. The hint goes only if the
    // element entered lies outside the view, or there is none, as when leaving the window.
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) setDropHint(false);
  };
  const onDrop = (event: React.DragEvent<HTMLDivElement>) => {
    setDropHint(false);
    if (!carriesContent(event.dataTransfer)) return;
    event.preventDefault();
    // Turns the pointer's place into board coordinates. With the view at the window's left edge,
    // viewport x 100 and zoom 2, clientX 300 becomes (300 - 100) / 2 = 100.
    const position = flow.screenToFlowPosition({ x: event.clientX, y: event.clientY });
    const node = readWorkspaceNodeDrag(event.dataTransfer);
    if (node) {
      // An item from the tree that lies outside this workspace is ignored, and it does not fall
      // through to the file import.
      if (isPathInsideRoot(node.path, workspacePath))
        void canvasStore.addFileNode(workspacePath, node.path, position);
      return;
    }
    // A workspace drag whose data could not be read is not treated as system files. The file list
    // is copied at once, because the browser empties it when the event is over.
    if (!isWorkspaceNodeDrag(event.dataTransfer))
      void localImport.addLocalFiles([...event.dataTransfer.files], position);
  };

  return (
    <CanvasSessionContext.Provider value={session}>
      <CanvasAnnotationTargetContext.Provider value={annotationTarget}>
        <CanvasVisualEditorToolsContext.Provider value={visualEditTools}>
          <div
            ref={viewRef}
            className={cx("canvas-view", mode === "pan" && "is-panning")}
            role="group"
            aria-label="工作区画布"
            tabIndex={0}
            data-tool-mode={mode}
            data-dragging={panDragging ? "true" : "false"}
            data-node-interacting={nodeInteracting ? "true" : "false"}
            style={{ "--canvas-zoom": String(zoom) } as CSSProperties}
            onPointerDownCapture={onPointerDownCapture}
            onAuxClick={(event) => event.button === 1 && event.preventDefault()}
            onKeyDown={onKeyDown}
            onDragOver={onDragOver}
            onDragLeave={onDragLeave}
            onDrop={onDrop}
          >
            <ReactFlow<CanvasFlowNode>
              // Culling needs the surface's size: before it is known the library would draw every node.
              nodes={viewSize.width > 0 ? drawnNodes : NO_NODES}
              nodeTypes={NODE_TYPES}
              onNodesChange={(changes) => canvasStore.applyChanges(workspacePath, changes)}
              defaultViewport={initialViewport.current}
              // The fit's floor: the user's own steps keep to 18 % (clampCanvasZoom).
              minZoom={CANVAS_FIT_OPTIONS.minZoom}
              maxZoom={CANVAS_MAX_ZOOM}
              colorMode={colorMode}
              onlyRenderVisibleElements={!renderOverride?.renderAll}
              nodesConnectable={false}
              nodesDraggable={selectMode}
              elementsSelectable={selectMode}
              nodesFocusable={selectMode}
              selectionOnDrag={selectMode}
              multiSelectionKeyCode={MULTI_SELECT_KEYS}
              deleteKeyCode={null}
              panActivationKeyCode={null}
              selectionKeyCode={null}
              panOnDrag={false}
              panOnScroll={false}
              zoomOnScroll={false}
              zoomOnPinch={false}
              zoomOnDoubleClick={false}
              proOptions={{ hideAttribution: true }}
              onInit={() => setFlowReady(true)}
              onMove={noteCanvasMotion}
              onMoveEnd={onMoveEnd}
            >
              <Background variant={BackgroundVariant.Dots} gap={20} size={1} />
            </ReactFlow>
            {draftKey && isActive ? (
              <CanvasAnnotationLayer
                key={`${workspacePath}\u0000${draftKey}`}
                workspacePath={workspacePath}
                draftKey={draftKey}
                marking={mode === "annotate"}
                nodes={nodes}
                onTargetChange={setAnnotationTarget}
                onExit={() => chooseMode("select")}
              />
            ) : null}
            {/* After the note layer, so the marks stay pressable over its drawing surface. */}
            <CanvasAnnotationMarks workspacePath={workspacePath} nodes={nodes} />
            {nodes.length === 0 ? (
              <div className="canvas-empty-state">
                <p className="canvas-empty-title">画布中还没有内容</p>
                <p className="canvas-empty-description">在画布上自由组织和查看内容。</p>
                <AppButton variant="primary" icon={<Plus size={16} />} onClick={() => setAddPanelOpen(true)}>
                  添加到画布
                </AppButton>
              </div>
            ) : (
              <CanvasToolbar
                mode={toolMode}
                effectiveMode={mode}
                zoom={zoom}
                onMode={chooseMode}
                onAdd={() => setAddPanelOpen(true)}
                onZoomOut={() => void flow.zoomTo(clampCanvasZoom(zoom / 1.2, zoom))}
                onZoomIn={() => void flow.zoomIn()}
                onZoomReset={() => void flow.zoomTo(1)}
                onFit={() => void flow.fitView(CANVAS_FIT_OPTIONS)}
              />
            )}
            {dropHint ? (
              <div className="canvas-drop-hint" aria-live="polite">
                松开放到画布
              </div>
            ) : null}
            {persistenceError ? (
              <div className="canvas-persistence-error" role="alert">
                {persistenceError}
              </div>
            ) : null}
            <CanvasAddPanel
              isOpen={addPanelOpen}
              workspacePath={workspacePath}
              onAdd={onAdd}
              onClose={() => setAddPanelOpen(false)}
              onLocalFiles={(files) => void localImport.addLocalFiles(files)}
            />
            {localImport.pending ? (
              <CanvasImportDialog
                names={localImport.pending.paths.map((path) => path.split(/[/\\]/).pop() ?? path)}
                error={localImport.error}
                busy={localImport.busy}
                onClose={localImport.close}
                onImport={(importMode) => void localImport.importFiles(importMode)}
              />
            ) : null}
            <div ref={setVisualEditTools} className="canvas-visual-edit-tools nodrag nowheel nokey" />
          </div>
        </CanvasVisualEditorToolsContext.Provider>
      </CanvasAnnotationTargetContext.Provider>
    </CanvasSessionContext.Provider>
  );
}

/**
 * Takes both the chosen and the effective mode. The pressed state follows the effective one, so
 * holding Space lights up the hand; the annotate button toggles on the chosen one, so a temporary
 * pan does not change what a click means.
 */
function CanvasToolbar(props: {
  mode: CanvasToolMode;
  effectiveMode: CanvasToolMode;
  /**
   * The unrounded zoom decides when the zoom buttons are disabled. The lower test uses <= because
   * fitting may go below the smallest zoom that the user's own steps allow.
   */
  zoom: number;
  onMode(mode: CanvasToolMode): void;
  onAdd(): void;
  onZoomOut(): void;
  onZoomIn(): void;
  onZoomReset(): void;
  onFit(): void;
}) {
  // Rounded for display only: a zoom of 0.184 shows as 18%.
  const percent = Math.round(props.zoom * 100);
  return (
    <AppToolbar className="canvas-toolbar nodrag nowheel" aria-label="画布工具">
      <AppToolbarIconButton label="添加" onClick={props.onAdd}>
        <Plus size={16} />
      </AppToolbarIconButton>
      <Divider orientation="vertical" />
      <AppToolbarIconButton
        label="选择模式（V）"
        aria-pressed={props.effectiveMode === "select"}
        onClick={() => props.onMode("select")}
      >
        <MousePointer2 size={16} />
      </AppToolbarIconButton>
      <AppToolbarIconButton
        label="移动模式（H），按住空格临时移动"
        aria-pressed={props.effectiveMode === "pan"}
        onClick={() => props.onMode("pan")}
      >
        <Hand size={16} />
      </AppToolbarIconButton>
      <AppToolbarIconButton
        label="添加批注（C）"
        aria-pressed={props.effectiveMode === "annotate"}
        onClick={() => props.onMode(props.mode === "annotate" ? "select" : "annotate")}
      >
        <MessageSquarePlus size={16} />
      </AppToolbarIconButton>
      <Divider orientation="vertical" />
      <AppToolbarIconButton
        label="缩小画布"
        disabled={props.zoom <= CANVAS_MIN_ZOOM}
        onClick={props.onZoomOut}
      >
        <ZoomOut size={16} />
      </AppToolbarIconButton>
      <button
        type="button"
        className="canvas-zoom-label"
        aria-label={`当前缩放 ${percent}%，重置为 100%`}
        onClick={props.onZoomReset}
      >
        {percent}%
      </button>
      <AppToolbarIconButton
        label="放大画布"
        disabled={props.zoom >= CANVAS_MAX_ZOOM}
        onClick={props.onZoomIn}
      >
        <ZoomIn size={16} />
      </AppToolbarIconButton>
      <AppToolbarIconButton label="适应画布内容" onClick={props.onFit}>
        <Maximize size={16} />
      </AppToolbarIconButton>
    </AppToolbar>
  );
}
