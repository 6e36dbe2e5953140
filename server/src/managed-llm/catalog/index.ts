export * from "./managed-model-catalog";
export { parseZervaModelDisplay } from "./model-display";
export type { ZervaModelDisplay } from "./model-display";
