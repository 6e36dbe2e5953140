// The native message boxes of an update check started from the tray or the application menu.
import type { DesktopUpdateCheckSource, DesktopUpdateState } from "@ovikhub/shared-types";
import type { MessageBoxChoiceOptions } from "../platform/desktop-shell";

/**
 * The fields are spread last but their type leaves out title, type and noLink, so callers cannot
 * override the defaults by accident.
 */
const box = (appName: string, fields: Omit<MessageBoxChoiceOptions, "title" | "type" | "noLink">) =>
  ({ type: "info", title: `${appName} 更新`, noLink: true, ...fields }) satisfies MessageBoxChoiceOptions;

export const buildNoUpdateMessageBox = (appName: string, version: string) =>
  box(appName, { message: "未检测到新版本", detail: `您正在使用 ${appName} ${version}。`, buttons: ["好"] });

/**
 * Index of "下载更新" in the buttons of the box below. Reordering those buttons without changing this
 * number would make the wrong button start the download.
 */
export const UPDATE_AVAILABLE_DOWNLOAD_BUTTON = 1;

/**
 * Dismissing the box counts as button 0, "稍后提醒我", so closing it does not start a download; the
 * default button is the download.
 */
export const buildUpdateAvailableMessageBox = (appName: string, next: string, current: string) =>
  box(appName, {
    message: `新版本的 ${appName} 已经发布`,
    detail: `${appName} ${next} 可供下载，您现在的版本是 ${current}。要现在下载吗？`,
    buttons: ["稍后提醒我", "下载更新"],
    cancelId: 0,
    defaultId: UPDATE_AVAILABLE_DOWNLOAD_BUTTON,
  });

/**
 * Treats each status other than "downloaded" as a running download, so it should be called only
 * for those two, as checkForUpdatesFromMenu does.
 */
export function buildUpdateStatusMessageBox(
  appName: string,
  state: DesktopUpdateState,
): MessageBoxChoiceOptions {
  if (state.status === "downloaded")
    return box(appName, {
      message: "更新已准备就绪",
      detail: "请点击客户端左下角的“重启更新”完成安装。",
      buttons: ["好"],
    });
  // Can be missing while a download runs; the text then leaves the number out.
  const version = state.info?.version;
  return box(appName, {
    message: "更新正在下载",
    detail: version
      ? `版本 ${version} 正在后台下载，下载完成后可在客户端左下角重启更新。`
      : "更新正在后台下载，下载完成后可在客户端左下角重启更新。",
    buttons: ["好"],
  });
}

/** A failed check is said to be one, never "nothing new". */
export const buildCheckFailedMessageBox = (appName: string, detail: string): MessageBoxChoiceOptions => ({
  ...box(appName, { message: "检查更新失败", detail, buttons: ["好"] }),
  type: "error",
});

/** The failure in words for the user; the English message stays in the log. */
export function humanizeUpdateCheckFailure(error: unknown): string {
  // Anything can be thrown or stored as an error. For null, undefined or a plain string this is an
  // empty object, which ends in the general sentence at the bottom.
  const record =
    typeof error === "object" && error !== null ? (error as { code?: unknown; message?: unknown }) : {};
  const message = typeof record.message === "string" ? record.message : "";
  // The order of the tests matters, since one message can match several. "Release index request
  // failed with HTTP 404." gives the 404 sentence and not the one about inconsistent release data.
  const status = /HTTP (\d{3})/.exec(message)?.[1];
  if (status) return `更新服务暂时不可用（HTTP ${status}），请稍后再试。`;
  if (record.code === "UPDATE_VERSION_MISMATCH" || message.includes("Release index"))
    return "更新信息暂时不一致，请稍后再试。";
  if (message.includes("support")) return "当前系统暂不支持自动更新。";
  // Comes before the network test, so a message such as "network timeout" is reported as a
  // timeout.
  if (/abort|timeout|timed out/i.test(message)) return "连接更新服务超时，请检查网络后重试。";
  if (/fetch failed|network|ECONN|ENOTFOUND|EAI_AGAIN/i.test(message))
    return "无法连接更新服务，请检查网络后重试。";
  return "检查更新时出现问题，请稍后再试。";
}

/**
 * When expectedSource is absent, the check runs as "menu".
 */
export interface MenuUpdateCheckOptions {
  appName: string;
  currentVersion: string;
  checkForUpdates(source: DesktopUpdateCheckSource): Promise<DesktopUpdateState>;
  expectedSource?: DesktopUpdateCheckSource;
  onDownloadRequested(version: string): void;
  showMessageBox(options: MessageBoxChoiceOptions): Promise<{ response: number }>;
}

/**
 * Runs one check and answers with exactly one box. The branches go from failure over a running or
 * finished download to an offer, and what is left counts as nothing new.
 */
export async function checkForUpdatesFromMenu(options: MenuUpdateCheckOptions): Promise<void> {
  const { appName, currentVersion, showMessageBox } = options;
  const source = options.expectedSource ?? "menu";
  let state: DesktopUpdateState;
  try {
    state = await options.checkForUpdates(source);
  } catch (error) {
    // Only a rejected check lands here. An error from showMessageBox itself is not caught and goes
    // to the caller.
    await showMessageBox(buildCheckFailedMessageBox(appName, humanizeUpdateCheckFailure(error)));
    return;
  }
  // Tested before the check result, because an update already being fetched or waiting needs no
  // new offer.
  if (state.status === "downloading" || state.status === "downloaded") {
    await showMessageBox(buildUpdateStatusMessageBox(appName, state));
    return;
  }
  const result = state.lastCheckResult;
  // A check can fail without rejecting and report it in the state. The source is not compared
  // here, so an error outcome is shown whichever source it names.
  if (result?.outcome === "error") {
    await showMessageBox(buildCheckFailedMessageBox(appName, humanizeUpdateCheckFailure(state.error)));
    return;
  }
  const version = state.info?.version;
  // An offer needs a result from this very source, an available outcome and a version to name.
  // With source "tray", an available result from "startup" falls through to the last box.
  if (result?.source === source && result.outcome === "available" && version) {
    const { response } = await showMessageBox(
      buildUpdateAvailableMessageBox(appName, version, currentVersion),
    );
    // Any other response, including a dismissed box, leaves the update alone.
    if (response === UPDATE_AVAILABLE_DOWNLOAD_BUTTON) options.onDownloadRequested(version);
    return;
  }
  await showMessageBox(buildNoUpdateMessageBox(appName, currentVersion));
}

/** One check at a time: a second click while one runs gets the same one. */
export function createMenuUpdateCheck(options: MenuUpdateCheckOptions): () => Promise<void> {
  // The check in progress, or null when none is; each created function has its own, so the tray
  // and the menu do not share it.
  let running: Promise<void> | null = null;
  return () => {
    // Starts a check only when none is running. It stays in place until the message box is
    // answered, and finally clears it after a failure too, so one error does not block later
    // clicks.
    running ??= checkForUpdatesFromMenu(options).finally(() => {
      running = null;
    });
    return running;
  };
}
