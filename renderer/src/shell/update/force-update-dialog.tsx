/*
 * Shows a blocking dialog for a forced update and walks the user through downloading it and
 * restarting into it. What is shown comes from the selected store state plus two local values:
 * whether a press is running and the last failure text. A press starts either the restart or a new
 * download, depending on the status. Progress is not returned by the press but arrives through the
 * store as new states. Closing the dialog clears the local values.
 */
import { Dialog } from "@base-ui/react/dialog";
import { useEffect, useState } from "react";
import { AppButton, AppScrollArea, GatedAlertDialog } from "../kit";
import {
  requestDesktopUpdateDownload,
  restartIntoDesktopUpdate,
  updateFailureText,
} from "./desktop-update-actions";
import { FORCE_UPDATE_STATUSES, updatePercent, type DesktopUpdateState } from "./desktop-update-state";
import { selectDesktopUpdateState, useDesktopUpdateStore } from "./desktop-update-store";

const DEFAULT_DESCRIPTION = "此版本包含重要功能与稳定性更新，升级后即可继续使用青砚 AI。";

export function forceUpdateStatusText(state: DesktopUpdateState, localError: string | null): string {
  // A failure of the user's own press takes precedence over the published status, until the next
  // press or the dialog's closing clears it.
  if (localError) return localError;
  switch (state.status) {
    case "checking":
      return "正在确认最新版本...";
    case "downloading":
      return `正在下载更新 ${updatePercent(state)}%`;
    case "downloaded":
      return "更新已下载完成，重启客户端即可安装。";
    case "error":
      return "更新下载失败，请检查网络后重试。";
    default:
      return "需要完成本次更新后才能继续使用。";
  }
}

export function forceUpdateButtonLabel(state: DesktopUpdateState, busy: boolean): string {
  // While a press runs, the label follows the action and not the progress: a download request
  // still pending at "downloading" keeps this text instead of the percentage.
  if (busy) return state.status === "downloaded" ? "正在准备更新..." : "正在重新下载...";
  switch (state.status) {
    case "downloading":
      return `正在下载 ${updatePercent(state)}%`;
    case "checking":
      return "正在检查更新...";
    case "downloaded":
      return "立即更新";
    case "error":
      return "重新下载";
    default:
      return "下载更新";
  }
}

/**
 * Statuses in which a press has something to start: "downloaded" restarts, the other two request a
 * download.
 */
const PRESSABLE = new Set(["downloaded", "available", "error"]);

/** Blocks the app while a forced update is pending; it cannot be dismissed. */
export function ForceUpdateDialog() {
  const state = useDesktopUpdateStore(selectDesktopUpdateState);
  const info = state.info;
  // Both conditions are needed. A forced update that goes back to "idle" closes the dialog while
  // this component stays mounted and keeps rendering it as closed.
  const open = Boolean(info?.forceUpdate) && FORCE_UPDATE_STATUSES.has(state.status);
  const [busy, setBusy] = useState(false);
  const [localError, setLocalError] = useState<string | null>(null);
  // The component outlives a closed dialog, so without this reset an old error or busy flag would
  // still be there at the next opening.
  useEffect(() => {
    if (open) return;
    setBusy(false);
    setLocalError(null);
  }, [open]);
  // Must stay below the hooks: returning before them would change the number of hooks between
  // renders, which React does not allow.
  if (!info?.forceUpdate) return null;

  const version = info.version ?? "";
  const percent = updatePercent(state);
  const disabled = busy || state.status === "downloading" || state.status === "checking";
  const press = async () => {
    // Repeats the disabled test, so the handler itself starts nothing while a run or download is
    // in progress.
    if (disabled || !PRESSABLE.has(state.status)) return;
    setLocalError(null);
    setBusy(true);
    // Stays true past the `finally` once the install was requested, which keeps the button busy
    // while the app goes down. A cancelled or failed run leaves it false and the button becomes
    // usable again.
    let restarting = false;
    try {
      if (state.status === "downloaded") {
        // Resolves with `ok: false` when the user or the workspace declines. That is not an error,
        // so no failure text is shown.
        const answer = await restartIntoDesktopUpdate(version);
        restarting = answer.ok && !answer.simulated;
      } else {
        await requestDesktopUpdateDownload(version);
      }
    } catch (error) {
      setLocalError(updateFailureText(error));
    } finally {
      if (!restarting) setBusy(false);
    }
  };
  // Marks the status line for a failed press as well as for a published error; after a failed
  // restart the status may still be "downloaded".
  const isError = Boolean(localError) || state.status === "error";

  return (
    <GatedAlertDialog open={open} classPrefix="force-update-dialog" popupClassName="force-update-dialog">
      <div className="force-update-dialog-visual" aria-hidden="true">
        <img className="force-update-dialog-image" src="/images/update/forceUpdateRocket.png" alt="" />
      </div>
      <div className="force-update-dialog-content">
        <Dialog.Title className="force-update-dialog-title">发现重要更新</Dialog.Title>
        <p className="force-update-dialog-version">青砚 AI {version}</p>
        <AppScrollArea ariaLabel="版本更新说明" className="force-update-dialog-description">
          <div className="whitespace-pre-wrap">{info.description?.trim() || DEFAULT_DESCRIPTION}</div>
        </AppScrollArea>
        <div
          className="force-update-dialog-status"
          aria-live="polite"
          data-error={isError ? "true" : undefined}
        >
          {state.status === "downloading" && (
            <div
              className="force-update-dialog-progress"
              role="progressbar"
              aria-label="更新下载进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
            >
              <span style={{ width: `${percent}%` }} />
            </div>
          )}
          <span>{forceUpdateStatusText(state, localError)}</span>
        </div>
        <AppButton
          className="force-update-dialog-action"
          variant="primary"
          size="lg"
          loading={disabled}
          onClick={() => void press()}
        >
          {forceUpdateButtonLabel(state, busy)}
        </AppButton>
      </div>
    </GatedAlertDialog>
  );
}
