// The status under the last reply: the thinking indicator while the agent works, or an icon and a
// label for a failed, stopped or unpaid turn, with its one action (retry, buy points).
import { createContext, useContext } from "react";
import { CircleAlert, CircleStop, Coins } from "lucide-react";
import type { SessionStatus } from "./session-status";
import { humanizeErrorMessage } from "../../shell/notifications";

export interface SessionStatusActions {
  /**
   * Disables the retry button only; the purchase button has no disabled state.
   */
  isRetryDisabled: boolean;
  /**
   * Swaps the retry button's label for "重试中" but does not disable it, which isRetryDisabled has to
   * do.
   */
  isRequestingRetry: boolean;
  retryFailedTurn(): void;
  openPointsPurchase(): void;
}

/** The row's actions, given by the conversation that shows the transcript. */
export const SessionStatusActionsContext = createContext<SessionStatusActions | null>(null);

const DEFAULT_THINKING_LABEL = "正在思考";

/**
 * The keys must cover the icon names a SessionStatus indicator can carry, since SessionStatusRow
 * looks its icon up here by that name.
 */
const STATUS_ICONS = {
  failure: CircleAlert,
  stopped: CircleStop,
  "points-insufficient": Coins,
} as const;

/** A drawn line that keeps changing shape while the agent works; still under reduced motion. */
export function AgentThinkingIndicator({ label }: { label: string }) {
  // Picks the longer of the current and the default label by character count and passes it on as
  // data-reserve. "处理中" has 3 characters against 4, so "正在思考" is reserved; a longer label reserves
  // itself.
  const longest = label.length >= DEFAULT_THINKING_LABEL.length ? label : DEFAULT_THINKING_LABEL;
  // The label is in the markup twice: the visually hidden copy is for screen readers, and the
  // visible one is aria-hidden so that it is not read again.
  return (
    <span className="agent-thinking-indicator">
      <span className="agent-visually-hidden">{label}</span>
      <svg
        className="agent-thinking-indicator-icon"
        width="24"
        height="24"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        <path className="agent-thinking-indicator-path" d="M4 12c2-4 4-4 6 0s4 4 6 0 4-4 4 0" />
      </svg>
      <span className="agent-thinking-indicator-viewport" aria-hidden="true" data-reserve={longest}>
        <span className="agent-thinking-indicator-label">{label}</span>
      </span>
    </span>
  );
}

export function SessionStatusRow({ status }: { status: SessionStatus }) {
  // Null when no provider stands above the row; the status is then still shown, but without its
  // button.
  const actions = useContext(SessionStatusActionsContext);
  // An activity indicator has no icon name, so the lookup happens only for the icon kind, and the
  // activity branch below draws the thinking indicator instead.
  const Icon = status.indicator.kind === "icon" ? STATUS_ICONS[status.indicator.name] : null;
  const action = status.action;
  // An error takes the alert role, which screen readers announce at once, while the other tones
  // use the politer status role. The detail passes through humanizeErrorMessage before it is
  // shown, and an action that is not a retry opens the points purchase.
  return (
    <article
      className={`agent-session-status agent-session-status-${status.tone}`}
      role={status.tone === "error" ? "alert" : "status"}
    >
      {status.indicator.kind === "activity" ? (
        <AgentThinkingIndicator label={status.label} />
      ) : (
        <>
          {Icon ? <Icon size={14} aria-hidden="true" className="agent-session-status-icon" /> : null}
          <span className={`agent-session-status-label agent-session-status-label-${status.tone}`}>
            {status.label}
          </span>
        </>
      )}
      {status.detail ? (
        <span className="agent-session-status-detail">{humanizeErrorMessage(status.detail)}</span>
      ) : null}
      {action && actions ? (
        action.kind === "retry" ? (
          <button
            type="button"
            className="agent-session-status-action"
            disabled={actions.isRetryDisabled}
            onClick={actions.retryFailedTurn}
          >
            {actions.isRequestingRetry ? "重试中" : action.label}
          </button>
        ) : (
          <button type="button" className="agent-session-status-action" onClick={actions.openPointsPurchase}>
            {action.label}
          </button>
        )
      ) : null}
    </article>
  );
}
