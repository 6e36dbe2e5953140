// The two document kinds of the case previews: DOCX pages through docx-preview, PPTX slides
// through pptx-preview. Both renderers and their parsers load on first use.
import { humanizeErrorMessage } from "../../shell/notifications";
import { prepareDocxBytes } from "./docx-archive";
import { fetchWithRetry, readCapped } from "./fetch-document";
import {
  DOCX_ZOOM_PRESETS,
  OFFICE_ZIP_LIMITS,
  PPTX_FETCH_RETRY_DELAYS_MS,
  PPTX_ZOOM_STEPS,
} from "./office-constants";
import type { PagedDocumentKind } from "./paged-document-view";
import { preparePptxBytes } from "./pptx-archive";

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new DOMException("The load was superseded.", "AbortError");
}

function markPages(element: HTMLElement, selector: string, attribute: string): number {
  const pages = element.querySelectorAll(selector);
  pages.forEach((page, index) => page.setAttribute(attribute, String(index)));
  return pages.length;
}

/**
 * On the dark page the document's own text colours are lifted to a light tone of the same hue, so
 * a dark heading colour stays readable; the light page shows them as written.
 */
export function themeDocxTextColours(element: HTMLElement, dark: boolean): void {
  const lifted = [...element.querySelectorAll<HTMLElement>("[data-docx-color]")];
  for (const node of lifted) {
    node.style.color = node.dataset.docxColor ?? "";
    delete node.dataset.docxColor;
  }
  if (!dark) return;
  // Read every colour first: an element whose colour is only inherited follows its lifted parent.
  const own = [...element.querySelectorAll<HTMLElement>("section.docx *")].flatMap((node) => {
    const colour = getComputedStyle(node).color;
    const parent = node.parentElement;
    return parent && colour !== getComputedStyle(parent).color ? [{ node, colour }] : [];
  });
  for (const { node, colour } of own) {
    node.dataset.docxColor = node.style.color;
    node.style.color = `oklch(from ${colour} max(l, 0.8) c h)`;
  }
}

/**
 * Pages away from the viewport stop being laid out and painted, each holding its place at the size
 * it last had. The pages are drawn whole first, so the browser has remembered every page's size
 * (their intrinsic size is `auto`) before any of them is skipped; their text stays searchable.
 */
export function virtualiseDocxPages(element: HTMLElement): { cancel(): void } {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      element.dataset.virtualised = "true";
    });
  });
  return { cancel: () => cancelAnimationFrame(frame) };
}

export const DOCX_DOCUMENT: PagedDocumentKind = {
  name: "docx",
  texts: {
    page: "DOCX 页码",
    controls: "DOCX 查看控制",
    search: "搜索文档",
    idle: "未选择 DOCX 文件。",
    loading: "正在加载 DOCX 预览...",
    errorTitle: "无法预览 DOCX",
    errorFallback: "请关闭并重新打开文件后重试。",
    defaultMessage: "无法加载 DOCX 预览。",
  },
  zoomSteps: DOCX_ZOOM_PRESETS,
  pageSelector: "section.docx",
  highlightClassName: "docx-viewer-search-highlight",
  retry: false,
  async load(src, _fileName, element, signal) {
    const response = await fetch(src, { signal });
    if (!response.ok) throw new Error(`获取 DOCX 失败（${response.status}）`);
    const bytes = prepareDocxBytes(
      await readCapped(response, OFFICE_ZIP_LIMITS.maxArchiveBytes),
      OFFICE_ZIP_LIMITS,
    );
    const { renderAsync } = await import("docx-preview");
    throwIfAborted(signal);
    element.replaceChildren();
    await renderAsync(bytes, element, undefined, {
      inWrapper: true,
      breakPages: true,
      renderComments: false,
      renderChanges: false,
      useBase64URL: true,
    });
    throwIfAborted(signal);
    markPages(element, "section.docx", "data-index");
    element
      .querySelectorAll("section.docx")
      .forEach((page) => page.setAttribute("data-docx-page-wrapper", "true"));
    const virtualising = virtualiseDocxPages(element);
    return {
      pageCount: element.querySelectorAll("section.docx").length,
      theme: (dark) => themeDocxTextColours(element, dark),
      destroy: () => {
        virtualising.cancel();
        delete element.dataset.virtualised;
        element.replaceChildren();
      },
    };
  },
};

