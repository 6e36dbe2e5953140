// Dependency discovery: every workspace file an HTML page or a Markdown document loads.
export { discoverArtifactDependencies } from "./dependency-discovery";
export type { DependencyDiscoveryOptions, DependencyDiscoveryResult } from "./dependency-discovery";
export type {
  CreateDependencyFlow,
  DependencyFlow,
  FlowAnalysisResult,
  FlowDocumentInput,
  FlowHost,
  FlowResourceRequest,
  FlowScript,
} from "./dependency-flow-port";
export type { HtmlElementRecord, HtmlScanResult } from "./html-scan";
export { scanHtmlDocument } from "./html-scan";
export { scanMarkdownDocument } from "./markdown-scan";
export { isResourceRiskReason, RESOURCE_RISK_REASONS } from "./resource-risk";
export type { PatternPart, StringPattern } from "./string-patterns";
export { UNKNOWN_PART, UNKNOWN_STRING_PATTERN } from "./string-patterns";
export {
  resolveArtifactFile,
  resolveArtifactRelativePath,
  resolveArtifactSourcePath,
  resolveArtifactWorkspace,
} from "./workspace-files";
export type { ArtifactWorkspace, ArtifactWorkspaceFile } from "./workspace-files";
export { collectCssUrlReferences } from "./css-references";
export { analyzeScriptReferences, collectLiteralNavigationUrls } from "./script-references";
