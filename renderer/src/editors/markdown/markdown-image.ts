// Images of a Markdown file as inline nodes that survive the round trip. A remote (http/https)
// image is a placeholder until the user loads remote images for the file, so opening a file
// never fetches from the network by itself, and then comes as a data URL from the main process; a
// workspace image loads through a media source of the page API, released again when the image goes.
import { Node, mergeAttributes } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { getPageApi } from "../../shell/page-api";
import { loadRemoteImage } from "../../shell/remote-image";
import { resolveLocalImagePath } from "./image-resolver";

function renderImage(
  node: PmNode,
  HTMLAttributes: Record<string, unknown>,
  allowRemote: boolean,
): [string, Record<string, unknown>, string | null] {
  const { src, alt, asked } = node.attrs as { src: string | null; alt: string | null; asked: boolean };
  if (isRemoteImageSource(src) && !allowRemote && !asked) {
    return [
      "span",
      { class: "markdown-remote-image-placeholder", "data-src": src, title: src ?? "" },
      `远程图片：${alt || src}`,
    ];
  }
  return ["img", mergeAttributes(HTMLAttributes, { draggable: "false" }), null];
}

export const isRemoteImageSource = (src: unknown) =>
  typeof src === "string" && /^https?:\/\//i.test(src.trim());

interface MarkdownImageOptions {
  allowRemote: boolean;
  filePath: string;
  workspacePath: string | null;
}

const isDirectSource = (src: string) => /^(?:data:image\/|blob:)/i.test(src.trim());

/** A workspace image: "loading" while its media source comes, then shown or the failure text. */
function localImageView(node: PmNode, options: MarkdownImageOptions) {
  const dom = document.createElement("span");
  dom.className = "markdown-local-image";
  let release: (() => void) | null = null;
  let generation = 0;
  const fail = () => {
    dom.dataset.localImageState = "error";
    dom.replaceChildren(
      Object.assign(document.createElement("span"), {
        className: "markdown-local-image-failed",
        textContent: "本地图片加载失败",
        title: String(node.attrs.src ?? ""),
      }),
    );
  };
  const show = (current: PmNode) => {
    node = current;
    generation += 1;
    const mine = generation;
    release?.();
    release = null;
    const src = String(current.attrs.src ?? "");
    const relative = resolveLocalImagePath(src, options);
    const api = getPageApi();
    if (!relative || !options.workspacePath || !api?.createWorkspaceMediaSource) return fail();
    dom.dataset.localImageState = "loading";
    const dispose = (url: string) => void api.disposeWorkspaceMediaSource?.(url)?.catch(() => undefined);
    api
      .createWorkspaceMediaSource(options.workspacePath, relative)
      .then((answer) => {
        const url = (answer as { sourceUrl?: unknown } | null)?.sourceUrl;
        if (typeof url !== "string") throw new Error("no source");
        if (mine !== generation) return dispose(url);
        release = () => dispose(url);
        const image = document.createElement("img");
        image.src = url;
        image.alt = String(current.attrs.alt ?? "");
        if (current.attrs.title) image.title = String(current.attrs.title);
        image.draggable = false;
        image.onload = () => void (dom.dataset.localImageState = "loaded");
        image.onerror = () => mine === generation && fail();
        dom.replaceChildren(image);
      })
      .catch(() => mine === generation && fail());
  };
  show(node);
  return {
    dom,
    update: (next: PmNode) => {
      if (next.type !== node.type) return false;
      if (next.attrs.src !== node.attrs.src) show(next);
      else node = next;
      return true;
    },
    destroy: () => {
      generation += 1;
      release?.();
    },
  };
}

export const MarkdownImage = Node.create<MarkdownImageOptions>({
  name: "image",
  inline: true,
  group: "inline",
  draggable: true,
  atom: true,

  addOptions: () => ({ allowRemote: false, filePath: "", workspacePath: null }),

  addNodeView() {
    const options = this.options;
    return ({ node, HTMLAttributes }) => {
      const src = String(node.attrs.src ?? "");
      if (isRemoteImageSource(src) || isDirectSource(src)) {
        const dom = document.createElement("span");
        const [tag, attrs, text] = renderImage(node, HTMLAttributes, options.allowRemote);
        const element = document.createElement(tag);
        for (const [name, value] of Object.entries(attrs)) {
          if (value !== null && value !== undefined) element.setAttribute(name, String(value));
        }
        if (text) element.textContent = text;
        // A remote image comes through the main process: the page's policy takes none from elsewhere.
        if (tag === "img" && isRemoteImageSource(src)) {
          element.removeAttribute("src");
          element.dataset.remoteImageState = "loading";
          loadRemoteImage(src.trim()).then(
            (dataUrl) => {
              element.setAttribute("src", dataUrl);
              element.dataset.remoteImageState = "loaded";
            },
            () => void (element.dataset.remoteImageState = "error"),
          );
        }
        dom.append(element);
        return { dom };
      }
      return localImageView(node, options);
    };
  },

  addAttributes: () => ({
    src: { default: null },
    alt: { default: null },
    title: { default: null },
    // An image the user inserted by its address loads at once; the file never records this.
    asked: { default: false, rendered: false },
  }),

  parseHTML: () => [{ tag: "img[src]" }],

  renderHTML({ node, HTMLAttributes }) {
    const [tag, attrs, text] = renderImage(node, HTMLAttributes, this.options.allowRemote);
    return text ? [tag, attrs, text] : [tag, attrs];
  },

  markdownTokenName: "image",
  parseMarkdown: (token) => ({
    type: "image",
    attrs: { src: token.href ?? null, alt: token.text ?? null, title: token.title ?? null },
  }),
  renderMarkdown: (node) => {
    const attrs = (node.attrs ?? {}) as { src?: string | null; alt?: string | null; title?: string | null };
    const title = attrs.title ? ` "${attrs.title.replace(/["\\]/g, "\\$&")}"` : "";
    return `![${attrs.alt ?? ""}](${attrs.src ?? ""}${title})`;
  },
});
