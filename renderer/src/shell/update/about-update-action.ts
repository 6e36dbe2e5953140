/*
 * Maps an update state to the label and kind of press the About page's button offers; `installing`
 * is tested first, so it overrides whatever status the state holds.
 */
import { updatePercent, type DesktopUpdateState } from "./desktop-update-state";

export interface AboutUpdateAction {
  action: "none" | "check" | "install";
  label: string;
}

/** What the About page's update button offers for a state. */
export function getAboutUpdateAction(state: DesktopUpdateState, installing: boolean): AboutUpdateAction {
  if (installing) return { action: "none", label: "更新中…" };
  switch (state.status) {
    case "checking":
      return { action: "none", label: "检测中…" };
    case "available":
      return { action: "none", label: "下载中 0%" };
    case "downloading":
      return { action: "none", label: `下载中 ${updatePercent(state)}%` };
    case "downloaded":
      // Installing needs a known version: a finished download whose version is null or empty
      // offers a fresh check instead.
      return state.info?.version
        ? { action: "install", label: "更新" }
        : { action: "check", label: "检查更新" };
    case "disabled":
      return { action: "none", label: "检查更新" };
    default:
      return { action: "check", label: "检查更新" };
  }
}
