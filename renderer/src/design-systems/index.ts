// The design systems of the renderer: the DESIGN.md model with its front-matter helpers, the
// store with its saves and status, and the design system as prompt context.
export * from "./model/design-system-appearance";
export * from "./model/design-system-document";
export * from "./model/design-system-edits";
export * from "./model/design-system-merge";
export * from "./model/design-system-sections";
export * from "./model/design-system-starters";
export { resolveTokenReference, resolveTokenText } from "./model/token-references";
export {
  matchFrontmatterBlock,
  moveFrontmatterKey,
  orderedFrontMatterKeys,
  parseYamlFrontmatter,
  renameFrontmatterKey,
  replaceMarkdownBody,
  serializeMarkdownFrontmatter,
  type FrontMatter,
  type MarkdownFrontMatterDocument,
} from "./front-matter/markdown-front-matter";
export * from "./prompts/design-system-attachment";
export * from "./store/design-system-save-scheduler";
export * from "./store/design-system-records";
export * from "./store/design-system-files-api";
export * from "./store/design-system-store";
export * from "./store/use-design-system-store";
export * from "./store/design-system-status";
export * from "./store/pending-edits";
export * from "./prompts/design-system-analytics";
export * from "./prompts/design-system-handoff";
export * from "./prompts/design-system-library-source";
export * from "./prompts/resolve-design-system-attachments";
export * from "./store/leave-guard";
export * from "./builtins/builtin-design-systems";
export * from "./builtins/design-system-section-icon";
export * from "./store/load-on-start";
export { DesignSystemLibraryPage } from "./library/design-system-library-page";
