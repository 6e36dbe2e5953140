// The bar above the conversation: the new-conversation button, the conversation's title and, on
// the right, the actions other parts put there.
import { SquarePen } from "lucide-react";
import { memo, useEffect } from "react";
import type { ReactNode } from "react";
import { AgentSessionSelector } from "./agent-session-selector";
import { AppIconButton } from "../../shell/kit";

export interface AgentThreadBarProps {
  /**
   * Only "sessions" opens the selector here; another value leaves it closed.
   */
  activeOverlayPanel?: string | null;
  /**
   * Called with "sessions" or null. The bar keeps no open state, so the owner must pass the value
   * back as `activeOverlayPanel`.
   */
  onOverlayPanelChange?(panel: string | null): void;
  /** A project with a workspace: the title opens the session selector. */
  canOpenSessionMenu?: boolean;
  isAgentLayout?: boolean;
  isNewConversationStage: boolean;
  isWorkspaceUnavailable: boolean;
  fullLabel: string;
  onNewConversation(): void;
  workspacePath: string | null;
  sessionMenuPortalTarget?: HTMLElement | null;
  /** The conversation tree the session selector holds. */
  renderSessionTree?(tree: { onRequestClose(): void }): ReactNode;
  actions?: ReactNode;
}

/**
 * `memo` compares props by identity, so callbacks and `actions` need to stay the same between the
 * owner's renders for it to skip work.
 */
export const AgentThreadBar = memo(function AgentThreadBar({
  activeOverlayPanel = null,
  onOverlayPanelChange,
  canOpenSessionMenu = false,
  isAgentLayout = true,
  isNewConversationStage,
  isWorkspaceUnavailable,
  fullLabel,
  onNewConversation,
  workspacePath,
  sessionMenuPortalTarget,
  renderSessionTree,
  actions,
}: AgentThreadBarProps) {
  // False on the stage or without a workspace, which removes both the new-conversation button and
  // the title.
  const showsSessionControls = !isNewConversationStage && !isWorkspaceUnavailable;
  const sessionsOpen = activeOverlayPanel === "sessions";
  // The selector going away takes its open panel with it.
  useEffect(() => {
    // Another open panel is left alone. After the owner stores null, `sessionsOpen` is false and
    // the effect does not ask again.
    if (!showsSessionControls && sessionsOpen) onOverlayPanelChange?.(null);
  }, [showsSessionControls, sessionsOpen, onOverlayPanelChange]);
  const newButton = showsSessionControls ? (
    <AppIconButton
      className="agent-threadbar-new-button"
      aria-label="开始新对话"
      tooltip="新对话"
      disabled={!workspacePath}
      onClick={onNewConversation}
    >
      <SquarePen size={16} aria-hidden="true" />
    </AppIconButton>
  ) : null;
  // Null when the menu cannot be opened, which makes the `??` below fall back to the plain text
  // title.
  const sessionSelector = canOpenSessionMenu ? (
    <AgentSessionSelector
      fullLabel={fullLabel}
      open={sessionsOpen}
      onOpenChange={(open) => onOverlayPanelChange?.(open ? "sessions" : null)}
      portalTarget={sessionMenuPortalTarget}
      renderTree={renderSessionTree}
    />
  ) : null;
  const title = showsSessionControls
    ? (sessionSelector ?? (
        <span className="agent-threadbar-title" title={fullLabel}>
          {fullLabel}
        </span>
      ))
    : null;
  // In the agent layout the new-conversation button comes before the title, otherwise after it.
  // `actions` are shown even when the session controls are hidden.
  return (
    <header className="agent-threadbar">
      <div className="agent-threadbar-leading">
        {isAgentLayout ? newButton : null}
        {title}
        {isAgentLayout ? null : newButton}
      </div>
      <div className="agent-threadbar-drag-spacer" />
      <div className="agent-threadbar-actions">{actions}</div>
    </header>
  );
});
