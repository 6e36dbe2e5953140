// Entry of the bundled page runtime; the builder wraps the bundle in a function whose parameter
// `inputs` holds the injection's inputs as a JSON literal.
import { installHtmlEditorRuntime } from "./html-editor-runtime";
import type { HtmlRuntimeInputs } from "./runtime-inputs";

declare const inputs: HtmlRuntimeInputs;

installHtmlEditorRuntime(window, inputs);
