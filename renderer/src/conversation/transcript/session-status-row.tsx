// The status under the last reply, in its plainest form.
import type { SessionStatus } from "./session-status";

export function SessionStatusRow({ status }: { status: SessionStatus }) {
  return (
    <div className={`agent-session-status is-${status.tone}`} role="status">
      <span className="agent-session-status-label">{status.label}</span>
      {status.detail ? <span className="agent-session-status-detail">{status.detail}</span> : null}
    </div>
  );
}
