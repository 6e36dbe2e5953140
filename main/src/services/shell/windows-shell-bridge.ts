// Runs the Windows open-with script: writes it once into the temp folder, then starts PowerShell
// per enumerate or invoke and checks what it printed. Handler ids are hashes the script computes,
// so an id the page sends back is only ever compared, never used to build a command.
import { createHash } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { CommandRunner } from "./command-runner";
import { WINDOWS_OPEN_WITH_SCRIPT } from "./windows-shell-bridge-script";

export const WINDOWS_SHELL_HANDLER_PREFIX = "windows-shell:";
export const MAX_WINDOWS_SHELL_HANDLERS = 128;
export const MAX_WINDOWS_HANDLER_ICON_CHARS = 512 * 1024;
const HANDLER_ID = /^windows-shell:[a-f0-9]{64}$/;
const PNG_DATA_URL = /^data:image\/png;base64,[a-z0-9+/=]+$/i;
const BRIDGE_TIMEOUT_MS = 15_000;
const BRIDGE_MAX_OUTPUT_BYTES = 16 * 1024 * 1024;

export interface WindowsShellHandler {
  id: string;
  name: string;
  handlerName: string | null;
  iconDataUrl: string | null;
}

export const isWindowsShellHandlerId = (value: string) => HANDLER_ID.test(value);

const trimmedText = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);

export function parseWindowsShellOpenWithResponse(output: string): WindowsShellHandler[] {
  const text = output.trim();
  if (!text) throw new Error("Windows Shell returned an empty Open With response.");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (!Array.isArray(parsed)) throw new Error("Windows Shell returned an invalid Open With response.");
  if (parsed.length > MAX_WINDOWS_SHELL_HANDLERS)
    throw new Error("Windows Shell returned too many Open With handlers.");
  const seen = new Set<string>();
  const handlers: WindowsShellHandler[] = [];
  for (const entry of parsed) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    const id = trimmedText(record.Id);
    const name = trimmedText(record.Name);
    if (!id || !name || !isWindowsShellHandlerId(id) || seen.has(id)) continue;
    seen.add(id);
    const icon = record.IconDataUrl;
    handlers.push({
      id,
      name,
      handlerName: trimmedText(record.HandlerName),
      iconDataUrl:
        typeof icon === "string" && icon.length <= MAX_WINDOWS_HANDLER_ICON_CHARS && PNG_DATA_URL.test(icon)
          ? icon
          : null,
    });
  }
  return handlers;
}

/** The lower-cased extension of a Windows path, checked the way the script checks it. */
export function windowsOpenWithExtension(targetPath: string): string {
  const extension = path.win32.extname(targetPath).trim().toLowerCase();
  if (extension.length < 2 || !extension.startsWith(".") || /[\\/:\0]/.test(extension))
    throw new Error("A valid file extension is required for Windows Open With.");
  return extension;
}

export function windowsShellBridgeScriptPath(
  tempDir: string,
  pathModule: path.PlatformPath = path,
  script = WINDOWS_OPEN_WITH_SCRIPT,
): string {
  const hash = createHash("sha256").update(script, "utf8").digest("hex").slice(0, 16);
  return pathModule.join(tempDir, "ovik", "open-with", `windowsShellBridge-${hash}.ps1`);
}

const readText = (file: string) => readFile(file, "utf8").catch(() => null);

/**
 * Puts the script at its path unless it is already there. Two processes sharing the temp folder
 * may write at once: each renames its own temporary file into place, and one that finds the right
 * content already there only removes its own.
 */
export async function ensureWindowsShellBridgeScript(
  scriptPath: string,
  script = WINDOWS_OPEN_WITH_SCRIPT,
  pathModule: path.PlatformPath = path,
): Promise<void> {
  await mkdir(pathModule.dirname(scriptPath), { recursive: true, mode: 0o700 });
  if ((await readText(scriptPath)) === script) return;
  const temporary = `${scriptPath}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temporary, script, { encoding: "utf8", mode: 0o600 });
  try {
    await rename(temporary, scriptPath);
  } catch (error) {
    if ((await readText(scriptPath)) === script) {
      await rm(temporary, { force: true });
      return;
    }
    try {
      await rm(scriptPath, { force: true });
      await rename(temporary, scriptPath);
    } catch {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}

export interface WindowsShellBridge {
  enumerate(targetPath: string): Promise<WindowsShellHandler[]>;
  invoke(extension: string, handlerId: string, targetPath: string): Promise<void>;
}

export function createWindowsShellBridge(options: {
  commandRunner: CommandRunner;
  powershellExecutablePath: string;
  tempDir: string;
  /** Chooses the path rules of the temp folder; the file's own paths are always Windows paths. */
  platform?: NodeJS.Platform;
}): WindowsShellBridge {
  const pathModule = (options.platform ?? process.platform) === "win32" ? path.win32 : path.posix;
  const scriptPath = windowsShellBridgeScriptPath(options.tempDir, pathModule);
  let written: Promise<void> | null = null;

  const ensureScript = () => {
    written ??= ensureWindowsShellBridgeScript(scriptPath, WINDOWS_OPEN_WITH_SCRIPT, pathModule).catch(
      (error: unknown) => {
        written = null;
        throw error;
      },
    );
    return written;
  };

  const run = async (operation: "enumerate" | "invoke", args: string[]): Promise<string> => {
    try {
      await ensureScript();
      return await options.commandRunner(
        options.powershellExecutablePath,
        [
          "-NoLogo",
          "-NoProfile",
          "-NonInteractive",
          "-Sta",
          "-ExecutionPolicy",
          "Bypass",
          "-File",
          scriptPath,
          "-Operation",
          operation,
          ...args,
        ],
        { timeoutMs: BRIDGE_TIMEOUT_MS, maxOutputBytes: BRIDGE_MAX_OUTPUT_BYTES },
      );
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`Windows Shell Open With ${operation} failed: ${message}`, { cause: error });
    }
  };

  return {
    async enumerate(targetPath) {
      const extension = windowsOpenWithExtension(targetPath);
      return parseWindowsShellOpenWithResponse(
        await run("enumerate", ["-Extension", extension, "-TargetPath", targetPath]),
      );
    },
    async invoke(extensionValue, handlerId, targetPath) {
      const extension = windowsOpenWithExtension(`x${extensionValue}`);
      if (!isWindowsShellHandlerId(handlerId))
        throw new Error("A valid Windows Shell handler identifier is required.");
      const output = await run("invoke", [
        "-Extension",
        extension,
        "-HandlerId",
        handlerId,
        "-TargetPath",
        targetPath,
      ]);
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(output.trim());
      } catch {
        // Anything but the confirmation object is refused below.
      }
      const confirmed =
        typeof parsed === "object" && parsed !== null && (parsed as { ok?: unknown }).ok === true;
      if (!confirmed) throw new Error("Windows Shell did not confirm the Open With invocation.");
    },
  };
}
