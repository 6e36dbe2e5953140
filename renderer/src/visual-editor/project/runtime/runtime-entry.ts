// Entry of the bundled project page runtime; the builder wraps the bundle in a function whose
// parameter `inputs` holds the injection's inputs as a JSON literal.
import { installProjectEditorRuntime } from "./project-runtime";
import type { ProjectRuntimeInputs } from "./runtime-inputs";

declare const inputs: ProjectRuntimeInputs;

installProjectEditorRuntime(window, inputs);
