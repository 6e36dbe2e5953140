// The visual editor kit: page protocol, page runtime script, page calls and shared controls.
export * from "./html-editor-protocol";
export { deliverHtmlEditorCommand, sendHtmlEditorMessageOverChannel } from "./html-editor-delivery";
export { buildHtmlVisualEditorRuntimeScript } from "./html-runtime-script";
export type { HtmlRuntimeInputs } from "./html-runtime/runtime-inputs";
export type { HtmlSourcePosition } from "./html-source-location";
export {
  checkColorContrastInspection,
  type ColorContrastInspection,
  type ContrastLayer,
} from "./page-calls/color-contrast-inspection";
export {
  createRuntimeColorContrastInspector,
  inspectRuntimeColorContrast,
  notifyColorContrastInvalidated,
  type RuntimeColorContrastInspector,
} from "./page-calls/color-contrast-inspector";
export { type CustomPropertyDeclaration, resolveCssVariableValue } from "./page-calls/css-variables";
export { type EditorWebView, guestFrameWebView, type VisualEditorKind } from "./page-calls/editor-web-view";
export {
  createSelectionRectStore,
  OverlayFrameContext,
  SelectionRectContext,
  useSelectionRectSource,
  type OverlayFrame,
  type SelectionRectSource,
  type SelectionRectStore,
} from "./page-calls/selection-rect-store";
export { computedStyleFields, layoutStyleFields, sizingStyleFields } from "./style-inspection/style-fields";
export { ClassesInput, type ClassesInputProps } from "./kit/classes-input";
export { CssValueText } from "./kit/css-value-text";
export { EditorPanelHostContext, InspectorHeaderContext } from "./kit/editor-panel-host";
export { SaveConflictBanner, type SaveConflictBannerProps } from "./kit/save-conflict-banner";
export { type MatchedStyleRule, StyleRulesList } from "./kit/style-rules-list";
export { useVisualEditorErrorNotice, withSavingNotice } from "./kit/visual-editor-notices";
export { VisualEditorToolbar, type VisualEditorToolbarProps } from "./toolbar/visual-editor-toolbar";
export { VisualEditorPropertiesPanel } from "./panel/visual-editor-properties-panel";
export { SelectedTagBar, type SelectedTagBarProps } from "./panel/selected-tag-bar";
export { AppColorPicker } from "./colour/app-color-picker";
export { VisualEditorColorPicker } from "./colour/visual-editor-color-picker";
export { drawContrastThreshold } from "./colour/color-contrast-section";
export * from "./colour/color-values";
export { FontPopover, useHostedFontStyles } from "./fonts/font-popover";
export { createIconifyClient, pageIconifyClient } from "./icons/iconify-client";
export { resolveHtmlIconSelectionCommand } from "./icons/icon-replacement";
export { createHtmlImageAccess } from "./images/html-image-access";
export type { ImageAssetAccess } from "./images/project-image-picker";
export type { OnlinePhotoSource } from "./images/online-photo-picker";
export { createPhotoServicePort, type PhotoServiceOperations } from "./images/photo-service-port";
export { submitElementAiEdit, type ElementAiEditInput } from "./ai-hand-off/submit-element-ai-edit";
export { useHtmlElementAiHandOff } from "./ai-hand-off/use-html-element-ai-hand-off";
export * from "./surface";
