// Names of session runtimes: the registry key of a session file of a workspace, and the identity
// that labels a runtime's events, host requests and interactive prompts.
export { areSameWorkspacePath } from "../core/paths";
import { getWorkspacePathIdentity } from "../core/paths";
import type { AgentEventIdentity } from "./service";

/** The key of one session runtime; both paths normalised. */
export interface AgentRuntimeIdentity {
  /** Normalised workspace path, a NUL character, normalised session path. */
  key: string;
  sessionPath: string;
  workspacePath: string;
}

/** Labels the events, host requests and prompts of a runtime; null fields when unknown. */
export type RuntimeEventIdentity = AgentEventIdentity;

/**
 * One normalisation for runtime keys, snapshot invalidation and event identities, so one session
 * opened through two spellings of its paths has one key. It is the workspace-path identity.
 */
export function normalizeRuntimePath(value: string, platform: NodeJS.Platform = process.platform): string {
  return getWorkspacePathIdentity(value, platform);
}

export function createAgentRuntimeIdentity(
  workspacePath: string,
  sessionPath: string,
  platform: NodeJS.Platform = process.platform,
): AgentRuntimeIdentity {
  const workspace = normalizeRuntimePath(workspacePath, platform);
  const session = normalizeRuntimePath(sessionPath, platform);
  return { key: `${workspace}\0${session}`, sessionPath: session, workspacePath: workspace };
}
