// What the tray shows for an update state: its update item, its tooltip and its context menu.
import type { DesktopUpdateState } from "@ovikhub/shared-types";
import type { ShellMenuItem } from "../platform/desktop-shell";

/**
 * What a click on the update item does: nothing, bring up the window where the update can be
 * handled, or start a check.
 */
export type TrayUpdateAction = "none" | "open-window" | "check";

export interface TrayUpdateItem {
  label: string;
  enabled: boolean;
  action: TrayUpdateAction;
}

/**
 * A greyed item with action "none", for states in which the user can only wait or updates are off.
 */
const disabled = (label: string): TrayUpdateItem => ({ label, enabled: false, action: "none" });
/**
 * An enabled item that leads to the window, for states that need a decision from the user.
 */
const opening = (label: string): TrayUpdateItem => ({ label, enabled: true, action: "open-window" });

export function describeTrayUpdateItem(state: DesktopUpdateState): TrayUpdateItem {
  // Comes before the switch so that the switched-off state wins over any status.
  if (!state.enabled || state.status === "disabled") return disabled("检查更新不可用");
  switch (state.status) {
    case "checking":
      return disabled("正在检查更新…");
    case "downloading": {
      // Without progress there is no number to show. Returning here also keeps the null from
      // roundedPercent out of the label below.
      if (!state.progress) return disabled("正在恢复更新下载…");
      return disabled(`正在下载更新 ${roundedPercent(state)}%`);
    }
    case "downloaded":
      return opening("更新已下载，打开完成安装");
    case "available":
      return opening(state.info?.version ? `发现新版本 ${state.info.version}` : "发现新版本");
    case "error":
      // Only failures of a download or an install send the user to the window. Other error phases
      // leave the switch and offer a new check.
      if (state.error?.phase === "download" || state.error?.phase === "install")
        return opening("更新需要处理，打开查看");
      break;
  }
  // Reached by the statuses without a case, such as idle and not-available, and by errors of the
  // check or configuration phase.
  return { label: "检查更新…", enabled: true, action: "check" };
}

/**
 * Rounds and then limits to 0 to 100: 41.6 gives 42, 130 gives 100. Null means that no percentage
 * is known, which differs from 0.
 */
export function roundedPercent(state: Pick<DesktopUpdateState, "progress">): number | null {
  const percent = state.progress?.percent;
  return typeof percent === "number" ? Math.min(100, Math.max(0, Math.round(percent))) : null;
}

export function formatTrayTooltip(appName: string, item: TrayUpdateItem, state: DesktopUpdateState): string {
  // The bare name is used when there is nothing to report: the item merely offers a check, or the
  // status is "disabled".
  if (item.action === "check" || (!item.enabled && state.status === "disabled")) return appName;
  // Drops a closing ellipsis, so "正在检查更新…" becomes "青砚AI - 正在检查更新".
  return `${appName} - ${item.label.replace(/…$/, "")}`;
}

/** What a change must differ in to rebuild the tray: progress counts only per whole percent. */
export function trayStateKey(state: DesktopUpdateState): string {
  // A download of 1.4.0 at 41.2 percent gives "true:downloading:1.4.0::41", and so does 41.4,
  // while 41.6 ends in 42. A field newly shown in the tray must be added here, or its changes
  // would not be drawn.
  return [
    state.enabled,
    state.status,
    state.info?.version ?? "",
    state.error?.phase ?? "",
    roundedPercent(state) ?? "",
  ].join(":");
}

export interface TrayMenuActions {
  showWindow(): void;
  showAbout(): void;
  quit(): void;
  checkForUpdates(): void;
}

/**
 * Opening the window from the update item reuses the same action as the open item. The About entry
 * and its separator come and go together, so the menu never starts with a separator.
 */
export function buildTrayMenuTemplate(
  appName: string,
  item: TrayUpdateItem,
  actions: TrayMenuActions,
  { includeAbout }: { includeAbout: boolean },
): ShellMenuItem[] {
  // Undefined for "none"; the click key is then left out of the item below altogether.
  const onUpdate =
    item.action === "open-window"
      ? actions.showWindow
      : item.action === "check"
        ? actions.checkForUpdates
        : undefined;
  return [
    ...(includeAbout
      ? [
          { id: "tray.about", label: `关于 ${appName}`, click: actions.showAbout },
          { type: "separator" as const },
        ]
      : []),
    { id: "tray.open", label: `打开${appName}`, click: actions.showWindow },
    { id: "tray.update", label: item.label, enabled: item.enabled, ...(onUpdate ? { click: onUpdate } : {}) },
    { type: "separator" },
    { id: "tray.quit", label: `退出${appName}`, click: actions.quit },
  ];
}
