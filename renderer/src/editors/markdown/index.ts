// The editor itself is heavy: hosts load it on first use through this loader.
export const loadMarkdownEditorModule = () => import("./markdown-editor");
export type { TiptapMarkdownEditorProps } from "./markdown-editor";
export * from "./frontmatter";
export { resolveLocalImagePath, resolveMarkdownImagePath } from "./image-resolver";
export { isRemoteImageSource } from "./markdown-image";
export { openExternalLinkTarget, resolveLinkTarget } from "./link-target";
export type { ImageResolverContext } from "./image-resolver";
export { createMarkdownLexer, parseMarkdownWithPositions, topLevelHeadings } from "./markdown-parser";
export type { MarkdownSourceNode, MarkdownSourceTree } from "./markdown-parser";
export {
  commitPendingEdits,
  hasPendingEdits,
  onCommitPendingEdits,
  registerPendingEditCommit,
  useHasPendingEdits,
  usePendingEdit,
} from "./pending-edits";
export { MarkdownFrontmatterPanel } from "./frontmatter-panel";
export type { MarkdownFrontmatterPanelProps, NameInputProps } from "./frontmatter-panel";
export type { ChangeResult } from "./frontmatter-fields";
