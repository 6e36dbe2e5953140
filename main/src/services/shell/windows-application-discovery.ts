// Windows: where the known applications are installed (fixed install folders first, then PATH
// through where.exe) and where the Windows Terminal package lives, for its logo.
import type { Dirent } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { mapBounded } from "@ovikhub/shared-types";
import type { CommandRunner } from "./command-runner";
import type { KnownApplication } from "./known-applications";
import { findFirstExistingPath } from "./mac-application-discovery";

/**
 * Finds installed applications for a catalog and, separately, loads a logo for Windows Terminal.
 * For an ordinary entry, discovery checks fixed install folders and turns to where.exe only when
 * they yield nothing; the results become a map from application id to path, with unfound
 * applications left out. The logo path asks PowerShell for the package folder, falls back to
 * listing WindowsApps, and then tries a fixed list of image names. Failed commands and unreadable
 * folders or images count as "not found", so control moves on to the next source.
 */
const win32 = path.win32;
const LOOKUP_CONCURRENCY = 4;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_LOGO_BYTES = 1024 * 1024;
const TERMINAL_PACKAGE_FOLDER = /^Microsoft\.WindowsTerminal(?:Preview)?_.*__8wekyb3d8bbwe$/i;
/**
 * Order is preference: the loader returns the first name that reads as a PNG within the size
 * limit.
 */
const TERMINAL_LOGO_FILES = [
  "Square44x44Logo.targetsize-96_altform-unplated.png",
  "Square44x44Logo.targetsize-96.png",
  "StoreLogo.scale-200.png",
  "StoreLogo.scale-100.png",
];

export const pathModuleFor = (platform: NodeJS.Platform): path.PlatformPath =>
  platform === "win32" ? path.win32 : path.posix;

/**
 * Numeric collation compares digit runs as numbers, so "App_1.10" sorts before "App_1.9"; plain
 * text order would put 1.9 first. The spread copies the list because sort works in place and the
 * input is readonly.
 */
export function sortVersionFoldersDescending(names: readonly string[]): string[] {
  return [...names].sort((a, b) => b.localeCompare(a, "en", { numeric: true, sensitivity: "base" }));
}

export function getWindowsApplicationCandidatePaths(
  application: KnownApplication,
  env: NodeJS.ProcessEnv,
): string[] {
  // An unset or empty variable drops its root; joining it anyway would produce a relative path.
  const roots = [env.LOCALAPPDATA, env.ProgramFiles, env["ProgramFiles(x86)"]].filter(
    (root): root is string => Boolean(root),
  );
  // The relative path is the outer loop, so its every root comes before the next relative path:
  // two paths and three roots give six candidates, the first three for the first path. Catalog
  // paths use "/" and are split so that win32.join can rebuild them with backslashes.
  return (application.windowsRelativePaths ?? []).flatMap((relative) =>
    roots.map((root) => win32.join(root, ...relative.split("/"))),
  );
}

export async function findWindowsExecutableOnPath(
  names: readonly string[],
  runCommand: CommandRunner,
): Promise<string | null> {
  for (const name of names) {
    // A rejected run counts as empty output, so one failed name does not stop the search through
    // the remaining names.
    const output = await runCommand("where.exe", [name], { timeoutMs: 3000 }).catch(() => "");
    // where.exe can print several matches, one per line; the first non-blank line wins.
    const first = output
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find(Boolean);
    if (first) return first;
  }
  return null;
}

export async function discoverWindowsApplications(options: {
  catalog: readonly KnownApplication[];
  env: NodeJS.ProcessEnv;
  runCommand: CommandRunner;
  isAccessible?: (candidate: string) => Promise<boolean>;
}): Promise<Map<string, string>> {
  const { env } = options;
  const found = await mapBounded(options.catalog, LOOKUP_CONCURRENCY, async (application) => {
    // The "finder" entry maps straight to File Explorer without any lookup. Using || also replaces
    // an empty SystemRoot.
    if (application.id === "finder") return win32.join(env.SystemRoot || "C:\\Windows", "explorer.exe");
    // The PATH search starts only when the folder check gives null or undefined, so a folder hit
    // costs no where.exe process.
    const hit =
      (await findFirstExistingPath(
        getWindowsApplicationCandidatePaths(application, env),
        options.isAccessible,
      )) ?? (await findWindowsExecutableOnPath(application.windowsExecutables, options.runCommand));
    // This entry always gets a path: without a hit it becomes ComSpec, or plain "cmd.exe" when
    // that is unset or empty.
    if (application.id === "terminal") return hit ?? (env.ComSpec || "cmd.exe");
    return hit;
  });
  const result = new Map<string, string>();
  // Pairing by index relies on mapBounded returning results in catalog order, whatever order the
  // lookups finish in. Null results add no key, and a repeated id would keep the last path found.
  options.catalog.forEach((application, index) => {
    const applicationPath = found[index];
    if (applicationPath) result.set(application.id, applicationPath);
  });
  return result;
}

