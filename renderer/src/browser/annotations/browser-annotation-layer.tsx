// The annotation layer over a browser tab's page: marks of the draft's notes made on this page, and
// while marking an input surface that turns a click into a point and a drag into a region, each
// opening a note whose screenshot shows its numbered marker.
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { CSSProperties, PointerEvent as ReactPointerEvent } from "react";
import { isResponseAnnotation } from "@ovikhub/shared-types";
import type { AnnotationReference } from "@ovikhub/shared-types";
import { NO_ANNOTATIONS, annotationStore, useAnnotationDraft } from "../../composer/reference-rows";
import type { AnnotationEditorHandle, CapturedNote } from "../../composer/reference-rows";
import type { BrowserTab } from "../../shell/files";
import { PageScaleContext } from "../browser-constants";
import {
  annotationGeometryFromDrag,
  layerToPage,
  pageToLayer,
  type AnnotationShape,
  type PageViewport,
  type Point,
} from "./annotation-geometry";
import { captureAnnotatedScreenshot } from "./annotated-screenshot";
import { AnnotationNoteControls } from "./annotation-note-controls";
import { useAnnotationViewport, type AnnotatableWebView } from "./annotation-viewport";
import { useWindowPointerRelease } from "./use-window-pointer-release";
import "./annotations.css";

/**
 * A note whose page is known to be set, so code behind isPageNote reads note.page without checking
 * again.
 */
type PageNote = AnnotationReference & { page: NonNullable<AnnotationReference["page"]> };

/**
 * Drops the fragment so that one document at two anchors compares equal. An address that URL.parse
 * cannot read comes back unchanged and then matches only the very same text.
 */
const withoutHash = (url: string) => {
  const parsed = URL.parse(url);
  if (!parsed) return url;
  parsed.hash = "";
  return parsed.href;
};

/** A file page by its file, a project preview by its project, any other page by its address. */
export function isPageOfTab(
  page: NonNullable<AnnotationReference["page"]>,
  tab: Pick<BrowserTab, "url" | "lastCommittedUrl" | "workspaceFilePath" | "projectPreviewId">,
): boolean {
  // The first identity the tab has decides alone. A file or project tab returns here or on the
  // next line and never reaches the address comparison, so its address may change without losing
  // its notes.
  if (tab.workspaceFilePath) return page.filePath === tab.workspaceFilePath;
  if (tab.projectPreviewId) return page.projectId === tab.projectPreviewId;
  // Either address of the tab may match, and an empty one is skipped before it is parsed.
  const url = withoutHash(page.url);
  return [tab.url, tab.lastCommittedUrl].some((address) => address && withoutHash(address) === url);
}

/**
 * Response annotations are ruled out first; of the rest, a note counts only when it carries a
 * page.
 */
const isPageNote = (note: unknown): note is PageNote =>
  !isResponseAnnotation(note as AnnotationReference) && Boolean((note as AnnotationReference).page);

/**
 * Gives the page pixels that one unit of wheel delta stands for: 16 for a line, the viewport
 * height for a page. Pixel deltas are measured on the layer, so a viewport 1000 wide under a layer
 * 500 wide gives 2. A layer without width gives 1 instead of dividing by zero.
 */
function lineDeltaUnit(event: WheelEvent, viewport: PageViewport, layerWidth: number) {
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return 16;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return viewport.height;
  return layerWidth > 0 ? viewport.width / layerWidth : 1;
}

export interface BrowserAnnotationLayerProps {
  workspacePath: string;
  draftKey: string;
  tab: BrowserTab;
  webView: AnnotatableWebView | null;
  ready: boolean;
  marking: boolean;
  onExit(): void;
}

