// The page-script interpreter's browser model: import maps and the document tree.
export { FlowDocumentTree } from "./document-tree";
export { FlowDocumentModel } from "./document-model";
export type { FlowDocumentHost } from "./document-model";
export type { AttributeReader, CompiledSelector, FlowDomNode, ReadCallback } from "./document-tree";
export {
  isUrlLikeSpecifier,
  parseImportMaps,
  resolveImportMapSpecifier,
  resolveImportMapUrl,
} from "./import-maps";
export type { FlowImportMap, SpecifierMap } from "./import-maps";
export { FlowStore } from "./flow-store";
export { FlowScope } from "./flow-scope";
export * from "./flow-values";
export { FlowScheduler } from "./flow-scheduler";
export { FlowEvaluator } from "./flow-evaluator";
export type {
  FlowBuiltins,
  FlowContext,
  FlowDeferOptions,
  FlowEvaluatorHooks,
  FlowOperations,
  FlowRealmScopes,
  FlowResourceOperations,
} from "./flow-operations";
export { createFlowBuiltins } from "./flow-builtins";
export { createDependencyFlow, FlowDependencyAnalysis } from "./dependency-flow";
