// Toolbar controls the document viewers and the Markdown editor share: search, page number, zoom.
export { searchStatusLabel, useViewerSearchController } from "./viewer-search-controller";
export type {
  ViewerSearchActivation,
  ViewerSearchController,
  ViewerSearchControllerOptions,
} from "./viewer-search-controller";
export {
  SEARCH_SHORTCUT_SCOPE_ATTRIBUTE,
  isFindShortcut,
  isInViewerSearchShortcutScope,
  isReplaceShortcut,
  useViewerSearchShortcuts,
} from "./viewer-search-shortcuts";
export {
  ViewerSearchField,
  ViewerSearchNavButton,
  ViewerSearchPanel,
  ViewerSearchPopover,
} from "./viewer-search-field";
export type {
  ViewerSearchFieldProps,
  ViewerSearchPopoverHandle,
  ViewerSearchPopoverProps,
} from "./viewer-search-field";
export { ViewerPageNumberField } from "./viewer-page-number-field";
export type { ViewerPageNumberFieldProps } from "./viewer-page-number-field";
export { ViewerZoomSelect } from "./viewer-zoom-select";
export type { ViewerZoomSelectProps } from "./viewer-zoom-select";
