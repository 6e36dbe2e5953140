// The settings modal, one of the global overlays.
import { X } from "lucide-react";
import type { ReactNode } from "react";
import { AppDialog, AppIconButton } from "../kit";
import { notify } from "../notifications";
import { useOverlayStore } from "../overlay-store";
import type { ResolvedTheme } from "../theme";
import { GeneralSettings } from "./general-settings";
import { saveFailureReason } from "./settings-save-failure";
import type { WorkspaceIconThemes } from "./use-workspace-icon-themes";

/**
 * Takes the caught value as it is, so it can be passed directly as a rejection handler; the reason
 * is worked out here and not by the caller.
 */
export const notifyIconThemeNotSwitched = (error: unknown) =>
  notify.danger("无法切换图标主题", { description: saveFailureReason(error), translateDescription: true });

/**
 * Joins the overlay store to GeneralSettings: the open flag and section come from the store, and
 * the close button, the dialog's own closing and section clicks all go back to it. The component
 * therefore holds no state that could disagree with the store.
 */
export function SettingsModal({
  resolvedTheme,
  feedbackTrigger,
  iconThemes,
}: {
  resolvedTheme: ResolvedTheme;
  feedbackTrigger?: ReactNode;
  /** Loaded at the App root, which draws the files with the current mode's theme. */
  iconThemes: WorkspaceIconThemes;
}) {
  const isOpen = useOverlayStore((s) => s.isSettingsOpen);
  // Since the section is kept in the store and not in the dialog, closing through this component
  // does not itself choose another section.
  const section = useOverlayStore((s) => s.settingsSection);
  const closeSettings = useOverlayStore((s) => s.closeSettings);
  const setSettingsSection = useOverlayStore((s) => s.setSettingsSection);
  return (
    <AppDialog
      open={isOpen}
      onOpenChange={(open) => {
        // Only closing is acted on. Opening happens by setting isSettingsOpen in the store, so an
        // open request from the dialog changes nothing here.
        if (!open) closeSettings();
      }}
      ariaLabel="设置"
      backdropClassName="settings-modal-backdrop"
      className={`settings-modal-dialog${resolvedTheme === "dark" ? " dark" : ""}`}
    >
      <AppIconButton
        className="settings-modal-close-button"
        aria-label="关闭设置"
        tooltip={null}
        onClick={closeSettings}
      >
        <X size={16} />
      </AppIconButton>
      <div className="settings-modal-body">
        <GeneralSettings
          activeSection={section}
          feedbackTrigger={feedbackTrigger}
          iconThemes={iconThemes.iconThemes}
          iconThemeOptions={iconThemes.iconThemeOptions}
          isIconThemeBusy={iconThemes.isIconThemeBusy}
          onSectionChange={setSettingsSection}
          onSelectIconTheme={(mode, selection) => void iconThemes.selectWorkspaceIconTheme(mode, selection)}
          resolvedTheme={resolvedTheme}
        />
      </div>
    </AppDialog>
  );
}
