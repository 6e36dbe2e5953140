// Inline code that may stand inside a link, bold, emphasis or strike (`**\`a\`**`, ``[`x`](y)``), as
// Markdown writes it: the framework's own code mark excludes every other mark, so such text could
// not be shown at all.
import { Code } from "@tiptap/extension-code";

export const MarkdownCode = Code.extend({ excludes: "" });
