/*
 * Renders the sidebar button that restarts the app into a downloaded update, or nothing when no
 * such update is ready. The update state comes from the shared store, while the installing flag is
 * local and covers the time between the press and the restart. When there are release notes and no
 * error, the button is wrapped in the hover card; otherwise a plain tooltip shows the error or the
 * label.
 */
import { useState } from "react";
import { AppSpinner, TooltipButton } from "../kit";
import { humanizeErrorMessage, notify } from "../notifications";
import { restartIntoDesktopUpdate, updateFailureText } from "./desktop-update-actions";
import { selectDesktopUpdateState, useDesktopUpdateStore } from "./desktop-update-store";
import { ReleaseNotesPopover } from "./release-notes-popover";

/** Restarts into a downloaded update; shown in the sidebar footer while one is ready. */
export function SidebarUpdateButton() {
  const state = useDesktopUpdateStore(selectDesktopUpdateState);
  const [installing, setInstalling] = useState(false);
  const version = state.info?.version;
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (state.status !== "downloaded" || !version) return null;

  const label = installing ? `正在重启并更新到版本 ${version}` : `重启并更新到版本 ${version}`;
  // An update error suppresses the notes, so the tooltip can show the error instead.
  const notes = !state.error ? state.info?.description?.trim() : undefined;
  const press = async () => {
    if (installing) return;
    setInstalling(true);
    let restarting = false;
    try {
      const answer = await restartIntoDesktopUpdate(version);
      restarting = answer.ok;
      if (!answer.ok) notify.info("已取消重启更新");
    } catch (error) {
      notify.danger("更新重启失败", { description: updateFailureText(error) });
    } finally {
      // After an accepted restart the button stays busy; a cancelled or failed one makes it usable
      // again.
      if (!restarting) setInstalling(false);
    }
  };
  const button = (
    <TooltipButton
      className={installing ? "sidebar-update-button is-installing" : "sidebar-update-button"}
      aria-label={label}
      tooltip={notes ? undefined : state.error ? humanizeErrorMessage(state.error.message) : label}
      disabled={installing}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => void press()}
    >
      {installing ? <AppSpinner className="sidebar-update-install-spinner" size={14} /> : null}
      <span className="sidebar-update-label">更新</span>
    </TooltipButton>
  );
  return (
    <div className="sidebar-update-slot">
      {notes ? (
        <ReleaseNotesPopover
          version={version}
          title={state.info?.releaseName}
          markdown={notes}
          disabled={installing}
        >
          {button}
        </ReleaseNotesPopover>
      ) : (
        button
      )}
    </div>
  );
}
