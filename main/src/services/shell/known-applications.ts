// The catalog of file managers, terminals and editors a project folder opens in, and the folder's
// open-in actions over what the system's discovery found (cached for a minute). Opening goes by
// the freshly listed action's path, never by one the page sent.
import path from "node:path";
import type { OpenWithAction } from "@ovikhub/shared-types";

/**
 * `id` ties three things together: the catalog entry, the key in the discovery's map and the tail
 * of the action id "workspace:<id>". Changing one breaks the lookup in both listing and opening.
 */
export interface KnownApplication {
  id: string;
  fallbackDisplayName: string;
  macBundleName: string;
  /**
   * Empty for entries without a Windows program, such as Xcode and iTerm2.
   */
  windowsExecutables: readonly string[];
  windowsRelativePaths?: readonly string[];
}

const entry = (
  id: string,
  fallbackDisplayName: string,
  macBundleName: string,
  windowsExecutables: string[],
  windowsRelativePaths?: string[],
): KnownApplication => ({ id, fallbackDisplayName, macBundleName, windowsExecutables, windowsRelativePaths });

/** In menu order. */
export const KNOWN_OPEN_WITH_APPLICATIONS: readonly KnownApplication[] = [
  entry("finder", "Finder", "Finder", ["explorer.exe"]),
  entry("terminal", "Terminal", "Terminal", [
    "wt.exe",
    "WindowsTerminal.exe",
    "powershell.exe",
    "pwsh.exe",
    "cmd.exe",
  ]),
  entry("iterm2", "iTerm2", "iTerm", []),
  entry("ghostty", "Ghostty", "Ghostty", ["ghostty.exe"]),
  entry(
    "vscode",
    "VS Code",
    "Visual Studio Code",
    ["Code.exe"],
    ["Programs/Microsoft VS Code/Code.exe", "Microsoft VS Code/Code.exe"],
  ),
  entry(
    "vscode-insiders",
    "VS Code Insiders",
    "Visual Studio Code - Insiders",
    ["Code - Insiders.exe"],
    [
      "Programs/Microsoft VS Code Insiders/Code - Insiders.exe",
      "Microsoft VS Code Insiders/Code - Insiders.exe",
    ],
  ),
  entry("intellij", "IntelliJ", "IntelliJ IDEA", ["idea64.exe", "idea.exe"]),
  entry("visual-studio", "Visual Studio", "Visual Studio", ["devenv.exe"]),
  entry(
    "cursor",
    "Cursor",
    "Cursor",
    ["Cursor.exe"],
    ["Programs/cursor/Cursor.exe", "Programs/Cursor/Cursor.exe"],
  ),
  entry("android-studio", "Android Studio", "Android Studio", ["studio64.exe", "studio.exe"]),
  entry("pycharm", "PyCharm", "PyCharm", ["pycharm64.exe", "pycharm.exe"]),
  entry("xcode", "Xcode", "Xcode", []),
  entry("sublime-text", "Sublime", "Sublime Text", ["sublime_text.exe", "subl.exe"]),
  entry("webstorm", "WebStorm", "WebStorm", ["webstorm64.exe", "webstorm.exe"]),
  entry("rider", "Rider", "Rider", ["rider64.exe", "rider.exe"]),
  entry("zed", "Zed", "Zed", ["zed.exe"], ["Programs/Zed/Zed.exe"]),
  entry("phpstorm", "PhpStorm", "PhpStorm", ["phpstorm64.exe", "phpstorm.exe"]),
  entry("eclipse", "Eclipse", "Eclipse", ["eclipse.exe"]),
  entry("windsurf", "Windsurf", "Windsurf", ["Windsurf.exe"], ["Programs/Windsurf/Windsurf.exe"]),
  entry(
    "vscodium",
    "VSCodium",
    "VSCodium",
    ["VSCodium.exe"],
    ["Programs/VSCodium/VSCodium.exe", "VSCodium/VSCodium.exe"],
  ),
  entry("rustrover", "RustRover", "RustRover", ["rustrover64.exe", "rustrover.exe"]),
  entry("kiro", "Kiro", "Kiro", ["Kiro.exe"], ["Programs/Kiro/Kiro.exe"]),
  entry(
    "antigravity",
    "Antigravity",
    "Antigravity",
    ["Antigravity.exe"],
    ["Programs/Antigravity/Antigravity.exe"],
  ),
  entry("trae", "Trae", "Trae", ["Trae.exe"], ["Programs/Trae/Trae.exe"]),
];

