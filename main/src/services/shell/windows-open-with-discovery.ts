// The Windows half of a file's open-with menu: the Shell's handlers for the file through the
// bridge, and File Explorer as the reveal action.
import path from "node:path";
import type { OpenWithAction } from "@ovikhub/shared-types";
import type { WindowsShellBridge } from "./windows-shell-bridge";
import { WINDOWS_SHELL_HANDLER_PREFIX } from "./windows-shell-bridge";

/**
 * Builds the entries of an open-with menu and carries out the chosen one. getActions turns the
 * handlers listed by the Shell bridge into actions, and openAction passes an action's id back to
 * the bridge together with the file. The reveal action is built apart from these, from File
 * Explorer's own description and icon, and is kept between calls. Each discovery object holds its
 * own cached reveal data and its own flag for whether the current run of bridge failures has been
 * reported.
 */
export interface WindowsOpenWithDiscovery {
  getActions(filePath: string): Promise<OpenWithAction[]>;
  getRevealAction(): Promise<OpenWithAction>;
  openAction(filePath: string, action: OpenWithAction): Promise<boolean>;
  getAppDisplayNames(paths: string[]): Promise<Map<string, string>>;
}

/**
 * WINDIR is preferred here, whereas getWindowsPowerShellPath looks at SystemRoot first. Empty
 * values are passed over.
 */
export function getWindowsExplorerPath(env: NodeJS.ProcessEnv): string {
  return path.win32.join(env.WINDIR || env.SystemRoot || "C:\\Windows", "explorer.exe");
}

export function createWindowsOpenWithDiscovery(options: {
  shellBridge: WindowsShellBridge;
  getNativeFileIconDataUrl(filePath: string): Promise<string | null>;
  readFileDescription(executablePath: string): Promise<string | null>;
  readDisplayNames(paths: string[]): Promise<Map<string, string>>;
  /** Told once per run of failures; the caller writes "[open-with] Windows Shell Open With lookup failed." to its log. */
  onShellBridgeError(error: unknown): void;
  env?: NodeJS.ProcessEnv;
}): WindowsOpenWithDiscovery {
  const explorerPath = getWindowsExplorerPath(options.env ?? process.env);
  // True while the latest finished enumeration failed and was reported. Outcomes of fail, fail,
  // success, fail therefore call onShellBridgeError twice.
  let errorReported = false;
  let revealName: Promise<string> | null = null;
  let revealIcon: string | null = null;

  return {
    async getActions(filePath) {
      // The bridge script refuses an empty extension, so such files get an empty list without a
      // call. Names like ".gitignore" count too, because extname returns nothing for them.
      if (!path.win32.extname(filePath)) return [];
      let handlers;
      try {
        handlers = await options.shellBridge.enumerate(filePath);
        errorReported = false;
      } catch (error) {
        if (!errorReported) options.onShellBridgeError(error);
        errorReported = true;
        // The error is rethrown even when it was not reported, so callers see every failure and
        // not an empty menu.
        throw error;
      }
      // Promise.all keeps the bridge's handler order although the icons load in parallel. Each
      // native icon failure becomes null, since a single rejection would otherwise lose the whole
      // list.
      return Promise.all(
        handlers.map(async (handler) => ({
          id: handler.id,
          kind: "application" as const,
          name: handler.name,
          applicationPath: handler.handlerName,
          bundleIdentifier: null,
          iconDataUrl:
            handler.iconDataUrl ??
            (handler.handlerName
              ? await options.getNativeFileIconDataUrl(handler.handlerName).catch(() => null)
              : null),
          iconRetryable: false,
        })),
      );
    },

    async getRevealAction() {
      // The promise itself is stored, so overlapping calls share one lookup. A failed or empty
      // lookup resolves to the fallback name, which is then kept as well.
      revealName ??= options
        .readFileDescription(explorerPath)
        .then((name) => name || "文件资源管理器")
        .catch(() => "文件资源管理器");
      // Only the resulting value is stored, so a null icon is tried again on the next call while a
      // found one is reused.
      revealIcon ??= await options.getNativeFileIconDataUrl(explorerPath).catch(() => null);
      return {
        id: "reveal",
        kind: "reveal",
        name: await revealName,
        applicationPath: explorerPath,
        bundleIdentifier: null,
        iconDataUrl: revealIcon,
        iconRetryable: false,
      };
    },

    async openAction(filePath, action) {
      // False tells the caller that nothing was opened here, as happens with the reveal action.
      if (action.kind !== "application") return false;
      // Ids without the bridge's prefix did not come from its handler list, so they are refused
      // before a process starts.
      if (!action.id.startsWith(WINDOWS_SHELL_HANDLER_PREFIX))
        throw new Error("The selected Windows Open With handler is no longer available.");
      await options.shellBridge.invoke(path.win32.extname(filePath), action.id, filePath);
      return true;
    },

    getAppDisplayNames: (paths) => options.readDisplayNames(paths),
  };
}
