// Types of the plugin code the generated configuration loads inside the user's dev server.
export const BINDING_ATTRIBUTE: string;
export const SOURCE_ATTRIBUTE: string;
export const REACT_KEY_ATTRIBUTE: string;
export const REVISION_EVENT: string;
export const EVALUATION_EVENT: string;

export interface VisualEditorPluginOptions {
  bindingsPath: string;
  editorValuesPath: string;
  sourceWritesPath: string;
  identityMappingsPath: string;
  identityEpochsPath: string;
  framework: "react" | "vue";
  projectId: string;
  projectRoot: string;
  bindingSalt: string;
  hostedFontFaceStyles: string;
  parseScript: (code: string, options: object) => unknown;
  compileSfc: { parse: (code: string, options: object) => unknown } | null;
}

export interface VisualEditorPlugin {
  name: string;
  transform(code: string, id: string): Promise<{ code: string } | null> | { code: string } | null;
  configureServer?(server: unknown): void;
}

export function createVisualEditorPlugins(options: VisualEditorPluginOptions): VisualEditorPlugin[];
export function parseEditorValueGate(text: string | null): Map<string, Set<string>>;
