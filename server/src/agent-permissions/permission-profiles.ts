import type { AgentPermissionProfile, AgentPermissionProfileId } from "./agent-permission-types";

/** The profiles in the order of the composer's menu. */
export const AGENT_PERMISSION_PROFILES: readonly AgentPermissionProfile[] = Object.freeze([
  {
    id: "default",
    label: "默认权限",
    description: "执行敏感操作或访问工作目录以外的路径前先征求你的同意。",
  },
  {
    id: "full-access",
    label: "完全访问",
    description: "敏感操作和工作目录以外的访问都无需确认，直接执行。",
  },
]);

/** The profile in force wherever no choice is known. */
export const DEFAULT_AGENT_PERMISSION_PROFILE_ID: AgentPermissionProfileId = "default";

export function isAgentPermissionProfileId(value: unknown): value is AgentPermissionProfileId {
  return AGENT_PERMISSION_PROFILES.some((profile) => profile.id === value);
}

/** A stored profile id stays; no value, or a text that is no profile id, gives "default". */
export function normalizeAgentPermissionProfileId(value: unknown): AgentPermissionProfileId {
  return isAgentPermissionProfileId(value) ? value : DEFAULT_AGENT_PERMISSION_PROFILE_ID;
}