/**
 * Both package names are queried together and the highest version wins, whichever package it
 * belongs to. The [version] cast makes the sort numeric, so 1.10 ranks above 1.9.
 */
const TERMINAL_INSTALL_LOCATION_COMMAND = [
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
  "@('Microsoft.WindowsTerminal', 'Microsoft.WindowsTerminalPreview') |",
  "  ForEach-Object { Get-AppxPackage -Name $_ -ErrorAction SilentlyContinue } |",
  "  Where-Object { $_.InstallLocation } |",
  "  Sort-Object -Property { [version]$_.Version } -Descending |",
  "  Select-Object -First 1 -ExpandProperty InstallLocation",
].join("\n");

const isDirectory = (candidate: string) =>
  stat(candidate).then(
    (entry) => entry.isDirectory(),
    () => false,
  );

export async function findWindowsTerminalInstallLocation(options: {
  runCommand: CommandRunner;
  powershellPath: string;
}): Promise<string | null> {
  try {
    const output = await options.runCommand(
      options.powershellPath,
      ["-NoProfile", "-NonInteractive", "-Command", TERMINAL_INSTALL_LOCATION_COMMAND],
      { timeoutMs: 5000 },
    );
    const first = output
      .replace(/^\uFEFF/, "")
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find(Boolean);
    // The printed folder is accepted only after stat confirms it is a directory. Null here sends
    // loadWindowsTerminalIconDataUrl on to the WindowsApps listing.
    return first && (await isDirectory(first)) ? first : null;
  } catch {
    return null;
  }
}

export async function findWindowsTerminalInWindowsApps(options: {
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}): Promise<string | null> {
  // The join style follows the given platform, so a caller can run this against a folder tree with
  // POSIX separators.
  const join = pathModuleFor(options.platform ?? process.platform).join;
  // ProgramW6432 and ProgramFiles often hold the same folder; the Set keeps the first of identical
  // strings, so that folder is listed once.
  const roots = [
    ...new Set(
      [options.env.ProgramW6432, options.env.ProgramFiles, "C:\\Program Files"].filter(
        (root): root is string => Boolean(root),
      ),
    ),
  ];
  for (const root of roots) {
    const folder = join(root, "WindowsApps");
    // A folder that is missing or may not be listed reads as empty, and the loop goes on to the
    // next root.
    const entries: Dirent[] = await readdir(folder, { withFileTypes: true }).catch(() => []);
    const packages = sortVersionFoldersDescending(
      entries
        .filter((entry) => entry.isDirectory() && TERMINAL_PACKAGE_FOLDER.test(entry.name))
        .map((entry) => entry.name),
    );
    // The underscore after the name excludes the Preview package. Stable 1.9 is therefore chosen
    // over Preview 1.20, and packages[0], the highest version, is used only when no stable folder
    // exists.
    const chosen =
      packages.find((name) => name.toLowerCase().startsWith("microsoft.windowsterminal_")) ?? packages[0];
    if (chosen) return join(folder, chosen);
  }
  return null;
}

export async function loadWindowsTerminalIconDataUrl(options: {
  runCommand: CommandRunner;
  powershellPath: string;
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}): Promise<string | null> {
  const packageFolder =
    (await findWindowsTerminalInstallLocation(options)) ?? (await findWindowsTerminalInWindowsApps(options));
  if (!packageFolder) return null;
  const join = pathModuleFor(options.platform ?? process.platform).join;
  for (const name of TERMINAL_LOGO_FILES) {
    const file = join(packageFolder, "Images", name);
    try {
      // Checking the size first keeps an oversized file from being read into memory at all.
      if ((await stat(file)).size > MAX_LOGO_BYTES) continue;
      const bytes = await readFile(file);
      // The size is checked again on the bytes read, since the file may have changed after stat. A
      // file shorter than eight bytes gives a shorter slice, which cannot equal the signature.
      if (bytes.length <= MAX_LOGO_BYTES && bytes.subarray(0, 8).equals(PNG_SIGNATURE))
        return `data:image/png;base64,${bytes.toString("base64")}`;
    } catch {
      // An unreadable logo moves on to the next name.
    }
  }
  return null;
}
