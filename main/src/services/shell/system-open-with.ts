// Puts the open-with service together for the running system: on macOS and Windows a file lists
// the system's applications and a folder the installed known applications; elsewhere the fixed
// actions stay.
import os from "node:os";
import type { KnownApplication } from "./known-applications";
import { createKnownApplicationActions, KNOWN_OPEN_WITH_APPLICATIONS } from "./known-applications";
import {
  runCommandWithoutShell,
  runDetached as runDetachedProcess,
  runOpenWithCommand,
  type CommandRunner,
} from "./command-runner";
import { createMacApplicationDiscovery, discoverMacApplications } from "./mac-application-discovery";
import { createOpenWithService, type OpenWithService, type ShellOpener } from "./open-with-service";
import { discoverWindowsApplications, loadWindowsTerminalIconDataUrl } from "./windows-application-discovery";
import {
  getWindowsPowerShellPath,
  readWindowsApplicationDisplayNames,
  readWindowsFileDescription,
} from "./windows-executable-metadata";
import { createWindowsOpenWithDiscovery } from "./windows-open-with-discovery";
import { createWindowsShellBridge } from "./windows-shell-bridge";

/**
 * Gives a map from catalog id to executable or application path, for example vscode to
 * C:\Code\Code.exe. A platform without a discovery gets an empty map and runs no command.
 */
export function discoverKnownApplications(options: {
  catalog: readonly KnownApplication[];
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  runCommand: CommandRunner;
}): Promise<Map<string, string>> {
  if (options.platform === "darwin") return discoverMacApplications(options);
  if (options.platform === "win32") return discoverWindowsApplications(options);
  return Promise.resolve(new Map());
}

/** Windows icons of known applications: the Terminal's package logo first, else the file's icon. */
export function createApplicationIconResolver(options: {
  getNativeFileIconDataUrl(filePath: string): Promise<string | null>;
  loadWindowsTerminalIconDataUrl(): Promise<string | null>;
}): { getApplicationIconDataUrl(applicationPath: string, id: string): Promise<string | null> } {
  // Holds the lookup that is running or that found a logo. Null means the next request starts a
  // new one.
  let terminalLogo: Promise<string | null> | null = null;
  const loadTerminalLogo = () => {
    // The promise is stored before anything is awaited, so simultaneous requests share one lookup.
    // A rejected lookup is turned into null first and then takes the same path as a missing logo.
    terminalLogo ??= options
      .loadWindowsTerminalIconDataUrl()
      .catch(() => null)
      .then((logo) => {
        // A missing logo is forgotten so that a later request tries again; a found one stays for
        // the resolver's lifetime. Promise callbacks run after the assignment above has finished,
        // so this reset cannot be overwritten by it.
        if (logo === null) terminalLogo = null;
        return logo;
      });
    return terminalLogo;
  };
  return {
    async getApplicationIconDataUrl(applicationPath, id) {
      const logo = id === "terminal" ? await loadTerminalLogo() : null;
      // A rejected icon lookup also ends as null, so a missing icon does not fail the listing that
      // asked for it.
      return logo ?? options.getNativeFileIconDataUrl(applicationPath).catch(() => null);
    },
  };
}

export interface SystemOpenWithOptions {
  platform: NodeJS.Platform;
  opener: ShellOpener;
  tempDir: string;
  /** The desktop shell's icon of a file; none on shells without one. */
  getNativeFileIconDataUrl?(filePath: string): Promise<string | null>;
  /**
   * The optional members below replace the process environment, the home folder and the command
   * runners; left out, the real ones are used.
   */
  warn(message: string, error: unknown): void;
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
  runCommand?: CommandRunner;
  runLaunchCommand?(program: string, args: string[]): Promise<void>;
  runDetached?(program: string, args: string[], cwd?: string): Promise<void>;
}

export function createSystemOpenWithService(options: SystemOpenWithOptions): OpenWithService {
  const { platform, opener } = options;
  // Here the service gets the opener alone, which leaves the default application and the file
  // manager. The early return also narrows platform to the two values the rest of the function
  // handles.
  if (platform !== "darwin" && platform !== "win32") return createOpenWithService(opener);
  const env = options.env ?? process.env;
  const runCommand = options.runCommand ?? runCommandWithoutShell;
  const getNativeFileIconDataUrl = options.getNativeFileIconDataUrl ?? (() => Promise.resolve(null));
  const known = {
    platform,
    // Kept as a function, so building the service searches for nothing; the search runs when the
    // known applications ask for it.
    discoverApplications: () =>
      discoverKnownApplications({
        catalog: KNOWN_OPEN_WITH_APPLICATIONS,
        platform,
        env,
        homeDir: options.homeDir ?? os.homedir(),
        runCommand,
      }),
    openPath: (targetPath: string) => opener.openPath(targetPath),
    runCommand: options.runLaunchCommand ?? runOpenWithCommand,
    runDetached: options.runDetached ?? runDetachedProcess,
  };

  if (platform === "darwin") {
    // One discovery object serves both the file's applications and the names and icons of the
    // known ones.
    const mac = createMacApplicationDiscovery({ tempDir: options.tempDir, runCommand });
    return createOpenWithService(opener, {
      system: { platform, ...mac },
      knownApplications: createKnownApplicationActions({
        ...known,
        getApplicationDisplayNames: mac.getAppDisplayNames,
        // Passes the path alone and drops the application id, which only the Windows resolver
        // needs.
        getApplicationIconDataUrl: (applicationPath) => mac.getAppIconDataUrl(applicationPath),
      }),
    });
  }

  // Files this process reads or writes take the host's path rules; names of Windows programs are
  // always Windows paths.
  const powershellPath = getWindowsPowerShellPath(env);
  // The bridge, the metadata readers and the Terminal logo lookup all use the same PowerShell path
  // and command runner, so replacing runCommand covers each of them.
  const windows = createWindowsOpenWithDiscovery({
    shellBridge: createWindowsShellBridge({
      commandRunner: runCommand,
      powershellExecutablePath: powershellPath,
      tempDir: options.tempDir,
    }),
    getNativeFileIconDataUrl,
    readFileDescription: (executablePath) =>
      readWindowsFileDescription(executablePath, powershellPath, runCommand),
    readDisplayNames: (paths) => readWindowsApplicationDisplayNames(paths, powershellPath, runCommand),
    // The discovery calls this for the first failure in a row and again only after a success; the
    // failed listing itself still rejects.
    onShellBridgeError: (error) => options.warn("[open-with] Windows Shell Open With lookup failed.", error),
    env,
  });
  const icons = createApplicationIconResolver({
    getNativeFileIconDataUrl,
    loadWindowsTerminalIconDataUrl: () => loadWindowsTerminalIconDataUrl({ runCommand, powershellPath, env }),
  });
  // Files are answered by the Shell's handlers and folders by the known applications. Both take
  // display names from the same discovery, but only the known applications use the resolver with
  // the Terminal logo.
  return createOpenWithService(opener, {
    system: { platform, ...windows },
    knownApplications: createKnownApplicationActions({
      ...known,
      getApplicationDisplayNames: windows.getAppDisplayNames,
      getApplicationIconDataUrl: icons.getApplicationIconDataUrl,
    }),
  });
}
