// The bar above the conversation: the new-conversation button, the conversation's title and, on
// the right, the actions other parts put there.
import { SquarePen } from "lucide-react";
import { memo } from "react";
import type { ReactNode } from "react";
import { AppIconButton } from "../../shell/kit";

export interface AgentThreadBarProps {
  isAgentLayout?: boolean;
  isNewConversationStage: boolean;
  isWorkspaceUnavailable: boolean;
  fullLabel: string;
  label: string;
  onNewConversation(): void;
  workspacePath: string | null;
  /** The session selector of a project (the conversation tree); a static title without one. */
  sessionSelector?: ReactNode;
  actions?: ReactNode;
}

export const AgentThreadBar = memo(function AgentThreadBar({
  isAgentLayout = true,
  isNewConversationStage,
  isWorkspaceUnavailable,
  fullLabel,
  label,
  onNewConversation,
  workspacePath,
  sessionSelector,
  actions,
}: AgentThreadBarProps) {
  const showsSessionControls = !isNewConversationStage && !isWorkspaceUnavailable;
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
  const title = showsSessionControls
    ? (sessionSelector ?? (
        <span className="agent-threadbar-title" title={fullLabel !== label ? fullLabel : undefined}>
          {label}
        </span>
      ))
    : null;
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
