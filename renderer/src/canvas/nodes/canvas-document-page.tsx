// The offscreen document page: renders one Markdown document at an exact size with the editor's own
// components, waits until what it shows has loaded, and names the workspace images it used. Remote
// images stay the editor's placeholders, so a still never fetches from the network. The page has no
// bridge: the main process hands it, with each request, the media sources of the images the document
// lists, and the editor's requests are answered from those alone.
import type { Editor } from "@tiptap/core";
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { isRemoteImageSource, loadMarkdownEditorModule, resolveLocalImagePath } from "../../editors/markdown";

export interface CanvasDocumentRequest {
  value: string;
  filePath: string;
  workspacePath: string;
  viewMode?: "code";
  scroll?: { x: number; y: number };
  theme: "light" | "dark";
  width: number;
  height: number;
  fontSize: number;
  truncated?: boolean;
}

/** Media source addresses by workspace-relative image path, granted for one request. */
export type CanvasDocumentImageSources = Record<string, string>;

/** How long the page waits for its images and diagrams. */
const DOCUMENT_RESOURCES_TIMEOUT_MS = 8_000;
/** How often it looks again while something is still loading. */
const DOCUMENT_RESOURCES_POLL_MS = 25;

export const RESOURCES_NOT_LOADED = "Document resources did not finish loading.";
const EXCERPT_NOTE = "选择文档以查看和编辑全文";
const ignore = () => undefined;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const twoFrames = async () => {
  await nextFrame();
  await nextFrame();
};

/** Whether anything the document shows is still on its way. */
export function isDocumentPending(doc: Document): boolean {
  if (doc.querySelector('[data-local-image-state="loading"]')) return true;
  // A diagram whose renderer is still loading shows only this placeholder, outside any canvas.
  if (doc.querySelector(".mermaid-canvas-loading")) return true;
  for (const diagram of doc.querySelectorAll(".mermaid-canvas")) {
    const status = diagram.getAttribute("data-status");
    if (status === "idle" || status === "rendering") return true;
  }
  return [...doc.images].some((image) => {
    const src = image.getAttribute("src") ?? "";
    return src !== "" && !isRemoteImageSource(src) && !image.complete;
  });
}

export async function waitForDocumentResources(doc: Document, timeoutMs = DOCUMENT_RESOURCES_TIMEOUT_MS) {
  await twoFrames();
  const started = performance.now();
  while (isDocumentPending(doc)) {
    if (performance.now() - started > timeoutMs) throw new Error(RESOURCES_NOT_LOADED);
    await new Promise((resolve) => setTimeout(resolve, DOCUMENT_RESOURCES_POLL_MS));
  }
  await doc.fonts.ready;
  await twoFrames();
}

/** The workspace images of the document, each once, in the order they first appear. */
export function collectLocalImages(editor: Pick<Editor, "state">, request: CanvasDocumentRequest) {
  const paths = new Set<string>();
  editor.state.doc.descendants((node) => {
    const src: unknown = node.attrs.src;
    if (node.type.name !== "image" || typeof src !== "string" || isRemoteImageSource(src)) return;
    const local = resolveLocalImagePath(src, request);
    if (local) paths.add(local);
  });
  return [...paths];
}

const NOT_GRANTED = "This image is not part of the document.";

export function createCanvasDocumentPage(host: HTMLElement, options: { timeoutMs?: number } = {}) {
  const doc = host.ownerDocument;
  let root: Root | null = null;
  let granted: { workspacePath: string; sources: Map<string, string> } | null = null;

  function release() {
    root?.unmount();
    root = null;
    granted = null;
    host.replaceChildren();
  }

  /** The part of the page API the editor's images use, answered from this request's grants. */
  const mediaSources = {
    async createWorkspaceMediaSource(workspacePath: string, imagePath: string) {
      const sourceUrl = granted?.workspacePath === workspacePath ? granted.sources.get(imagePath) : undefined;
      if (!sourceUrl) throw new Error(NOT_GRANTED);
      return { sourceUrl };
    },
    // The main process disposes the sources once the still is taken.
    disposeWorkspaceMediaSource: async () => ({ ok: true }),
  };

  function applyFrame(request: CanvasDocumentRequest) {
    for (const element of [doc.documentElement, doc.body]) {
      element.className = request.theme;
      element.dataset.theme = request.theme;
    }
    doc.documentElement.style.fontSize = `${request.fontSize}px`;
    for (const element of [host, doc.body]) {
      element.style.width = `${request.width}px`;
      element.style.height = `${request.height}px`;
    }
  }

  /** The read-only code view at the request's scroll; it shows no images, so it names none. */
  async function renderCode(request: CanvasDocumentRequest): Promise<string[]> {
    const { CodeEditorCore } = await import("../../viewers/code");
    const mine = createRoot(host);
    root = mine;
    await new Promise<void>((resolve) => {
      mine.render(
        createElement(
          "div",
          {
            className: "canvas-code-still",
            style: { display: "flex", flexDirection: "column", height: "100%" },
          },
          createElement(CodeEditorCore, {
            filePath: request.filePath,
            value: request.value,
            readOnly: true,
            theme: request.theme,
            initialScroll: request.scroll,
            onChange: ignore,
            onRender: resolve,
          }),
        ),
      );
    });
    // The first scroll lands on estimated line heights; once the lines are measured it is set again.
    await twoFrames();
    if (request.scroll)
      host.querySelector(".cm-scroller")?.scrollTo({ left: request.scroll.x, top: request.scroll.y });
    try {
      await waitForDocumentResources(doc, options.timeoutMs);
    } catch (error) {
      release();
      throw error;
    }
    return [];
  }

  async function render(
    request: CanvasDocumentRequest,
    imageSources: CanvasDocumentImageSources = {},
  ): Promise<string[]> {
    applyFrame(request);
    release();
    granted = {
      workspacePath: request.workspacePath,
      sources: new Map(Object.entries(imageSources).filter(([, url]) => typeof url === "string")),
    };
    if (request.viewMode === "code") return renderCode(request);
    const { TiptapMarkdownEditor } = await loadMarkdownEditorModule();
    const mine = createRoot(host);
    root = mine;
    const ready = new Promise<Editor>((resolve) => {
      mine.render(
        createElement(
          "div",
          { className: "canvas-document-preview canvas-document-renderer" },
          createElement(TiptapMarkdownEditor, {
            value: request.value,
            filePath: request.filePath,
            workspacePath: request.workspacePath,
            theme: request.theme,
            editable: false,
            isActive: false,
            manageWorkspaceDraft: false,
            frontmatterEnabled: true,
            outlineEnabled: false,
            offerRemoteImages: false,
            onChange: ignore,
            onReady: resolve,
          }),
          request.truncated
            ? createElement("p", { className: "canvas-document-excerpt-note" }, EXCERPT_NOTE)
            : null,
        ),
      );
    });
    const editor = await ready;
    try {
      await waitForDocumentResources(doc, options.timeoutMs);
    } catch (error) {
      release();
      throw error;
    }
    return collectLocalImages(editor, request);
  }

  return { render, release, mediaSources };
}
