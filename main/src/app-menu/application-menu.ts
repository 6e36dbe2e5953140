// The macOS application menu in Chinese; on every other system there is none. Undo and Redo go to
// the focused editor as an edit-history event, else to the page's own history.
import type { DesktopUpdateState, EditHistoryCommand } from "@ovikhub/shared-types";
import type {
  MessageBoxChoiceOptions,
  ShellMenuItem,
  ShellMenus,
  ShellWebContents,
  ShellWindow,
} from "../platform/desktop-shell";
import { dispatchEditHistory } from "../services/edit-history";
import { guarded, type MenuLogger, type TrayUpdateService } from "./desktop-tray";
import { createMenuUpdateCheck } from "./update-message-boxes";

/**
 * Fills the app name into the menu labels by default and is the name used in the menu's update
 * message boxes.
 */
export const PRODUCT_NAME = "青砚AI";

/**
 * The template passes all of these except editHistory as bare click handlers, so they run without
 * their object and must not depend on "this".
 */
export interface ApplicationMenuActions {
  showAbout(): void;
  checkForUpdates(): void;
  requestApplicationQuit(): void;
  requestCreateEmptyProject(): void;
  requestAddExistingProject(): void;
  editHistory(command: EditHistoryCommand): void;
}

/**
 * One object shared by several places in the template. Code that changed it in one place would
 * change it in all of them, so treat it as read-only.
 */
const separator: ShellMenuItem = { type: "separator" };

/**
 * Builds the template from its arguments without touching the system. The state affects only the
 * update item: while checking it reads "正在检查更新…" and is greyed, and with updates switched off it
 * keeps the label "检查更新…" but is greyed too. The remaining items depend only on the name and the
 * actions. Items with a role leave their behaviour to the platform, those with a click run one of
 * the given actions.
 */
export function buildApplicationMenuTemplate(
  state: Pick<DesktopUpdateState, "enabled" | "status">,
  actions: ApplicationMenuActions,
  appName = PRODUCT_NAME,
): ShellMenuItem[] {
  // Drives both the label and the enabled flag, so the wording and the greying cannot disagree.
  const checking = state.status === "checking";
  return [
    {
      label: appName,
      submenu: [
        { id: "app.about", label: `关于 ${appName}`, click: actions.showAbout },
        separator,
        {
          id: "app.check-for-updates",
          label: checking ? "正在检查更新…" : "检查更新…",
          enabled: state.enabled && !checking,
          click: actions.checkForUpdates,
        },
        separator,
        { label: "服务", role: "services" },
        separator,
        { label: `隐藏 ${appName}`, role: "hide" },
        { label: "隐藏其他", role: "hideOthers" },
        { label: "全部显示", role: "unhide" },
        separator,
        {
          id: "app.quit",
          label: `退出 ${appName}`,
          accelerator: "CommandOrControl+Q",
          click: actions.requestApplicationQuit,
        },
      ],
    },
    {
      label: "文件",
      submenu: [
        {
          id: "file.create-empty-project",
          label: "新建空白项目",
          accelerator: "CommandOrControl+N",
          click: actions.requestCreateEmptyProject,
        },
        {
          id: "file.add-existing-project",
          label: "使用现有文件夹",
          accelerator: "CommandOrControl+O",
          click: actions.requestAddExistingProject,
        },
        separator,
        { id: "file.reload", label: "重新载入", accelerator: "CommandOrControl+R", role: "reload" },
        { label: "关闭窗口", role: "close" },
      ],
    },
    {
      label: "编辑",
      submenu: [
        {
          id: "edit.undo",
          label: "撤销",
          accelerator: "CommandOrControl+Z",
          // Undo and redo have a click and no role, unlike cut and copy below. A role would run
          // the native command at once, before an editor in the page had the chance to take it.
          click: () => actions.editHistory("undo"),
        },
        {
          id: "edit.redo",
          label: "重做",
          accelerator: "Shift+CommandOrControl+Z",
          click: () => actions.editHistory("redo"),
        },
        separator,
        { label: "剪切", role: "cut" },
        { label: "复制", role: "copy" },
        { label: "粘贴", role: "paste" },
        { label: "全选", role: "selectAll" },
      ],
    },
    {
      label: "窗口",
      role: "windowMenu",
      submenu: [
        { label: "最小化", role: "minimize" },
        { label: "缩放", role: "zoom" },
        separator,
        { label: "全部置于前台", role: "front" },
      ],
    },
  ];
}

