// The permission profile chosen for a session, kept in its session file as a custom entry so that
// the session comes back under the same profile.
import type { SessionManager } from "@ovikhub/agent-engine";
import { isAgentPermissionProfileId, type AgentPermissionProfileId } from "../../agent-permissions";
import { AGENT_PERMISSION_PROFILE_ENTRY_TYPE } from "../session-runtime-constants";

type ProfileEntrySessionManager = Pick<SessionManager, "getBranch" | "appendCustomEntry">;

/** The profile stored last on the session's current branch, or null. */
export function readAgentPermissionSessionProfileId(
  sessionManager: Pick<SessionManager, "getBranch">,
): AgentPermissionProfileId | null {
  const branch = sessionManager.getBranch();
  for (let index = branch.length - 1; index >= 0; index -= 1) {
    const entry = branch[index] as { type?: string; customType?: string; data?: unknown };
    if (entry.type !== "custom" || entry.customType !== AGENT_PERMISSION_PROFILE_ENTRY_TYPE) continue;
    const profileId = (entry.data as { profileId?: unknown } | undefined)?.profileId;
    if (isAgentPermissionProfileId(profileId)) return profileId;
  }
  return null;
}

/** Stores the profile unless the branch already holds it as its latest choice. */
export function persistAgentPermissionSessionProfileId(
  sessionManager: ProfileEntrySessionManager,
  profileId: AgentPermissionProfileId,
): void {
  if (readAgentPermissionSessionProfileId(sessionManager) === profileId) return;
  sessionManager.appendCustomEntry(AGENT_PERMISSION_PROFILE_ENTRY_TYPE, { profileId });
}
