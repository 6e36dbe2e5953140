// The permission config a new session runtime is fixed to for its whole life, and its record in
// the permission store.
import {
  PERMISSION_PROFILE_TEMPLATE_VERSION,
  type AgentPermissionProfileId,
  type RuntimePermissionConfigResult,
} from "../../agent-permissions";
import type { AgentPermissionServices } from "../agent-runtime-ports";
import type { RuntimePermissionSnapshot, SessionRuntime } from "../session-runtime";

export const PERMISSION_RUNTIME_CONFIG_UNAVAILABLE_MESSAGE =
  "Agent permission runtime config is unavailable.";

/** A snapshot selecting the profile, for a runtime built without enforcement and without a materializer. */
export function createDefaultPermissionSnapshot(
  profileId: AgentPermissionProfileId,
): RuntimePermissionSnapshot {
  return {
    baseProfileId: null,
    configHash: null,
    configPath: null,
    configStatus: "missing",
    diagnostics: [],
    effectiveProfileId: null,
    runtimeConfigPath: null,
    selectedProfileId: profileId,
    templateVersion: PERMISSION_PROFILE_TEMPLATE_VERSION,
  };
}

/** The snapshot of a prepared runtime config; the plug-in enforces the profile only when managed. */
export function toRuntimePermissionSnapshot(
  result: RuntimePermissionConfigResult,
  selectedProfileId: AgentPermissionProfileId,
): RuntimePermissionSnapshot {
  return {
    baseProfileId: result.baseProfileId,
    configHash: result.configHash,
    configPath: result.configPath,
    configStatus: result.status,
    diagnostics: result.diagnostics,
    effectiveProfileId: result.status === "managed" ? result.profileId : null,
    runtimeConfigPath: result.runtimeConfigPath,
    selectedProfileId,
    templateVersion: result.templateVersion,
  };
}

/** Saves the snapshot of a registered runtime; nothing without a permission store or identity. */
export async function recordRuntimePermissionSnapshot(
  runtime: SessionRuntime,
  services: AgentPermissionServices | null,
): Promise<void> {
  if (!services || !runtime.identity) return;
  const snapshot = runtime.permissions;
  await services.service.saveRuntimeSnapshot({
    configHash: snapshot.configHash,
    configPath: snapshot.configPath,
    effectiveProfileId: snapshot.effectiveProfileId,
    runtimeKey: runtime.identity.key,
    sessionId: runtime.session.sessionId,
    sessionPath: runtime.session.sessionFile ?? runtime.identity.sessionPath,
    selectedProfileId: snapshot.selectedProfileId,
    templateVersion: snapshot.templateVersion ?? PERMISSION_PROFILE_TEMPLATE_VERSION,
    workspacePath: runtime.cwd,
  });
}