/**
 * Shares the "workspace:" prefix with catalog actions, but "file-manager" is no catalog id.
 * `openAction` therefore has to test for it before it searches the catalog.
 */
export const FOLDER_FILE_MANAGER_ID = "workspace:file-manager";
const DISCOVERY_CACHE_MS = 60_000;

export function getKnownApplicationDisplayName(
  application: KnownApplication,
  displayName?: string | null,
): string {
  // An empty name counts as missing, like null. A name from metadata wins even for the file
  // manager and the terminal, unlike on Windows, where their fixed labels come first.
  if (displayName) return displayName;
  if (application.id === "finder") return "访达";
  if (application.id === "terminal") return "终端";
  return application.fallbackDisplayName;
}

const WINDOWS_TERMINAL_LABELS: Record<string, string> = {
  "wt.exe": "终端",
  "windowsterminal.exe": "终端",
  "cmd.exe": "命令提示符",
  "powershell.exe": "Windows PowerShell",
  "pwsh.exe": "PowerShell",
};

export function getWindowsApplicationDisplayName(
  application: KnownApplication,
  executablePath: string,
  metadataName?: string | null,
): string {
  if (application.id === "finder") return "文件资源管理器";
  const label =
    application.id === "terminal"
      ? WINDOWS_TERMINAL_LABELS[path.win32.basename(executablePath).toLowerCase()]
      : undefined;
  // A terminal program missing from the table falls back to its metadata name and then to
  // "Terminal". The inner `||` also skips an empty metadata name, which `??` would have kept.
  return label ?? (metadataName || application.fallbackDisplayName);
}

/**
 * The program and arguments that open a folder in a Windows terminal. Windows Terminal reads ";"
 * in its arguments as a command separator, so the folder is never an argument: it starts in the
 * folder and opens "." there.
 */
export function windowsTerminalLaunch(
  executablePath: string,
  folder: string,
): { args: string[]; cwd: string } {
  const name = path.win32.basename(executablePath).toLowerCase();
  if (name === "wt.exe" || name === "windowsterminal.exe") return { args: ["-d", "."], cwd: folder };
  // `-NoExit` here and `/k` below keep the shell open for typing. The folder arrives as the
  // working directory alone.
  if (name === "powershell.exe" || name === "pwsh.exe") return { args: ["-NoExit"], cwd: folder };
  // The catch-all: a program with any other name gets cmd's switch, so a new terminal in the
  // catalog needs its own branch if it does not understand `/k`.
  return { args: ["/k"], cwd: folder };
}

export interface KnownApplicationActionsOptions {
  platform: NodeJS.Platform;
  /** Catalog id → application path. */
  discoverApplications(): Promise<Map<string, string>>;
  /**
   * The result is keyed by application path, not by catalog id. A path missing from it simply gets
   * the fallback name.
   */
  getApplicationDisplayNames(paths: string[]): Promise<Map<string, string>>;
  getApplicationIconDataUrl(applicationPath: string, id: string): Promise<string | null>;
  /** Opens with the default application; an error text on failure, "" on success. */
  openPath(targetPath: string): Promise<string>;
  runCommand(program: string, args: string[]): Promise<void>;
  runDetached(program: string, args: string[], cwd?: string): Promise<void>;
  /**
   * Replaces `Date.now` as the clock of the discovery cache, in milliseconds.
   */
  now?: () => number;
}

export interface KnownApplicationActions {
  getActions(): Promise<OpenWithAction[]>;
  /** False when the action is not one this listing can open. */
  openAction(folder: string, action: OpenWithAction): Promise<boolean>;
}

const fileManagerAction = (): OpenWithAction => ({
  id: FOLDER_FILE_MANAGER_ID,
  kind: "default",
  name: "文件管理器",
  applicationPath: null,
  bundleIdentifier: null,
  iconDataUrl: null,
  iconRetryable: false,
});

