import runtimeBundle from "./html-runtime/runtime-entry.ts?bundled-script";
import type { HtmlRuntimeInputs } from "./html-runtime/runtime-inputs";

/** The page runtime as one script text, its inputs embedded as a JSON literal. */
export function buildHtmlVisualEditorRuntimeScript(inputs: HtmlRuntimeInputs): string {
  // The source mirror is built from the file's text; without it nothing could be placed.
  if (!inputs.html) throw new Error("缺少原始 HTML，无法启动可视化编辑。");
  // "<" escaped so a file's markup cannot close a script element the text may land in.
  const literal = JSON.stringify(inputs)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `((inputs) => {\n${runtimeBundle}\n})(${literal});\ntrue;`;
}