export function BrowserAnnotationLayer({
  workspacePath,
  draftKey,
  tab,
  webView,
  ready,
  marking,
  onExit,
}: BrowserAnnotationLayerProps) {
  const draft = useAnnotationDraft(draftKey, workspacePath);
  const all = draft?.annotations ?? NO_ANNOTATIONS;
  const editingId = draft?.editingId ?? null;
  // The number is the note's place in the whole draft, not among this page's notes: when only the
  // third note of a draft was made here, its marker shows 3. Numbering after the filter would make
  // the markers disagree with capture, which counts through the whole draft too.
  const pageNotes = useMemo(
    () =>
      all.flatMap((note, index) =>
        isPageNote(note) && isPageOfTab(note.page, tab) ? [{ note, number: index + 1 }] : [],
      ),
    [all, tab],
  );
  // The page is asked for its viewport only when there is something to place: a ready page that is
  // being marked or already has notes.
  const { viewport, error, retry } = useAnnotationViewport(
    webView,
    ready && (marking || pageNotes.length > 0),
  );
  const root = useRef<HTMLDivElement>(null);
  const editor = useRef<AnnotationEditorHandle>(null);
  const [viewWidth, setViewWidth] = useState(0);
  // The viewport is kept as it was at the press. Later points and the finished note are computed
  // against it, so both ends of a region share one coordinate base even if the page's viewport
  // changes during the drag.
  const [drag, setDrag] = useState<{ pointerId: number; start: Point; viewport: PageViewport } | null>(null);
  const [preview, setPreview] = useState<AnnotationShape | null>(null);
  // A note just marked is held here and not written to the draft by this component, so dropping it
  // needs no change in the store.
  const [fresh, setFresh] = useState<PageNote | null>(null);

  useLayoutEffect(() => {
    const element = webView?.element;
    if (!element) return;
    // The layout width, which a host that shows the page scaled leaves as it is.
    const measure = () => setViewWidth(element.offsetWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [webView]);
  // The layer keeps the screen's size where the host shows the page scaled (its styles undo the
  // page's scale), so a page pixel is the page's layout width times that scale over its viewport.
  const pageScale = useContext(PageScaleContext);
  // Layer pixels per page pixel. A view laid out 600 wide and shown at 0.5 over a viewport 1200
  // wide gives 600 * 0.5 / 1200 = 0.25. Before the first measurement the width is 0, and the
  // fallback to the viewport's own width gives 1.
  const scale = viewport ? (viewWidth * pageScale || viewport.width) / viewport.width : 1;

  // Looked up among this page's notes, so a note being edited that belongs to another page opens
  // nothing here.
  const edited = pageNotes.find((item) => item.note.id === editingId) ?? null;
  // A fresh note wins over an edited one, but only while marking. It is numbered one past the
  // draft's last note, while an edited note keeps its number and can open outside marking too.
  const open =
    marking && fresh
      ? { note: fresh, number: all.length + 1, isNew: true }
      : edited && { ...edited, isNew: false };

  // Clearing the drag as well means that a change of mode halfway through a drag leaves nothing
  // for the later pointer release to finish.
  const dropFresh = () => {
    setFresh(null);
    setPreview(null);
    setDrag(null);
  };
  // Serves both kinds of open note: a fresh one lives in local state, an edited one is named by
  // the store.
  const close = () => {
    setFresh(null);
    annotationStore.edit(draftKey, workspacePath, null);
  };

  // Opening a note scrolls the page back to where it was marked; leaving marking drops a new one.
  useEffect(() => {
    // Comes before the early return, so the fresh note is dropped even when there is no note to
    // scroll to.
    dropFresh();
    const note = pageNotes.find((item) => item.note.id === editingId)?.note;
    if (!note || !marking || !ready) return;
    const { x, y } = note.page.viewport;
    // The offsets become script text, so Number turns them into numerals first. A view without
    // executeJavaScript is skipped, and a failed scroll is ignored because the note opens without
    // it.
    webView?.executeJavaScript?.(`scrollTo(${Number(x)}, ${Number(y)})`).catch(() => undefined);
    // Only a change of the edited note or of the mode scrolls.
  }, [editingId, marking]);

  // Takes the pointer relative to the web view's box and then undoes the scale. The web view must
  // be set; press checks that before it starts a drag.
  const pagePointOf = (event: { clientX: number; clientY: number }, at: PageViewport) => {
    const box = webView!.element.getBoundingClientRect();
    return layerToPage({ x: event.clientX - box.left, y: event.clientY - box.top }, at, scale);
  };

  const press = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !viewport || !webView) return;
    event.preventDefault();
    // With a note open, a press only asks its editor to close and starts no mark. A new mark takes
    // another press.
    if (open) {
      editor.current?.requestClose();
      return;
    }
    const start = pagePointOf(event, viewport);
    setDrag({ pointerId: event.pointerId, start, viewport });
    // A drag from the start to itself gives the shape of a plain click, so a mark is visible
    // before the pointer moves.
    setPreview(annotationGeometryFromDrag(start, start, scale));
    // Capture keeps the moves coming to this surface after the pointer has left it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Moves of a second pointer, such as another finger, must not pull the region.
    if (!drag || event.pointerId !== drag.pointerId) return;
    setPreview(annotationGeometryFromDrag(drag.start, pagePointOf(event, drag.viewport), scale));
  };
  useWindowPointerRelease(
    (event) => {
      // The window hears every release, also those that end no mark, so only the primary button of
      // the pointer that began the drag counts.
      if (!drag || event.pointerId !== drag.pointerId || event.button !== 0 || !viewport) return;
      // Computed from the release itself rather than read from the preview, which holds the
      // position of the last move handled.
      const shape = annotationGeometryFromDrag(drag.start, pagePointOf(event, drag.viewport), scale);
      const { x, y, width, height } = drag.viewport;
      setDrag(null);
      setPreview(null);
      // Setting the fresh note is what opens the editor. The stored viewport offsets are the ones
      // the scroll effect returns to when the note is edited later.
      setFresh({
        id: crypto.randomUUID(),
        text: "",
        ...shape,
        nodeIds: [],
        page: {
          url: drag.viewport.url,
          title: tab.title,
          ...(tab.workspaceFilePath ? { filePath: tab.workspaceFilePath } : {}),
          ...(tab.projectPreviewId ? { projectId: tab.projectPreviewId } : {}),
          viewport: { x, y, width, height },
        },
      });
    },
    () => {
      // A cancelled pointer or a window that loses focus ends the mark without making a note.
      setDrag(null);
      setPreview(null);
    },
  );

  // The host page does not scroll under the layer; the page does, unless a mark is being made.
  const wheel = useRef<(event: WheelEvent) => void>(() => undefined);
  // Replaced on every render, so the listener attached once below works with the current state.
  wheel.current = (event) => {
    // Inside the note editor the wheel keeps its normal effect, so long text can still be
    // scrolled.
    if (!marking || !viewport || (event.target as Element).closest?.(".canvas-annotation-editor")) return;
    event.preventDefault();
    // Follows preventDefault on purpose: during a drag or with a note open the page stays still,
    // and the host must not scroll in its place.
    if (drag || open) return;
    const unit = lineDeltaUnit(event, viewport, root.current?.clientWidth ?? 0);
    // Anything not finite becomes 0, because the values are written into the script as text.
    const [dx, dy] = [event.deltaX * unit, event.deltaY * unit].map((n) => (Number.isFinite(n) ? n : 0));
    webView?.executeJavaScript?.(`scrollBy(${dx}, ${dy})`).catch(() => undefined);
  };
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const listener = (event: WheelEvent) => wheel.current(event);
    // React registers its own wheel listeners as passive, where preventDefault has no effect, so
    // this one is attached by hand.
    element.addEventListener("wheel", listener, { passive: false });
    return () => element.removeEventListener("wheel", listener);
  }, []);

  const capture = async (note: AnnotationReference): Promise<CapturedNote> => {
    if (!note.page) throw new Error("请重新选择批注位置。");
    // A note not yet in the draft gives -1 and takes the next number: with three notes in the
    // draft a new one is 4, while the second existing one stays 2.
    const at = all.findIndex((item) => item.id === note.id);
    const number = (at < 0 ? all.length : at) + 1;
    if (!viewport || !webView) throw new Error("页面尚未就绪，请稍后重试。");
    // The note's page is tested with the address the viewport reports now, so a tab known only by
    // address that has moved on is refused instead of being captured under the old mark.
    const page = { ...note.page, url: viewport.url };
    if (!isPageOfTab(page, tab)) throw new Error("页面已变化，请重新标记批注。");
    // A capture of the window area (where the shell has no page capture) must not show this layer.
    root.current?.setAttribute("data-capturing", "true");
    try {
      // Frame callbacks run before painting. Waiting for a second one lets a frame with the
      // capturing attribute be painted before the screenshot starts.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const visual = await captureAnnotatedScreenshot(
        webView,
        { ...note.page.viewport, url: viewport.url },
        note,
        number,
      );
      return { visual, bounds: note.bounds, page };
    } finally {
      // Also runs when the capture fails, so the layer does not stay in its capturing state.
      root.current?.removeAttribute("data-capturing");
    }
  };

  // Page bounds to layer styles; callers must have a viewport. At scale 0.5 a region 200 wide is
  // drawn 100 wide.
  const place = (bounds: AnnotationShape["bounds"]): CSSProperties => {
    const at = pageToLayer(bounds, viewport!, scale);
    return { left: at.x, top: at.y, width: bounds.width * scale, height: bounds.height * scale };
  };

  // A note with the fresh note's id is left out, because the fresh note is drawn by its own
  // element and would otherwise appear twice.
  const marks =
    viewport &&
    pageNotes
      .filter((item) => item.note.id !== fresh?.id)
      .map(({ note, number }) => (
        <div
          key={note.id}
          className={`canvas-annotation-mark is-${note.geometry}`}
          style={place(note.bounds)}
        >
          <button
            type="button"
            className="canvas-annotation-marker"
            aria-label={`批注 ${number}：${note.text}`}
            title={note.text}
            aria-pressed={open?.note.id === note.id}
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => {
              // A fresh note takes precedence in open, so it has to go before the clicked one can
              // show.
              setFresh(null);
              annotationStore.edit(draftKey, workspacePath, note.id);
            }}
          >
            {number}
          </button>
        </div>
      ));

  const openAt = viewport && open ? pageToLayer(open.note.bounds, viewport, scale) : null;
  // Sets the editor 20 pixels right of and 12 above the corner of the mark, in layer pixels, so
  // the offset stays the same at any page scale.
  const editorAt = openAt && { left: openAt.x + 20, top: openAt.y - 12 };

  const hint =
    marking && !viewport ? (
      error ? (
        <div className="canvas-annotation-hint" role="alert">
          无法读取页面，请
          <button type="button" onClick={retry}>
            重试
          </button>
          。
        </div>
      ) : (
        <div className="canvas-annotation-hint" role="status">
          正在准备批注…
        </div>
      )
    ) : null;

  // Existing marks are drawn whether or not marking is on. The surface needs marking and a
  // viewport, so outside marking nothing here takes presses meant for a new mark.
  return (
    <div ref={root} className="browser-annotation-layer" data-marking={marking ? "true" : "false"}>
      {hint}
      {marking && viewport ? (
        <div
          className="browser-annotation-surface"
          aria-label="点击标记位置，拖动框选批注区域"
          onPointerDown={press}
          onPointerMove={move}
        >
          {!drag && !open ? (
            <span className="browser-annotation-caption">点击标记位置，拖动框选批注区域</span>
          ) : null}
        </div>
      ) : null}
      {marks}
      {viewport && preview ? (
        <div
          className={`canvas-annotation-mark is-${preview.geometry} is-preview`}
          style={place(preview.bounds)}
        />
      ) : null}
      {viewport && fresh && marking ? (
        <div className={`canvas-annotation-mark is-${fresh.geometry}`} style={place(fresh.bounds)}>
          <span className="canvas-annotation-marker" aria-hidden="true">
            {all.length + 1}
          </span>
        </div>
      ) : null}
      <AnnotationNoteControls
        workspacePath={workspacePath}
        draftKey={draftKey}
        draft={draft}
        open={open}
        editorAt={editorAt}
        editor={editor}
        capture={capture}
        marking={marking}
        onClose={close}
        onExit={onExit}
      />
    </div>
  );
}
