import type { ArtifactResourceDiagnostic } from "@ovikhub/shared-types";
import type { HtmlElementRecord } from "./html-scan";
import type { PatternPart } from "./string-patterns";

/** A reference a page script hands to the browser, as the interpreter saw it. */
export interface FlowResourceRequest {
  parts: PatternPart[];
  baseUrl?: string;
  kind?: "script" | "worker";
  moduleSpecifier: boolean;
}

export interface FlowScript {
  key: string;
  url: string;
  source?: string;
  importBaseUrl?: string;
  module?: true;
  entryModule?: true;
}

/** A document as the interpreter applies it to a realm. */
export interface FlowDocumentInput {
  url: string;
  baseUrl: string;
  scripts: FlowScript[];
  elements: HtmlElementRecord[];
  importMaps: string[];
  stylesheets: string[];
  includeNavigation: boolean;
}

export interface FlowAnalysisResult {
  diagnostics: ArtifactResourceDiagnostic[];
  resourceRisk: boolean;
  steps: number;
  status: "analyzed" | "partial" | "limited";
}

/** What discovery gives each page's interpreter: the one road to workspace files. */
export interface FlowHost {
  resolve(request: FlowResourceRequest, importer: string): Promise<{ key: string; url: string }[]>;
  read(key: string, data: boolean): Promise<string | null>;
  activateTemplate(templateKey: string, baseUrl: string): Promise<FlowDocumentInput | null>;
  adoptTemplate(templateKey: string, baseUrl: string): Promise<boolean>;
}

/** The interpreter of one page's scripts. */
export interface DependencyFlow {
  analyze(input: FlowDocumentInput): Promise<FlowAnalysisResult>;
  analyzeAdditional(script: FlowScript & { source: string }): Promise<FlowAnalysisResult | undefined>;
}

export type CreateDependencyFlow = (host: FlowHost, signal?: AbortSignal) => DependencyFlow;