/** True when the command was applied: by an editor of the page, else by the page's own history. */
export async function dispatchEditHistoryCommand(
  menus: Pick<ShellMenus, "runNativeEditCommand">,
  page: ShellWebContents | null,
  command: EditHistoryCommand,
): Promise<boolean> {
  // False means there was no page to act on, which tells the caller that it may try another one.
  if (!page || page.isDestroyed()) return false;
  // A failed dispatch counts as "not handled", so the command still falls through to the page's
  // own history.
  const handled = await dispatchEditHistory(page, command).catch(() => false);
  if (handled) return true;
  // The page can be destroyed during the await above, so the earlier check no longer holds and has
  // to be made again before the native call.
  if (page.isDestroyed()) return false;
  // Nothing comes back from this call to look at: the true below means the command was passed on,
  // not that there was something to undo.
  menus.runNativeEditCommand(page, command);
  return true;
}

/**
 * The app's side of the menu: what its items trigger and where the update state comes from.
 * Without a platform, process.platform decides.
 */
export interface ApplicationMenuOptions {
  menus: ShellMenus;
  updateService: TrayUpdateService;
  currentVersion: string;
  getFocusedWindow(): ShellWindow | null;
  showMessageBox(options: MessageBoxChoiceOptions): Promise<{ response: number }>;
  showAbout(): Promise<unknown> | void;
  requestAddExistingProject(): Promise<unknown> | void;
  requestCreateEmptyProject(): Promise<unknown> | void;
  requestApplicationQuit(): void;
  logger: MenuLogger;
  platform?: string;
}

/**
 * Returns a function that ends the rebuilding on update changes; it does not remove the menu that
 * is already set. Outside macOS the menu is cleared, nothing is subscribed and the returned
 * function does nothing.
 */
export function installApplicationMenu(options: ApplicationMenuOptions): () => void {
  const { menus, updateService, logger } = options;
  if ((options.platform ?? process.platform) !== "darwin") {
    menus.setApplicationMenu(null);
    return () => undefined;
  }
  const check = createMenuUpdateCheck({
    appName: PRODUCT_NAME,
    currentVersion: options.currentVersion,
    // The arrow calls the method on the service, so it keeps its object; passing the bare method
    // would lose it.
    checkForUpdates: (source) => updateService.checkForUpdates(source),
    expectedSource: "menu",
    // The download is started but not awaited, so the check ends while it runs. It needs its own
    // catch, because the guard around the check sees only the check's promise.
    onDownloadRequested: (version) =>
      void updateService
        .requestDownload(version)
        .catch((error: unknown) =>
          logger("warn", "Failed to start desktop update download from the application menu.", error),
        ),
    showMessageBox: options.showMessageBox,
  });
  // Tries the focused web contents first and the focused window's page second. The second attempt
  // happens only when the first page was null or destroyed: a live page yields true even if no
  // editor took the command, so one click is not applied twice.
  const editHistory = async (command: EditHistoryCommand) => {
    if (await dispatchEditHistoryCommand(menus, menus.getFocusedWebContents(), command)) return;
    const window = options.getFocusedWindow();
    if (window && !window.isDestroyed()) await dispatchEditHistoryCommand(menus, window.webContents, command);
  };
  // The guarded wrapper turns a throw or a rejection into a warning with its own line, so a
  // failing action does not escape from a menu click.
  const actions: ApplicationMenuActions = {
    showAbout: guarded(
      logger,
      "Failed to show the application About settings from the application menu.",
      options.showAbout,
    ),
    checkForUpdates: guarded(logger, "Failed to check for desktop updates from the application menu.", check),
    requestApplicationQuit: guarded(
      logger,
      "Failed to request application quit from the application menu.",
      () => options.requestApplicationQuit(),
    ),
    requestCreateEmptyProject: guarded(
      logger,
      "Failed to create an empty project from the application menu.",
      options.requestCreateEmptyProject,
    ),
    requestAddExistingProject: guarded(
      logger,
      "Failed to add an existing project from the application menu.",
      options.requestAddExistingProject,
    ),
    // A failure here is dropped without a log line, unlike the guarded actions above.
    editHistory: (command) => void editHistory(command).catch(() => undefined),
  };
  // Key of the menu last set. Null matches no key, so the first build always sets a menu.
  let built: string | null = null;
  const build = (state: DesktopUpdateState) => {
    // Progress does not change the menu; only checking and the switch do.
    const key = `${state.status === "checking"}:${state.enabled}`;
    // Going from idle to available with updates on gives "false:true" both times, so the menu
    // stays. Entering checking gives "true:true" and rebuilds it.
    if (key === built) return;
    built = key;
    menus.setApplicationMenu(buildApplicationMenuTemplate(state, actions));
  };
  // Sets the first menu from the current state, so it does not depend on whether subscribe calls
  // its listener straight away. If it does, the equal key makes that call a no-op.
  build(updateService.getState());
  return updateService.subscribe(build);
}
