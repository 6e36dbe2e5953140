// The About page's update button: checks for a new version, or restarts into a downloaded one.
import { useState } from "react";
import { AppButton } from "../kit";
import { humanizeErrorMessage, notify } from "../notifications";
import {
  checkForDesktopUpdatesOnce,
  getAboutUpdateAction,
  restartIntoDesktopUpdate,
  selectDesktopUpdateState,
  toDesktopUpdateState,
  useDesktopUpdateStore,
} from "../update";

/**
 * Ties the disabled button to the note that explains it, through aria-describedby.
 */
const NO_FEED_NOTE_ID = "about-update-no-feed";

const messageOf = (error: unknown) =>
  humanizeErrorMessage(error instanceof Error ? error.message : String(error));

/**
 * Tells the user how a check ended. A failure can come as an "error" outcome in the state or as a
 * thrown error, and both show the same title. Any other outcome, or a state that cannot be read,
 * shows no notice.
 */
async function checkNow() {
  try {
    const state = toDesktopUpdateState(await checkForDesktopUpdatesOnce());
    const outcome = state?.lastCheckResult?.outcome;
    if (outcome === "not-available") notify.success("当前已是最新版本");
    else if (outcome === "available") {
      notify.info("发现新版本", { description: `版本 ${state?.info?.version ?? ""} 正在后台下载。` });
    } else if (outcome === "error") {
      notify.danger("检查更新失败", { description: humanizeErrorMessage(state?.error?.message ?? "") });
    }
  } catch (error) {
    notify.danger("检查更新失败", { description: messageOf(error) });
  }
}

/**
 * The shared update state and the local installing flag together decide the action and the label,
 * so setting the flag changes the button at once.
 */
export function AboutUpdateButton() {
  const state = useDesktopUpdateStore(selectDesktopUpdateState);
  const [installing, setInstalling] = useState(false);
  const { action, label } = getAboutUpdateAction(state, installing);
  const version = state.info?.version;

  const install = async () => {
    // Without a known version there is nothing to restart into, and a second click during an
    // install is ignored.
    if (installing || !version) return;
    setInstalling(true);
    // Becomes true when the restart is accepted. The button then stays in its installing state; a
    // cancelled or failed restart releases it in the finally block.
    let restarting = false;
    try {
      const answer = await restartIntoDesktopUpdate(version);
      restarting = answer.ok;
      if (!answer.ok) notify.info("已取消更新");
    } catch (error) {
      notify.danger("更新失败", { description: messageOf(error) });
    } finally {
      if (!restarting) setInstalling(false);
    }
  };

  // Action "none" disables the button, so a click means either install or check. The is-status
  // class is left off when updates are not enabled, where the note below gives the reason.
  const button = (
    <AppButton
      size="sm"
      variant="primary"
      className={`about-update-action${state.enabled && action === "none" ? " is-status" : ""}`}
      disabled={!state.enabled || action === "none"}
      aria-describedby={state.enabled ? undefined : NO_FEED_NOTE_ID}
      onClick={() => void (action === "install" ? install() : checkNow())}
    >
      <span aria-live="polite">{label}</span>
    </AppButton>
  );
  if (state.enabled) return button;
  // A build without an update feed (unpackaged, or none named) has nothing to check: say so.
  return (
    <>
      {button}
      <span id={NO_FEED_NOTE_ID} className="about-update-note" role="note">
        此版本没有更新源，无法检查更新。
      </span>
    </>
  );
}
