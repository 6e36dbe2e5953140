// The composer's main button: send, stop or continue, with a spinner while busy.
import { ArrowUp, Play, Square } from "lucide-react";
import type { ComposerButtonAction } from "./chat-composer-view";
import { AppButton, AppIconButton, AppSpinner, AppTooltip } from "../../shell/kit";

export interface AgentSendButtonProps {
  action?: ComposerButtonAction;
  ariaLabel: string;
  className?: string;
  disabled?: boolean;
  isLoading?: boolean;
  loadingLabel?: string;
  onClick?(): void;
  tooltip?: string;
  type?: "button" | "submit";
}

export function AgentSendButton({
  action = "send",
  ariaLabel,
  className,
  disabled = false,
  isLoading = false,
  loadingLabel,
  onClick,
  tooltip,
  type = "button",
}: AgentSendButtonProps) {
  const busy = disabled || isLoading;
  const label = isLoading ? (loadingLabel ?? ariaLabel) : ariaLabel;
  if (action === "continue" && !isLoading) {
    return (
      <AppTooltip tooltip={tooltip}>
        <AppButton
          variant="primary"
          size="sm"
          type={type}
          className={className}
          disabled={disabled}
          aria-label={label}
          icon={<Play size={14} aria-hidden="true" />}
          onClick={onClick}
        >
          继续
        </AppButton>
      </AppTooltip>
    );
  }
  const icon = isLoading ? (
    <AppSpinner size={16} />
  ) : action === "stop" ? (
    <Square size={14} aria-hidden="true" />
  ) : (
    <ArrowUp size={16} aria-hidden="true" />
  );
  // One shape whether busy or not, so a send that turns the button busy and back does not remount it;
  // the wrapper carries the tooltip also while the button is disabled, and stays out of the tab order.
  return (
    <AppTooltip tooltip={tooltip} excludeFromTabOrder triggerClassName="agent-send-button-tooltip-anchor">
      <AppIconButton
        type={type}
        className={["agent-send-button", className].filter(Boolean).join(" ")}
        aria-label={label}
        aria-busy={isLoading || undefined}
        data-action={action}
        variant={action === "stop" ? "outline" : "solid"}
        tone="accent"
        disabled={busy}
        tooltip={null}
        onClick={onClick}
      >
        {icon}
      </AppIconButton>
    </AppTooltip>
  );
}
