import runtimeBundle from "./html-runtime/runtime-entry.ts?bundled-script";
import type { HtmlRuntimeInputs } from "./html-runtime/runtime-inputs";

/** The page runtime as one script text, its inputs embedded as a JSON literal. */
export function buildHtmlVisualEditorRuntimeScript(inputs: HtmlRuntimeInputs): string {
  // "<" escaped so a file's markup cannot close a script element the text may land in.
  const literal = JSON.stringify(inputs)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `((inputs) => {\n${runtimeBundle}\n})(${literal});\ntrue;`;
}
