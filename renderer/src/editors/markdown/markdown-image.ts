// Images of a Markdown file as inline nodes that survive the round trip. A remote (http/https)
// image is a placeholder until the user loads remote images for the file, so opening a file
// never fetches from the network by itself.
import { Node, mergeAttributes } from "@tiptap/core";

export const isRemoteImageSource = (src: unknown) =>
  typeof src === "string" && /^https?:\/\//i.test(src.trim());

export const MarkdownImage = Node.create<{ allowRemote: boolean }>({
  name: "image",
  inline: true,
  group: "inline",
  draggable: true,
  atom: true,

  addOptions: () => ({ allowRemote: false }),

  addAttributes: () => ({
    src: { default: null },
    alt: { default: null },
    title: { default: null },
  }),

  parseHTML: () => [{ tag: "img[src]" }],

  renderHTML({ node, HTMLAttributes }) {
    const { src, alt } = node.attrs as { src: string | null; alt: string | null };
    if (isRemoteImageSource(src) && !this.options.allowRemote) {
      return [
        "span",
        { class: "markdown-remote-image-placeholder", "data-src": src, title: src ?? "" },
        `远程图片：${alt || src}`,
      ];
    }
    return ["img", mergeAttributes(HTMLAttributes, { draggable: "false" })];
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
