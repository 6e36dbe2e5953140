import runtimeBundle from "./runtime/runtime-entry.ts?bundled-script";
import type { ProjectRuntimeInputs } from "./runtime/runtime-inputs";

/** The project page runtime as one script text, its inputs embedded as a JSON literal. */
export function buildProjectVisualEditorRuntimeScript(inputs: ProjectRuntimeInputs): string {
  // "<" escaped so no text of the inputs can close a script element the text may land in.
  const literal = JSON.stringify(inputs)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `((inputs) => {\n${runtimeBundle}\n})(${literal});\ntrue;`;
}
