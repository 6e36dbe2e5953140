// The engine settings manager of a workspace, with the server's rule for the number of retries.
import { existsSync } from "node:fs";
import path from "node:path";
import {
  hasTrustRequiringProjectResources,
  PERMISSION_LEGACY_PROJECT_CONFIG_RELATIVE_PATH,
  PERMISSION_PROJECT_CONFIG_RELATIVE_PATH,
  ProjectTrustStore,
  SettingsManager,
} from "@ovikhub/agent-engine";
import { AGENT_DEFAULT_MAX_RETRIES } from "../session-runtime-constants";

function readMaxRetries(settings: { retry?: { maxRetries?: unknown } }): number | undefined {
  const value = settings.retry?.maxRetries;
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** Retries: the project's setting, else the global one, else the server's default. */
export function createAgentSettingsManager(cwd: string, agentDir: string): SettingsManager {
  const settingsManager = SettingsManager.create(cwd, agentDir, {
    projectTrusted: resolveWorkspaceProjectTrust(cwd, agentDir),
  });
  const getRetrySettings = settingsManager.getRetrySettings.bind(settingsManager);
  settingsManager.getRetrySettings = () => ({
    ...getRetrySettings(),
    maxRetries:
      readMaxRetries(settingsManager.getProjectSettings()) ??
      readMaxRetries(settingsManager.getGlobalSettings()) ??
      AGENT_DEFAULT_MAX_RETRIES,
  });
  return settingsManager;
}

/**
 * The engine's trust rule without a trust prompt (the server has no one to ask): the user's stored
 * decision for the folder, else trusted only when the project brings no configuration of its own
 * that trust gates. A cloned project with its own settings, permissions or MCP servers stays
 * untrusted until the user trusts it.
 */
function resolveWorkspaceProjectTrust(cwd: string, agentDir: string): boolean {
  return (
    new ProjectTrustStore(agentDir).get(cwd) ??
    !(hasTrustRequiringProjectResources(cwd) || hasProjectPermissionConfig(cwd))
  );
}

// The engine does not count the permission plug-in's project config among the resources trust
// gates, yet such a file can grant the agent everything without asking.
function hasProjectPermissionConfig(cwd: string): boolean {
  return [PERMISSION_PROJECT_CONFIG_RELATIVE_PATH, PERMISSION_LEGACY_PROJECT_CONFIG_RELATIVE_PATH].some(
    (relative) => existsSync(path.join(cwd, relative)),
  );
}

/**
 * Whether the workspace's own project configuration may be honoured: the trust the settings
 * manager of its sessions is made with, the rule that also admits a project's MCP configuration.
 * Read without making that manager, which would read both settings files under their locks.
 */
export function isWorkspaceProjectTrusted(cwd: string, agentDir: string): boolean {
  return resolveWorkspaceProjectTrust(cwd, agentDir);
}
