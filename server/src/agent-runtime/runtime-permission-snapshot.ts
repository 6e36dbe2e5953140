// The permission config a new session runtime is fixed to for its whole life, and its record in
// the permission store.
import {
  DEFAULT_AGENT_PERMISSION_PROFILE_ID,
  PERMISSION_PROFILE_TEMPLATE_VERSION,
  type AgentPermissionProfileId,
} from "../agent-permissions";
import type { AgentPermissionServices } from "./agent-runtime-ports";
import type { RuntimePermissionSnapshot, SessionRuntime } from "./session-runtime";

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

/** The profile the permission store names as default; "default" without one or when it cannot be read. */
export async function resolvePermissionProfileId(
  services: AgentPermissionServices | null,
): Promise<AgentPermissionProfileId> {
  if (!services) return DEFAULT_AGENT_PERMISSION_PROFILE_ID;
  try {
    return await services.service.getDefaultProfileId();
  } catch {
    return DEFAULT_AGENT_PERMISSION_PROFILE_ID;
  }
}

export async function materializePermissionConfigForRuntime(
  cwd: string,
  options: { replaceUnmanaged?: boolean },
  services: AgentPermissionServices | null,
  requirePermissionExtension: boolean,
): Promise<RuntimePermissionSnapshot> {
  const profileId = await resolvePermissionProfileId(services);
  const materializer = services?.materializer;
  if (!materializer) {
    if (requirePermissionExtension) throw new Error(PERMISSION_RUNTIME_CONFIG_UNAVAILABLE_MESSAGE);
    return createDefaultPermissionSnapshot(profileId);
  }
  const result = await materializer.prepareRuntimeConfig({
    profileId,
    replaceUnmanaged: options.replaceUnmanaged,
    workspacePath: cwd,
  });
  return {
    baseProfileId: result.baseProfileId,
    configHash: result.configHash,
    configPath: result.configPath,
    configStatus: result.status,
    diagnostics: result.diagnostics,
    effectiveProfileId: result.status === "managed" ? result.profileId : null,
    runtimeConfigPath: result.runtimeConfigPath,
    selectedProfileId: profileId,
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
