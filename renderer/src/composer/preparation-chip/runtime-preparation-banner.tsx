// The chip beside the model field while the agent's command runtime is being prepared (Windows):
// a spinner or progress ring, or the failure with retry and dismiss.
import { AlertTriangle, X } from "lucide-react";
import { useState } from "react";
import {
  retryAgentRuntimePreparation,
  useAgentRuntimePreparationStore,
} from "../../shell/agent-runtime-preparation-store";
import { AppButton, AppIconButton, AppSpinner, AppTooltip } from "../../shell/kit";
import { getPageApi } from "../../shell/page-api";
import { isPreparationShown, preparationLabels, readPreparationView } from "./preparation-labels";

/**
 * Reads the preparation state and the dismissal flag from the store, turns them into a view and
 * labels, and picks one of three forms. A failure gets a group with retry and dismiss buttons, a
 * download with a known percentage gets a ring, and other shown phases get a spinner. Dismissal is
 * kept in the store and so survives a remount, while the retrying flag is local to this mount.
 */
export function RuntimePreparationBanner() {
  const state = useAgentRuntimePreparationStore((store) => store.preparationState);
  const isErrorDismissed = useAgentRuntimePreparationStore((store) => store.isErrorDismissed);
  const [isRetrying, setRetrying] = useState(false);
  // Without a page API the platform is undefined, so nothing shows until a first state arrives.
  const view = readPreparationView(state, getPageApi()?.platform);
  // This early return must stay below the hooks, which React needs in the same order on every
  // render. The dismissal flag counts only in the error phase, so later progress still appears.
  if (!isPreparationShown(view) || (view.phase === "error" && isErrorDismissed)) return null;
  const labels = preparationLabels(view);

  if (view.phase === "error") {
    const retry = async () => {
      setRetrying(true);
      try {
        // Success sets nothing here; the chip changes only when the store's state does.
        await retryAgentRuntimePreparation(getPageApi());
      } catch (error) {
        // The click handler discards the promise, so the error is caught here to avoid an
        // unhandled rejection.
        console.warn("Failed to retry Agent runtime preparation.", error);
      } finally {
        // Runs after success and failure alike, so the retry button can't stay disabled.
        setRetrying(false);
      }
    };
    // The visible text is the short label; the reason for the failure is found only in the tooltip
    // and the spoken label.
    return (
      <div
        role="group"
        aria-label="AI 运行环境准备失败"
        aria-live="polite"
        className="agent-runtime-preparation is-error"
      >
        <AppTooltip tooltip={labels.long} delay={300} offset={6} triggerMode="focusable">
          <span className="agent-runtime-preparation-status" aria-label={labels.long}>
            <AlertTriangle size={14} aria-hidden="true" />
            {labels.short}
          </span>
        </AppTooltip>
        <AppButton size="sm" variant="ghost" disabled={isRetrying} onClick={() => void retry()}>
          重试
        </AppButton>
        <AppIconButton
          size="sm"
          aria-label="关闭环境准备失败提示"
          tooltip="关闭"
          onClick={() => useAgentRuntimePreparationStore.getState().dismissError()}
        >
          <X size={12} aria-hidden="true" />
        </AppIconButton>
      </div>
    );
  }

  // Compared with null further down and not tested for truth, so 0 percent still draws the ring.
  const progress = view.phase === "downloading" ? view.progressPercent : null;
  // A pathLength of 100 lets the dash values be read as percentages: at 43 the offset is 57, which
  // leaves 43 parts of the circle drawn. The rotation moves the start from the right-hand side to
  // the top.
  return (
    <AppTooltip tooltip={labels.long} delay={300} offset={6}>
      {progress !== null ? (
        <span
          role="progressbar"
          aria-label={labels.long}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
          className="agent-runtime-preparation"
        >
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
            <circle
              cx="8"
              cy="8"
              r="6"
              fill="none"
              strokeWidth="2"
              className="agent-runtime-preparation-track"
            />
            <circle
              cx="8"
              cy="8"
              r="6"
              fill="none"
              strokeWidth="2"
              pathLength={100}
              strokeDasharray={100}
              strokeDashoffset={100 - progress}
              transform="rotate(-90 8 8)"
              className="agent-runtime-preparation-fill"
            />
          </svg>
          {labels.short}
        </span>
      ) : (
        <span role="status" aria-label={labels.long} className="agent-runtime-preparation">
          <AppSpinner size={12} />
          {labels.short}
        </span>
      )}
    </AppTooltip>
  );
}
