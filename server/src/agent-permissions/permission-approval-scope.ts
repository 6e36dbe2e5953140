// One record per tool call's permission check, local to that call's execution, so that parallel
// calls of one assistant message keep their request descriptions and denial reasons apart.
import { AsyncLocalStorage } from "node:async_hooks";
import type { PermissionPromptContext } from "./permission-prompt-localization";

export interface ToolCallPermissionApprovalScope {
  /** Usable as a weak-map key: what is kept under it ends with the tool call. */
  readonly key: object;
  /** The request description the plug-in published in this call, until a selection takes it. */
  pendingContext: PermissionPromptContext | null;
}

const scopes = new AsyncLocalStorage<ToolCallPermissionApprovalScope>();

/** Runs one tool call's permission preflight inside a fresh approval scope. */
export function runWithToolCallPermissionApprovalScope<T>(operation: () => T): T {
  return scopes.run({ key: {}, pendingContext: null }, operation);
}

/** The approval scope of the tool call in progress, if any. */
export function getToolCallPermissionApprovalScope(): ToolCallPermissionApprovalScope | undefined {
  return scopes.getStore();
}

export function getToolCallPermissionApprovalScopeKey(): object | undefined {
  return scopes.getStore()?.key;
}
