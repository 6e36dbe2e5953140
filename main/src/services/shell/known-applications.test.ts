/*
 * Exercises the listing and opening of a project folder's applications with every outside effect
 * replaced by a fake. `setup` builds the actions around a hand-driven clock, a counter of
 * discoveries and two logs, one for started programs and one for opened paths. The listing tests
 * compare order, labels and icon retry marks per platform, and the cache tests move the clock or
 * make the fakes fail. The opening tests hand over handmade actions and read the logs, so no real
 * program is started. State lives inside each `setup` call, so the tests do not depend on their
 * order.
 */
import type { OpenWithAction } from "@ovikhub/shared-types";
import { describe, expect, it } from "vitest";
import {
  createKnownApplicationActions,
  KNOWN_OPEN_WITH_APPLICATIONS,
  type KnownApplicationActionsOptions,
} from "./known-applications";

function setup(
  platform: NodeJS.Platform,
  found: Record<string, string>,
  overrides: Partial<KnownApplicationActionsOptions> = {},
) {
  // Read through `now` and moved by `advance` alone, so cache age is exact and no test has to
  // wait.
  let clock = 0;
  let discoveries = 0;
  const runs: { program: string; args: string[]; cwd?: string }[] = [];
  const opened: string[] = [];
  const actions = createKnownApplicationActions({
    platform,
    discoverApplications: async () => {
      discoveries += 1;
      return new Map(Object.entries(found));
    },
    // Gives a name to paths containing "Code" and to no others, so a single listing covers both
    // the metadata name and the fallback.
    getApplicationDisplayNames: async (paths) =>
      new Map(paths.filter((p) => p.includes("Code")).map((p) => [p, "Visual Studio Code"])),
    getApplicationIconDataUrl: async (applicationPath) =>
      applicationPath.includes("Code") ? "data:image/png;base64,AA==" : null,
    openPath: async (target) => {
      opened.push(target);
      return "";
    },
    runCommand: async (program, args) => void runs.push({ program, args }),
    // Unlike `runCommand` above, this fake records `cwd`, which is how the tests see the folder a
    // terminal starts in.
    runDetached: async (program, args, cwd) => void runs.push({ program, args, cwd }),
    now: () => clock,
    ...overrides,
  });
  return { actions, runs, opened, discoveries: () => discoveries, advance: (ms: number) => (clock += ms) };
}

/**
 * Deliberately not in catalog order: vscode stands first here, yet the listing must put the file
 * manager and the terminal ahead of it.
 */
const WINDOWS_FOUND = {
  vscode: "C:\\Users\\u\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe",
  terminal: "C:\\Windows\\System32\\cmd.exe",
  finder: "C:\\Windows\\explorer.exe",
  zed: "C:\\Users\\u\\AppData\\Local\\Programs\\Zed\\Zed.exe",
};

