// The meta row's permission control. Full access asks first; a failed switch leaves the menu open.
import { ShieldAlert, ShieldCheck } from "lucide-react";
import { useState } from "react";
import { useOverlayStore } from "../../shell/overlay-store";
import { ComposerSelectionMenu } from "../selection-menu";
import { getPermissionProfileStatus, profileDescription, profileLabel } from "./permission-profile-status";
import type { PermissionState } from "./permission-profile-status";

/**
 * Renders the permission trigger and its menu as a controlled component. Whether it is open
 * depends on the composer's single activeComposerMenu value, which is compared with this key. The
 * profiles and the selection come from permissionState, so a choice is handed to onSelectProfile
 * and not stored here. The only local state is the flag that disables the control during a switch.
 */
export const PERMISSION_PROFILE_MENU = "permission-profile";

const ProfileIcon = ({ id }: { id: string }) =>
  id === "full-access" ? (
    <ShieldAlert size={14} aria-hidden="true" />
  ) : (
    <ShieldCheck size={14} aria-hidden="true" />
  );

export interface PermissionProfileMenuProps {
  activeComposerMenu: string | null;
  setActiveComposerMenu(menu: string | null): void;
  disabled?: boolean;
  /**
   * A rejection signals a failed switch; the resolved value is ignored.
   */
  onSelectProfile(profileId: string): Promise<unknown>;
  permissionState: PermissionState;
  portalTarget?: HTMLElement | null;
}

export function PermissionProfileMenu({
  activeComposerMenu,
  setActiveComposerMenu,
  disabled = false,
  onSelectProfile,
  permissionState,
  portalTarget,
}: PermissionProfileMenuProps) {
  const [isChanging, setChanging] = useState(false);
  const status = getPermissionProfileStatus(permissionState);
  const isOpen = activeComposerMenu === PERMISSION_PROFILE_MENU;
  const close = () => setActiveComposerMenu(null);

  const choose = async (id: string) => {
    // Choosing the current profile only closes the menu, with no confirmation and no switch.
    if (id === permissionState.selectedProfileId) {
      close();
      return;
    }
    if (id === "full-access") {
      // Closed before the question appears, so the menu does not stay open behind it; declining
      // leaves it closed and the profile unchanged.
      close();
      const confirmed = await useOverlayStore.getState().requestConfirm({
        title: "开启完全访问？",
        message: "开启后，敏感操作和外部访问将直接执行，不再逐次询问。\n请仅在信任当前任务时开启。",
        confirmLabel: "开启完全访问",
      });
      if (!confirmed) return;
    }
    // Disables the control until the switch settles, which prevents a second choice from
    // overlapping the first.
    setChanging(true);
    try {
      await onSelectProfile(id);
      close();
    } catch {
      // The full access path has already closed the menu, so it must be reopened here; for other
      // profiles this keeps it open. The error itself is not shown by this component.
      setActiveComposerMenu(PERMISSION_PROFILE_MENU);
    } finally {
      setChanging(false);
    }
  };

  // While a change is pending, the spoken label uses the longer status title, because the dot is
  // hidden from assistive technology.
  return (
    <ComposerSelectionMenu
      className="agent-permission-profile-menu"
      isOpen={isOpen}
      disabled={disabled || isChanging}
      onOpenChange={(open) => {
        // Closing is ignored unless this menu is the active one, since clearing the shared value
        // would otherwise close another composer menu.
        if (open) setActiveComposerMenu(PERMISSION_PROFILE_MENU);
        else if (isOpen) close();
      }}
      onSelect={(id) => void choose(id)}
      options={permissionState.availableProfiles.map((profile) => ({
        value: profile.id,
        label: profileLabel(permissionState.availableProfiles, profile.id),
        description: profileDescription(profile),
        icon: <ProfileIcon id={profile.id} />,
      }))}
      popupAriaLabel="选择权限"
      portalTarget={portalTarget}
      selectedValue={permissionState.selectedProfileId}
      triggerAriaLabel={`权限：${status.isPendingRuntimeReload ? status.statusTitle : status.triggerLabel}`}
      triggerTooltip={status.statusTitle}
      triggerIcon={<ProfileIcon id={status.triggerProfileId} />}
      triggerLabel={status.triggerLabel}
      triggerAccessory={
        status.isPendingRuntimeReload ? (
          <span className="agent-permission-pending-dot" data-pending="true" aria-hidden="true" />
        ) : null
      }
    />
  );
}
