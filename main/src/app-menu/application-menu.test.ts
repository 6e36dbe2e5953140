/*
 * Checks the application menu and its edit-history command against a fake desktop shell that
 * records each menu template and native edit command it is given. The menu tests install the menu
 * with a stub update service, push states through its listeners, and read the recorded templates
 * in order. The edit-history tests replace the page's script execution, so that its answer or
 * failure decides whether the native command follows.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopUpdateState } from "@ovikhub/shared-types";
import type { ShellMenuItem } from "../platform/desktop-shell";
import { createFakeDesktopShell } from "../platform/fake-desktop-shell";
import { createInitialDesktopUpdateState } from "../updates/desktop-update-state";
import { dispatchEditHistoryCommand, installApplicationMenu } from "./application-menu";

const WINDOW = { width: 800, height: 600, show: true, title: "t", backgroundColor: "#fff" };

/**
 * Installs the menu on a fresh fake shell and returns the handles a test needs. The listener set
 * is exposed so that a test can see whether the menu has subscribed or let go.
 */
function setup(platform = "darwin") {
  const shell = createFakeDesktopShell();
  let state: DesktopUpdateState = createInitialDesktopUpdateState(true);
  const listeners = new Set<(next: DesktopUpdateState) => void>();
  const publish = (fields: Partial<DesktopUpdateState>) => {
    // The new state is stored before the listeners hear of it, so getState and the pushed value
    // agree. The revision grows with each publish, whichever fields change.
    state = { ...state, ...fields, revision: state.revision + 1 };
    listeners.forEach((listener) => listener(state));
  };
  const requestCreateEmptyProject = vi.fn();
  const dispose = installApplicationMenu({
    menus: shell.menus,
    updateService: {
      getState: () => state,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
      checkForUpdates: async () => state,
      requestDownload: async () => state,
    },
    currentVersion: "1.3.2",
    getFocusedWindow: () => null,
    showMessageBox: async () => ({ response: 0 }),
    showAbout: vi.fn(),
    requestAddExistingProject: vi.fn(),
    requestCreateEmptyProject,
    requestApplicationQuit: vi.fn(),
    logger: vi.fn(),
    platform,
  });
  return { shell, publish, dispose, listeners, requestCreateEmptyProject };
}

/**
 * Looks one level down, among the items directly under each top-level menu. It gives undefined for
 * a null template or an unknown id.
 */
const find = (template: ShellMenuItem[] | null | undefined, id: string): ShellMenuItem | undefined =>
  template?.flatMap((menu) => menu.submenu ?? []).find((item) => item.id === id);

describe("application menu", () => {
  it.each(["win32", "linux"])("is removed on %s", (platform) => {
    const { shell, listeners } = setup(platform);
    // One null template is recorded: the menu is cleared once rather than left alone, and nothing
    // subscribes to updates.
    expect(shell.applicationMenus).toEqual([null]);
    expect(listeners.size).toBe(0);
  });

  it("lays out the macOS menus with their accelerators and actions", () => {
    const { shell, requestCreateEmptyProject } = setup();
    const [template] = shell.applicationMenus;
    expect(template?.map((menu) => menu.label)).toEqual(["青砚AI", "文件", "编辑", "窗口"]);
    // Items without a label, such as separators, show as "—", so the list fixes their positions
    // too.
    expect(template?.[0].submenu?.map((item) => item.label ?? "—")).toEqual([
      "关于 青砚AI",
      "—",
      "检查更新…",
      "—",
      "服务",
      "—",
      "隐藏 青砚AI",
      "隐藏其他",
      "全部显示",
      "—",
      "退出 青砚AI",
    ]);
    expect(find(template, "edit.redo")?.accelerator).toBe("Shift+CommandOrControl+Z");
    expect(template?.[3].role).toBe("windowMenu");
    find(template, "file.create-empty-project")?.click?.();
    expect(requestCreateEmptyProject).toHaveBeenCalledTimes(1);
  });

  it("rebuilds for a check and the switch, not for download progress", () => {
    const { shell, publish, dispose, listeners } = setup();
    publish({ status: "checking" });
    expect(find(shell.applicationMenus.at(-1), "app.check-for-updates")).toMatchObject({
      label: "正在检查更新…",
      enabled: false,
    });
    // Leaving the check rebuilds the menu, since its item changes back; the three progress steps
    // that follow must not.
    publish({ status: "downloading" });
    for (const percent of [1, 2, 3])
      publish({ progress: { percent, bytesPerSecond: 1, total: 1, transferred: 1 } });
    // Three templates: the one from installing, one for "checking" and one for "downloading". A
    // rebuild for each progress step would make six.
    expect(shell.applicationMenus).toHaveLength(3);
    publish({ enabled: false, status: "disabled" });
    expect(find(shell.applicationMenus.at(-1), "app.check-for-updates")?.enabled).toBe(false);
    dispose();
    expect(listeners.size).toBe(0);
  });
});

describe("edit history from the menu", () => {
  // Each row gives the page script's answer and the native commands expected after it: none when
  // the page handled the command, one undo when it did not.
  it.each([
    ["an editor that takes the command", true, []],
    ["a field whose editor ignores it", false, [["undo"]]],
  ])("in %s", async (_, handled, native) => {
    const shell = createFakeDesktopShell();
    const page = shell.windows.createWindow(WINDOW).webContents;
    const scripts: string[] = [];
    vi.spyOn(page, "executeJavaScript").mockImplementation(async (code: string) => {
      scripts.push(code);
      return handled;
    });
    // The result is true in both rows, because the native command counts as applying it too.
    await expect(dispatchEditHistoryCommand(shell.menus, page, "undo")).resolves.toBe(true);
    expect(scripts[0]).toContain("ovik:edit-history");
    // Each recorded entry is a pair; only its second part, the command, is compared.
    expect(shell.nativeEditCommands.map(([, command]) => [command])).toEqual(native);
  });

  it("counts no page, or a failed script on a page that went away, as not applied", async () => {
    const shell = createFakeDesktopShell();
    await expect(dispatchEditHistoryCommand(shell.menus, null, "redo")).resolves.toBe(false);
    const page = shell.windows.createWindow(WINDOW).webContents;
    // The page counts as alive until its script runs and is gone once that script fails, so the
    // dispatch begins on a live page and loses it midway.
    let destroyed = false;
    vi.spyOn(page, "isDestroyed").mockImplementation(() => destroyed);
    vi.spyOn(page, "executeJavaScript").mockImplementation(async () => {
      destroyed = true;
      throw new Error("gone");
    });
    await expect(dispatchEditHistoryCommand(shell.menus, page, "redo")).resolves.toBe(false);
    // Neither case may fall back to the native command: the first has no page, and the second lost
    // its page during the script.
    expect(shell.nativeEditCommands).toEqual([]);
  });
});
