// The math typesetter's stylesheet and fonts as the application ships them (the katex package).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { createMarkdownDocumentRenderer } from "./markdown-document";
import type { MermaidScriptSetting } from "./markdown-document";

/**
 * An ES module has no `require` of its own; this one is needed to resolve a file inside an
 * installed package.
 */
const require = createRequire(import.meta.url);

/** KaTeX_Main_Regular is shipped as KaTeX_Main-Regular.woff2. */
export function katexFontFileName(name: string): string {
  // Splits at the last underscore: in KaTeX_Main_Regular that is index 10, which leaves
  // "KaTeX_Main" and "Regular".
  const at = name.lastIndexOf("_");
  return `${name.slice(0, at)}-${name.slice(at + 1)}.woff2`;
}

export function createShippedMarkdownDocumentRenderer(mermaidScript: MermaidScriptSetting | null) {
  const stylesheetPath = require.resolve("katex/dist/katex.min.css");
  const fonts = path.join(path.dirname(stylesheetPath), "fonts");
  return createMarkdownDocumentRenderer({
    katexStylesheet: readFileSync(stylesheetPath, "utf8"),
    // Called when the stylesheet is first inlined, whereas the stylesheet itself is read at
    // creation.
    readFontAsset: (name) => {
      try {
        return `data:font/woff2;base64,${readFileSync(path.join(fonts, katexFontFileName(name))).toString("base64")}`;
      } catch {
        // An unreadable font becomes null, which leaves its reference in the stylesheet unchanged
        // instead of failing the page.
        return null;
      }
    },
    mermaidScript,
  });
}