/** Slides are drawn at the viewport's width less a margin, within readable bounds. */
export function pptxRenderWidth(viewportWidth: number): number {
  return Math.min(1_120, Math.max(320, viewportWidth - 48));
}

const sixDecimals = (value: number) => Math.round(value * 1e6) / 1e6;
const positive = (value: number) => Number.isFinite(value) && value > 0;

/**
 * Sizes a deck drawn at `deck` pixels for the render width and the zoom: the slide width and
 * height and the scale from the drawn size, as variables the slide list's styles read.
 */
export function applyPptxZoomLayout(
  element: HTMLElement,
  renderWidth: number,
  zoom: number,
  deck: { width: number; height: number },
): void {
  const slideWidth = sixDecimals((renderWidth * zoom) / 100);
  const scale = sixDecimals(slideWidth / deck.width);
  const slideHeight = sixDecimals(deck.height * scale);
  if (![renderWidth, zoom, deck.width, deck.height, slideWidth, scale, slideHeight].every(positive)) return;
  element.setAttribute("data-zoom-layout", "true");
  element.style.setProperty("--pptx-viewer-slide-width", `${slideWidth}px`);
  element.style.setProperty("--pptx-viewer-slide-height", `${slideHeight}px`);
  element.style.setProperty("--pptx-viewer-slide-scale", String(scale));
}

export const PPTX_PRESENTATION: PagedDocumentKind = {
  name: "pptx",
  texts: {
    page: "PPTX 页码",
    controls: "PPTX 演示文稿控制",
    search: "搜索演示文稿",
    idle: "未选择 PPTX 文件。",
    loading: "正在加载 PPTX 预览...",
    errorTitle: "无法预览 PPTX",
    errorFallback: "请检查文件是否有效后重试。",
    defaultMessage: "无法渲染 PPTX 文件。",
  },
  zoomSteps: PPTX_ZOOM_STEPS,
  pageSelector: ".pptx-preview-slide-wrapper",
  highlightClassName: "pptx-viewer-search-highlight",
  retry: true,
  zoomsItself: true,
  async load(src, _fileName, element, signal) {
    const [renderer, response] = await Promise.all([
      import("pptx-preview"),
      fetchWithRetry(src, signal, PPTX_FETCH_RETRY_DELAYS_MS),
    ]);
    if (!response.ok) throw new Error(`PPTX 文件请求失败，状态码 ${response.status}。`);
    const bytes = await readCapped(response, OFFICE_ZIP_LIMITS.maxArchiveBytes);
    try {
      // The renderer unpacks the whole deck itself: it gets only one that fits the limits.
      const deck = preparePptxBytes(bytes, OFFICE_ZIP_LIMITS);
      throwIfAborted(signal);
      element.replaceChildren();
      const width = pptxRenderWidth(element.parentElement?.clientWidth ?? 0);
      const viewer = renderer.init(element, { width, mode: "list" });
      await viewer.preview(deck.slice().buffer);
      throwIfAborted(signal);
      const count = markPages(element, ".pptx-preview-slide-wrapper", "data-slide-index");
      const first = element.querySelector(".pptx-preview-slide-wrapper")?.getBoundingClientRect();
      const drawn = { width, height: first?.height ?? 0 };
      return {
        pageCount: viewer.slideCount ?? count,
        layout: (viewportWidth, zoom) =>
          applyPptxZoomLayout(element, pptxRenderWidth(viewportWidth), zoom, drawn),
        destroy: () => {
          viewer.destroy();
          element.removeAttribute("data-zoom-layout");
          element.replaceChildren();
        },
      };
    } catch (error) {
      if (signal.aborted) throw error;
      const message = error instanceof Error ? error.message.trim() : "";
      throw new Error(message ? humanizeErrorMessage(message) : "无法渲染 PPTX 文件。", { cause: error });
    }
  },
};
