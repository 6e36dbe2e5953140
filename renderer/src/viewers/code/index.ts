export { CodeEditor } from "./code-editor";
export type { CodeEditorProps } from "./code-editor";
export { bindEditHistoryToCodeEditor } from "./code-edit-history";
export { CodeEditorCore, isSaveKeyPress } from "./code-editor-core";
export type { CodeEditorCoreProps, CodeEditorNavigationRequest, CodeEditorScroll } from "./code-editor-core";
export { codeEditorThemeFor } from "./code-editor-theme";
export type { CodeEditorTheme, CodeKitTheme } from "./code-editor-theme";
export { codeKitThemeExtension } from "./code-kit-theme";
export { languageExtension, languageNameFor } from "./code-languages";
