export { AGENT_PERMISSIONS_MODULE_ENTITIES } from "./agent-permission-entities";
export { AddAgentPermissionTables1793000000000 } from "./agent-permission-migrations";
export type {
  AgentPermissionManagedConfig,
  AgentPermissionRuntimeSnapshot,
  AgentPermissionScopeState,
} from "./agent-permission-entities";
export * from "./agent-permission-types";
export { AgentPermissionService, createRuntimePermissionState } from "./agent-permission-service";
export {
  AgentPermissionMaterializer,
  type PermissionConfigOptions,
  type PermissionConfigResult,
  type ProjectTrustCheck,
  type RuntimePermissionConfigResult,
} from "./agent-permission-materializer";
export {
  AgentPermissionPromptService,
  PermissionPromptCancelledError,
  type PermissionPromptRequest,
} from "./agent-permission-prompt-service";
export {
  AGENT_BROWSER_PACKAGE_NAME,
  PERMISSION_PROFILE_TEMPLATE_VERSION,
} from "./agent-permissions-constants";
export { createAgentPermissionsModule, type AgentPermissionsModule } from "./agent-permissions-module";
export { isOvikAgentBrowserPackageSource, prioritizeBundledNodeRuntime } from "./agent-command-environment";
export {
  ensureAgentWorkspaceTempDirectory,
  resolveAgentRuntimeTempRoot,
  resolveAgentWorkspaceTempDirectory,
  writeFileAtomically,
  writeImmutableFile,
} from "./permission-config-files";
export { serializePermissionConfig } from "./permission-config-templates";
export {
  getToolCallPermissionApprovalScopeKey,
  runWithToolCallPermissionApprovalScope,
} from "./permission-approval-scope";
export {
  consumePermissionUiPromptContext,
  createPermissionUiPromptBridge,
  observePermissionUiPrompts,
  type PermissionUiPromptBridge,
} from "./permission-prompt-bridge";
export type { PermissionPromptContext } from "./permission-prompt-localization";
export {
  AGENT_PERMISSION_PROFILES,
  DEFAULT_AGENT_PERMISSION_PROFILE_ID,
  isAgentPermissionProfileId,
  normalizeAgentPermissionProfileId,
} from "./permission-profiles";
export {
  getIdentityKey,
  identityMatchesFilter,
  questionIdentityMatchesFilter,
} from "./prompt-identity-filter";
export { promptIdentitySchemas } from "./prompt-identity-schemas";
export { PendingPrompts } from "./pending-prompts";
