// A paged document from an address, read-only: loading and error states, the page shown, page
// navigation, a zoom that keeps the reader's place and search with a highlighted result. The
// document kinds (DOCX pages, PPTX slides) differ only in how they fetch and draw.
import { AlertTriangle, RotateCw } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { AppButton, AppEmptyState, AppLoadingState } from "../../shell/kit";
import { useViewerSearchController, useViewerSearchShortcuts } from "../../shell/viewer-toolbar";
import { findTextMatches, highlightMatch } from "./dom-text-search";
import type { TextMatch } from "./dom-text-search";
import { VIEWER_SEARCH_DEBOUNCE_MS } from "./office-constants";
import {
  captureScrollAnchor,
  centredPage,
  restoreScrollAnchor,
  scrollToPage,
  viewerBoundaryPage,
} from "./page-geometry";
import type { ScrollAnchor } from "./page-geometry";
import { PagedDocumentToolbar } from "./paged-document-toolbar";

export interface RenderedDocument {
  pageCount: number;
  destroy(): void;
  /** Sizes the pages for the viewport's width and the zoom itself (slides); else the view zooms. */
  layout?(viewportWidth: number, zoom: number): void;
  /** Follows the document theme where the pages' own colours need it. */
  theme?(dark: boolean): void;
}

export interface PagedDocumentKind {
  name: "docx" | "pptx";
  texts: {
    page: string;
    controls: string;
    search: string;
    idle: string;
    loading: string;
    errorTitle: string;
    errorFallback: string;
    defaultMessage: string;
  };
  zoomSteps: readonly number[];
  pageSelector: string;
  highlightClassName: string;
  retry: boolean;
  /** Its documents size their own pages for the zoom (`RenderedDocument.layout`). */
  zoomsItself?: boolean;
  /** Fetches and draws into the element; rejects with a user-facing message. */
  load(src: string, fileName: string, element: HTMLElement, signal: AbortSignal): Promise<RenderedDocument>;
}

export interface PagedDocumentViewProps {
  kind: PagedDocumentKind;
  src?: string;
  fileName?: string;
  className?: string;
  defaultZoom?: number;
  leadingToolbarAction?: ReactNode;
  /** The document theme: dark pages on a dark ground. */
  isDark?: boolean;
  /** Told false on every new document: a read-only screen has nothing unsaved. */
  onDirtyChange?(dirty: boolean): void;
  /** Told null: a read-only screen offers the host no save. */
  onRegisterSaveHandler?(handler: null): void;
}

type LoadState = { status: "idle" | "loading" | "ready" | "error"; message: string };

