import type { DependencyIssue } from "./css-references";
import type { CreateDependencyFlow, DependencyFlow } from "./dependency-flow-port";
import type { ReferenceResolutionState } from "./reference-resolution";
import type { ScriptSourceContext } from "./script-references";
import type { ArtifactWorkspaceFile } from "./workspace-files";

export type DependencyResourceKind = "module" | "script" | "worker" | "manifest";

export interface InlineDocument {
  source: string;
  key: string;
  baseUrl: string;
}

/** One file of the walk: the workspace file and how it was reached. */
export interface ArtifactDependencyFile extends ArtifactWorkspaceFile {
  resourceKind?: DependencyResourceKind;
  observed?: true;
  inlineDocument?: InlineDocument;
}

/** What a document (or worker) hands along to the files it references. */
export interface DependencyDocumentContext {
  kind: "document" | "worker";
  path: string;
  baseUrl?: URL;
  controls: ReadonlyMap<string, string[]>;
  documentFields: ReadonlyMap<string, string[]>;
  elementIds: ReadonlySet<string>;
  scriptContexts?: Map<string, ScriptSourceContext>;
  /** In interpreter mode: the page's interpreter, the dependency list its host fills and the scripts it has seen. */
  flow?: { engine: DependencyFlow; dependencies: ArtifactDependencyFile[]; visited: Set<string> };
}

export interface DependencyDiscoveryState extends ReferenceResolutionState {
  embeddedDocuments: number;
  embeddedBytes: number;
}

export interface DiscoveryFlags {
  markdownEntry: boolean;
  htmlDiscovery: boolean;
  includeNavigationLinks: boolean;
  includeDynamicReferences: boolean;
  /** Present only in interpreter mode. */
  interpreter?: CreateDependencyFlow;
}

export type { DependencyIssue };