export function createKnownApplicationActions(
  options: KnownApplicationActionsOptions,
): KnownApplicationActions {
  const now = options.now ?? Date.now;
  const { platform } = options;
  // On other platforms `getActions` returns the single file manager action and never calls
  // `discoverApplications`.
  const hasDiscovery = platform === "darwin" || platform === "win32";
  // Holds the last successful discovery, while `inFlight` holds the one still running. Both belong
  // to this one created object, so two instances discover separately.
  let cache: { applications: Map<string, string>; loadedAt: number } | null = null;
  let inFlight: Promise<Map<string, string>> | null = null;

  const discover = (): Promise<Map<string, string>> => {
    // The comparison is strict: an entry aged 59,999 ms is used, one aged 60,000 ms is not.
    // Callers get the cached map itself rather than a copy, so they must only read it.
    if (cache && now() - cache.loadedAt < DISCOVERY_CACHE_MS) return Promise.resolve(cache.applications);
    // Callers arriving while a discovery runs share its promise, so a burst of menu openings
    // starts one search.
    inFlight ??= options
      .discoverApplications()
      .then((applications) => {
        // Stamped when the result arrives, not when the search began, so a slow discovery does not
        // use up part of its own minute.
        cache = { applications, loadedAt: now() };
        return applications;
      })
      .finally(() => {
        // Runs after success and failure alike. Without it a rejected promise would stay here and
        // be handed to every later caller, whereas now the next call searches again.
        inFlight = null;
      });
    return inFlight;
  };

  const openDefault = async (folder: string) => {
    // `openPath` reports failure as a text, which becomes an exception here. `openAction` thus
    // rejects when opening fails, and returns false only for an action it does not accept.
    const error = await options.openPath(folder);
    if (error) throw new Error(error);
  };

  return {
    async getActions() {
      if (!hasDiscovery) return [fileManagerAction()];
      const applications = await discover();
      // Names are decoration: if the lookup fails, an empty map lets every application fall back
      // to its built-in label. A failed discovery, in contrast, rejects the whole listing.
      const names = await options
        .getApplicationDisplayNames([...applications.values()])
        .catch(() => new Map<string, string>());
      const actions: OpenWithAction[] = [];
      // Walking the catalog instead of the map gives the menu order, and leaves out any discovered
      // id the catalog does not know.
      for (const application of KNOWN_OPEN_WITH_APPLICATIONS) {
        const applicationPath = applications.get(application.id);
        if (!applicationPath) continue;
        // Icons are fetched one after another, and a failure for one application becomes null
        // without losing the others.
        const iconDataUrl = await options
          .getApplicationIconDataUrl(applicationPath, application.id)
          .catch(() => null);
        actions.push({
          id: `workspace:${application.id}`,
          kind: "application",
          name:
            platform === "win32"
              ? getWindowsApplicationDisplayName(application, applicationPath, names.get(applicationPath))
              : getKnownApplicationDisplayName(application, names.get(applicationPath)),
          applicationPath,
          bundleIdentifier: null,
          iconDataUrl,
          iconRetryable: platform === "darwin" && iconDataUrl === null,
        });
      }
      return actions;
    },

    async openAction(folder, action) {
      if (action.id === FOLDER_FILE_MANAGER_ID) {
        if (action.kind !== "default") return false;
        await openDefault(folder);
        return true;
      }
      // An id without the prefix becomes null, which matches no entry: "vscode" is refused,
      // "workspace:vscode" is looked up as "vscode", and "workspace:notepad" finds nothing.
      const id = action.id.startsWith("workspace:") ? action.id.slice("workspace:".length) : null;
      const application = KNOWN_OPEN_WITH_APPLICATIONS.find((candidate) => candidate.id === id);
      // The path used below is the one the action carries, and discovery is not consulted again.
      // The caller therefore has to pass an action taken from `getActions`.
      if (!application || action.kind !== "application" || !action.applicationPath) return false;
      // Opens through `openPath` on every platform. The action's path must be present to get this
      // far, but it is not used.
      if (application.id === "finder") {
        await openDefault(folder);
      } else if (platform === "darwin") {
        await options.runCommand("/usr/bin/open", ["-a", action.applicationPath, folder]);
      } else if (platform === "win32" && application.id === "terminal") {
        // The terminal case stands before the general Windows one, which would pass the folder as
        // an argument.
        const launch = windowsTerminalLaunch(action.applicationPath, folder);
        await options.runDetached(action.applicationPath, launch.args, launch.cwd);
      } else if (platform === "win32") {
        await options.runDetached(action.applicationPath, [folder]);
      } else {
        // Reached on a platform without discovery when a catalog action is passed in all the same.
        // The folder opens with the default application instead of the action's path.
        await openDefault(folder);
      }
      return true;
    },
  };
}