describe("the folder's open-in actions", () => {
  it("keeps a desktop without discovery to the file manager", async () => {
    const { actions, opened } = setup("linux", {});
    const listed = await actions.getActions();
    expect(listed).toEqual([
      {
        id: "workspace:file-manager",
        kind: "default",
        name: "文件管理器",
        applicationPath: null,
        bundleIdentifier: null,
        iconDataUrl: null,
        iconRetryable: false,
      },
    ]);
    expect(await actions.openAction("/p", listed[0])).toBe(true);
    expect(opened).toEqual(["/p"]);
  });

  it("lists what Windows found in catalog order with its labels", async () => {
    const { actions } = setup("win32", WINDOWS_FOUND);
    const listed = await actions.getActions();
    // The label 命令提示符 follows from the path ending in cmd.exe, and "Zed" is the fallback name. No
    // row is retryable, although three of them have no icon, because only macOS sets that mark.
    expect(listed.map((action) => [action.id, action.name, action.iconRetryable])).toEqual([
      ["workspace:finder", "文件资源管理器", false],
      ["workspace:terminal", "命令提示符", false],
      ["workspace:vscode", "Visual Studio Code", false],
      ["workspace:zed", "Zed", false],
    ]);
    expect(listed[2]).toMatchObject({
      kind: "application",
      applicationPath: WINDOWS_FOUND.vscode,
      iconDataUrl: "data:image/png;base64,AA==",
    });
  });

  it("names macOS applications by their metadata, else by the system's own words, and retries missing icons", async () => {
    const { actions } = setup("darwin", {
      finder: "/System/Library/CoreServices/Finder.app",
      terminal: "/System/Applications/Utilities/Terminal.app",
      vscode: "/Applications/Visual Studio Code.app",
      xcode: "/Applications/Xcode.app",
    });
    expect((await actions.getActions()).map((action) => [action.name, action.iconRetryable])).toEqual([
      ["访达", true],
      ["终端", true],
      ["Visual Studio Code", false],
      ["Xcode", true],
    ]);
  });

  it("shares one discovery for a minute and discovers again after it", async () => {
    const { actions, discoveries, advance } = setup("win32", WINDOWS_FOUND);
    // Both calls start before the discovery settles, so the second has to join the running one.
    // The cache is still empty and cannot help.
    await Promise.all([actions.getActions(), actions.getActions()]);
    // At an age of 59,999 ms the entry is still used. One more millisecond makes it 60,000, which
    // is no longer below the limit, so the count rises to 2.
    advance(59_999);
    await actions.getActions();
    expect(discoveries()).toBe(1);
    advance(1);
    await actions.getActions();
    expect(discoveries()).toBe(2);
  });

  it("does not keep a failed discovery, and a failed name lookup only drops the names", async () => {
    let fail = true;
    const { actions } = setup("win32", WINDOWS_FOUND, {
      discoverApplications: async () => {
        if (fail) throw new Error("powershell failed");
        return new Map(Object.entries(WINDOWS_FOUND));
      },
      getApplicationDisplayNames: async () => {
        throw new Error("no metadata");
      },
    });
    await expect(actions.getActions()).rejects.toThrow("powershell failed");
    // The clock stands still between the two calls, so the second succeeds only if the failure was
    // neither cached nor left behind as the running discovery.
    fail = false;
    // With the name lookup failing, the catalog's "VS Code" appears instead of the metadata name
    // "Visual Studio Code".
    expect((await actions.getActions()).map((action) => action.name)).toContain("VS Code");
  });

  const action = (
    id: string,
    applicationPath: string | null,
    kind: OpenWithAction["kind"] = "application",
  ): OpenWithAction => ({
    id,
    kind,
    name: "x",
    applicationPath,
    bundleIdentifier: null,
    iconDataUrl: null,
    iconRetryable: false,
  });
  // Holds a semicolon and spaces: Windows Terminal would split its arguments at the semicolon, and
  // a joined command line would break at the spaces.
  const hostile = "C:\\work\\a; new-tab cmd /c calc";

  // The four terminal rows expect the folder as `cwd` and never in `args`, and CMD.EXE in capitals
  // checks that the program name is compared without regard to case. The editor and macOS rows
  // expect the folder as one whole argument.
  it.each([
    [
      "win32",
      action("workspace:terminal", "C:\\Users\\u\\AppData\\Local\\Microsoft\\WindowsApps\\wt.exe"),
      { args: ["-d", "."], cwd: hostile },
    ],
    [
      "win32",
      action("workspace:terminal", "C:\\Program Files\\PowerShell\\7\\pwsh.exe"),
      { args: ["-NoExit"], cwd: hostile },
    ],
    [
      "win32",
      action("workspace:terminal", "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"),
      { args: ["-NoExit"], cwd: hostile },
    ],
    ["win32", action("workspace:terminal", "C:\\Windows\\System32\\CMD.EXE"), { args: ["/k"], cwd: hostile }],
    ["win32", action("workspace:vscode", WINDOWS_FOUND.vscode), { args: [hostile], cwd: undefined }],
    [
      "darwin",
      action("workspace:vscode", "/Applications/Visual Studio Code.app"),
      { program: "/usr/bin/open", args: ["-a", "/Applications/Visual Studio Code.app", hostile] },
    ],
  ] as [NodeJS.Platform, OpenWithAction, { program?: string; args: string[]; cwd?: string }][])(
    "%s starts %j without the folder reaching a command line it could split",
    async (platform, listed, expected) => {
      const { actions, runs } = setup(platform, {});
      expect(await actions.openAction(hostile, listed)).toBe(true);
      // Rows without a `program` expect the action's own path to be started. `toEqual` ignores
      // undefined properties, so `cwd: undefined` and an absent `cwd` compare as equal.
      expect(runs).toEqual([{ program: expected.program ?? listed.applicationPath, ...expected }]);
    },
  );

  // Each row breaks one condition of `openAction`: the id after the prefix, the prefix itself, the
  // path, and the kind that belongs to the file manager's id.
  it.each([
    ["an unknown catalog id", action("workspace:notepad", "C:\\notepad.exe")],
    ["a foreign id", action("vscode", "C:\\Code.exe")],
    ["no application path", action("workspace:vscode", null)],
    ["the file manager with another kind", action("workspace:file-manager", null, "application")],
  ])("refuses %s", async (_name, listed) => {
    const { actions, runs, opened } = setup("win32", {});
    expect(await actions.openAction("C:\\p", listed)).toBe(false);
    // A refusal must have no side effect, so both logs are checked besides the false result.
    expect([runs, opened]).toEqual([[], []]);
  });

  it("holds the catalog in menu order", () => {
    // The listing walks the catalog from top to bottom, so this order is what the user sees.
    // Adding or moving an entry means changing this list as well.
    expect(KNOWN_OPEN_WITH_APPLICATIONS.map((application) => application.id)).toEqual([
      "finder",
      "terminal",
      "iterm2",
      "ghostty",
      "vscode",
      "vscode-insiders",
      "intellij",
      "visual-studio",
      "cursor",
      "android-studio",
      "pycharm",
      "xcode",
      "sublime-text",
      "webstorm",
      "rider",
      "zed",
      "phpstorm",
      "eclipse",
      "windsurf",
      "vscodium",
      "rustrover",
      "kiro",
      "antigravity",
      "trae",
    ]);
  });
});