export function documentFileName(
  src: string | undefined,
  fileName: string | undefined,
  fallback: string,
): string {
  const given = fileName?.trim();
  if (given) return given;
  const segment = (src ?? "").split("?")[0].split("#")[0].split("/").pop() ?? "";
  if (!segment) return fallback;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function PagedDocumentView({
  kind,
  src,
  fileName,
  className,
  defaultZoom = 100,
  leadingToolbarAction,
  isDark = false,
  onDirtyChange,
  onRegisterSaveHandler,
}: PagedDocumentViewProps) {
  const normalisedDefault = kind.zoomSteps.includes(defaultZoom) ? defaultZoom : 100;
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<LoadState>({ status: src ? "loading" : "idle", message: "" });
  const [retries, setRetries] = useState(0);
  const [pageCount, setPageCount] = useState(0);
  const [page, setPage] = useState(1);
  const [zoom, setZoom] = useState(normalisedDefault);
  const [width, setWidth] = useState(0);
  const rendered = useRef<RenderedDocument | null>(null);
  const anchor = useRef<ScrollAnchor | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const searchInput = useRef<HTMLInputElement>(null);
  const name = documentFileName(src, fileName, kind.name === "docx" ? "document.docx" : "presentation.pptx");
  const ready = state.status === "ready";

  const pages = () => [...(content.current?.querySelectorAll<HTMLElement>(kind.pageSelector) ?? [])];

  const dirtyChange = useRef(onDirtyChange);
  dirtyChange.current = onDirtyChange;
  useEffect(() => dirtyChange.current?.(false), [src]);
  useEffect(() => onRegisterSaveHandler?.(null), [onRegisterSaveHandler]);

  useEffect(() => {
    const element = content.current;
    setPageCount(0);
    setPage(1);
    setZoom(normalisedDefault);
    if (!src || !element) {
      setState({ status: "idle", message: "" });
      return;
    }
    setState({ status: "loading", message: "" });
    const controller = new AbortController();
    let closed = false;
    kind
      .load(src, name, element, controller.signal)
      .then((result) => {
        if (closed) {
          result.destroy();
          return;
        }
        rendered.current = result;
        setPageCount(Math.max(1, Math.trunc(result.pageCount)));
        setState({ status: "ready", message: "" });
        viewport.current?.scrollTo({ left: 0, top: 0 });
      })
      .catch((error: unknown) => {
        if (closed || controller.signal.aborted) return;
        console.error(`[${kind.name.toUpperCase()}] 加载预览失败`, error);
        element.replaceChildren();
        const message =
          error instanceof Error ? error.message.trim() : typeof error === "string" ? error.trim() : "";
        setState({ status: "error", message: message || kind.texts.defaultMessage });
      });
    return () => {
      closed = true;
      controller.abort();
      rendered.current?.destroy();
      rendered.current = null;
      element.replaceChildren();
    };
  }, [kind, src, name, retries, normalisedDefault]);

  // The page shown: the boundary pages at the very top and bottom, else the centred page.
  useEffect(() => {
    const element = viewport.current;
    if (!element || !ready) return;
    let frame = 0;
    const track = () => {
      frame = 0;
      const boundary = viewerBoundaryPage(element, pageCount);
      const centred = centredPage(element, pages());
      setPage(boundary ?? centred ?? 1);
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(track);
    };
    track();
    element.addEventListener("scroll", schedule, { passive: true });
    const observer = new ResizeObserver(schedule);
    observer.observe(element);
    return () => {
      element.removeEventListener("scroll", schedule);
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [ready, pageCount, zoom]);

  // A page wider than its pane at the default zoom opens at the largest step it fits at (or the
  // smallest step), so its right edge is not cut off; the user's own zoom is left alone after.
  useLayoutEffect(() => {
    const element = viewport.current;
    const first = pages()[0];
    if (!ready || !element || !first || !content.current) return;
    // The page and the content's padding, unzoomed; both take the zoom.
    const style = getComputedStyle(content.current);
    const width =
      first.getBoundingClientRect().width / (normalisedDefault / 100) +
      parseFloat(style.paddingLeft) +
      parseFloat(style.paddingRight);
    const fits = (step: number) => (width * step) / 100 <= element.clientWidth;
    if (fits(normalisedDefault)) return;
    const steps = kind.zoomSteps.filter((step) => step < normalisedDefault);
    setZoom(steps.findLast(fits) ?? steps[0] ?? normalisedDefault);
  }, [ready]);

  // Slides are drawn for the viewport's width: a new width keeps the reader's place, as a zoom does.
  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    let frame = 0;
    let measured = -1;
    const measure = () => {
      frame = 0;
      const next = element.clientWidth;
      if (next === measured) return;
      if (measured >= 0 && rendered.current?.layout) anchor.current ??= captureScrollAnchor(element, pages());
      measured = next;
      setWidth(next);
    };
    measure();
    const observer = new ResizeObserver(() => {
      if (!frame) frame = requestAnimationFrame(measure);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  useLayoutEffect(() => {
    if (ready) rendered.current?.theme?.(isDark);
  }, [ready, isDark]);

  useLayoutEffect(() => {
    const element = viewport.current;
    if (ready) rendered.current?.layout?.(width, zoom);
    const held = anchor.current;
    anchor.current = null;
    if (element && held) restoreScrollAnchor(element, pages(), held);
  }, [ready, width, zoom]);

  const changeZoom = (next: number) => {
    const value = kind.zoomSteps.includes(next) ? next : 100;
    if (value === zoom || !viewport.current) return;
    anchor.current ??= captureScrollAnchor(viewport.current, pages());
    setZoom(value);
  };

  const goToPage = (wanted: number) => {
    const element = viewport.current;
    if (!element || pageCount < 1) return;
    const landed = scrollToPage(element, pages(), wanted);
    if (landed !== null) setPage(landed);
  };

  const search = useViewerSearchController<TextMatch>({
    search: (query) => (content.current ? findTextMatches(content.current, query) : []),
    // Matches are found again: the text nodes a search kept may have been split or merged since.
    activateResult: ({ index, query, result }) => {
      const match = (content.current && findTextMatches(content.current, query)[index]) || result;
      if (!match.node.isConnected) return;
      const shown = highlightMatch(match, `viewer-search-highlight ${kind.highlightClassName}`);
      shown.element.scrollIntoView({ block: "center", inline: "center" });
      return shown.dispose;
    },
    debounceMs: VIEWER_SEARCH_DEBOUNCE_MS,
    disabled: !ready,
    resetKey: `${src ?? ""}:${retries}`,
  });
  useViewerSearchShortcuts({
    viewerRef: root,
    disabled: !ready || pageCount < 1,
    onOpenSearch: () => {
      searchInput.current?.focus();
      searchInput.current?.select();
    },
  });

  return (
    <div
      ref={root}
      className={className ? `paged-document ${className}` : "paged-document"}
      data-document-kind={kind.name}
      data-document-theme={isDark ? "dark" : "light"}
    >
      <PagedDocumentToolbar
        leadingToolbarAction={leadingToolbarAction}
        disabled={!ready}
        pageLabel={kind.texts.page}
        controlsLabel={kind.texts.controls}
        searchLabel={kind.texts.search}
        page={page}
        pageCount={pageCount}
        zoom={zoom}
        zoomSteps={kind.zoomSteps}
        search={search}
        searchInputRef={searchInput}
        onGoToPage={goToPage}
        onZoom={changeZoom}
      />
      <div className="paged-document-stage">
        <div
          ref={viewport}
          className="paged-document-viewport"
          data-loading={state.status === "loading" ? "true" : "false"}
          style={{ ["--paged-document-zoom" as string]: kind.zoomsItself ? 1 : zoom / 100 }}
          role="region"
          aria-label={name}
          // Focusable so the keyboard scrolls the pages and the find shortcut starts from them.
          tabIndex={0}
        >
          <div ref={content} className="paged-document-content" hidden={state.status === "error"} />
        </div>
        {state.status === "idle" ? (
          <AppEmptyState className="paged-document-state" title={kind.texts.idle} />
        ) : null}
        {state.status === "loading" ? (
          <AppLoadingState className="paged-document-state" label={kind.texts.loading} />
        ) : null}
        {state.status === "error" ? (
          <AppEmptyState
            className="paged-document-state"
            role="alert"
            icon={<AlertTriangle size={32} />}
            title={kind.texts.errorTitle}
            description={state.message || kind.texts.errorFallback}
            actions={
              kind.retry ? (
                <AppButton
                  variant="outline"
                  icon={<RotateCw size={16} />}
                  onClick={() => setRetries((n) => n + 1)}
                >
                  重新加载
                </AppButton>
              ) : undefined
            }
          />
        ) : null}
      </div>
    </div>
  );
}
