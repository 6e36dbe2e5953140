// The overlays above the shell, in their fixed order: the settings modal, the shared confirm
// dialog, and the places where the account, sharing, project-menu and command-palette overlays go.
import { FeedbackDialog } from "../account/feedback";
import { AccountLayer } from "../account/screens";
import {
  ConversationSearchPalette,
  DirectImportHost,
  NewProjectModal,
  ProjectBootstrapGate,
  ProjectMenuHost,
} from "../workspace";
import { SettingsModal, type WorkspaceIconThemes } from "../shell/settings-modal";
import { ArtifactShareDialog, MobileBindingGate, useArtifactShareSessionGuard } from "../sharing";
import type { ResolvedTheme } from "../shell/theme";
import { GlobalConfirmDialogHost } from "./confirm-dialog-host";

/**
 * Each name is also the React key of its menu host, so names must stay unique. The const assertion
 * keeps them as literals instead of plain strings.
 */
const PROJECT_MENU_SURFACES = ["global", "left-drawer", "right-drawer", "modal"] as const;

/**
 * Mounts every overlay unconditionally, as siblings in one fragment. The confirm dialog's host
 * reads its state from the overlay store, so opening it needs no prop here; the resolved theme
 * goes to the settings modal and the account layer.
 */
export function GlobalOverlays({
  resolvedTheme,
  iconThemes,
}: {
  resolvedTheme: ResolvedTheme;
  iconThemes: WorkspaceIconThemes;
}) {
  // Runs for as long as this component is mounted, whether or not the share dialog is showing.
  useArtifactShareSessionGuard();
  return (
    <>
      <SettingsModal
        resolvedTheme={resolvedTheme}
        iconThemes={iconThemes}
        feedbackTrigger={
          <FeedbackDialog triggerLabel="反馈" showTriggerIcon={false} triggerVariant="outline" />
        }
      />
      <ProjectBootstrapGate />
      <NewProjectModal />
      {PROJECT_MENU_SURFACES.map((surface) => (
        <ProjectMenuHost key={surface} surface={surface} />
      ))}
      <ConversationSearchPalette />
      <GlobalConfirmDialogHost />
      <AccountLayer resolvedTheme={resolvedTheme} />
      <DirectImportHost />
      <ArtifactShareDialog />
      <MobileBindingGate />
    </>
  );
}
