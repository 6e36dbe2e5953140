// The design systems of the renderer: the DESIGN.md model with its front-matter helpers, the
// save scheduler and the prompt attachment.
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
