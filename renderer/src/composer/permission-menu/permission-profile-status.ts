// How the permission control reads: the selected profile, or what is still in force while a
// running operation holds the old one.
import type { AgentPermissionProfileOption, AgentPermissionRuntimeState } from "@ovikhub/shared-types";

/**
 * Derives the trigger's label, title and icon profile from the permission state. The config status
 * is considered first: an unmanaged or failed config replaces the profile's name, and only
 * otherwise do the selected and effective profiles shape the text. The pending flag is worked out
 * once and returned in each case.
 */
export type PermissionState = Pick<
  AgentPermissionRuntimeState,
  "availableProfiles" | "selectedProfileId" | "effectiveProfileId" | "pendingProfileChange" | "diagnostics"
> & { configStatus: string };

/**
 * These texts take precedence over whatever label or description the profile list gives for the
 * same id.
 */
const BUILT_IN: Record<string, { label: string; description: string }> = {
  default: { label: "请求批准", description: "敏感操作和外部访问时始终询问" },
  "full-access": { label: "完全访问", description: "任务执行过程中尽量减少确认" },
};

export function profileLabel(profiles: readonly AgentPermissionProfileOption[], id: string | null) {
  if (!id) return "";
  // An empty label falls back to the id, as does a profile that isn't listed, so "team" with no
  // label reads "team".
  return BUILT_IN[id]?.label ?? (profiles.find((profile) => profile.id === id)?.label || id);
}

export function profileDescription(profile: AgentPermissionProfileOption) {
  return BUILT_IN[profile.id]?.description ?? profile.description;
}

export interface PermissionProfileStatus {
  isPendingRuntimeReload: boolean;
  statusTitle: string;
  triggerLabel: string;
  triggerProfileId: string;
}

export function getPermissionProfileStatus(state: PermissionState): PermissionProfileStatus {
  // A null effective profile is not treated as a mismatch; only the explicit flag can then make
  // the state pending.
  const pending =
    state.pendingProfileChange ||
    (state.effectiveProfileId !== null && state.effectiveProfileId !== state.selectedProfileId);
  const selected = profileLabel(state.availableProfiles, state.selectedProfileId);
  if (state.configStatus === "unmanaged") {
    return {
      isPendingRuntimeReload: pending,
      triggerLabel: "自定义权限",
      triggerProfileId: "default",
      statusTitle: pending
        ? "当前操作结束后将更新自定义权限的基础配置"
        : "检测到自定义 config，Ovik 不会自动覆盖",
    };
  }
  // Only the first diagnostic is shown, and an empty message also gives way to the general text.
  if (state.configStatus === "error") {
    return {
      isPendingRuntimeReload: pending,
      triggerLabel: "权限不可用",
      triggerProfileId: "default",
      statusTitle: state.diagnostics[0]?.message || "权限配置物化失败",
    };
  }
  const effective = profileLabel(state.availableProfiles, state.effectiveProfileId);
  return {
    isPendingRuntimeReload: pending,
    triggerLabel: selected,
    triggerProfileId: state.selectedProfileId,
    statusTitle: pending ? `当前使用 ${effective}；当前操作结束后切换至 ${selected}` : selected,
  };
}
