// Links as the file spells them: "<…>" and bare addresses are their own text, so an edit of that
// text is an edit of the address (see autolink-follow), while "[text](…)" keeps its target.
import Link from "@tiptap/extension-link";

export const MarkdownLink = Link.extend({
  addAttributes() {
    return {
      ...this.parent?.(),
      autolink: { default: false, rendered: false, parseHTML: () => false },
    };
  },
  parseMarkdown: (token, helpers) =>
    helpers.applyMark("link", helpers.parseInline(token.tokens ?? []), {
      href: token.href,
      title: token.title || null,
      autolink: (token.raw ?? "").startsWith("[")
        ? false
        : (token.raw ?? "").startsWith("<")
          ? "angle"
          : "bare",
    }),
});
