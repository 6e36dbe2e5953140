// Names of Windows executables from their version resources, read by one PowerShell run per
// request. The paths travel base64-encoded inside the encoded command, so no path text is ever
// parsed as PowerShell.
import path from "node:path";
import { runCommandWithoutShell, type CommandRunner } from "./command-runner";

/**
 * Reads file descriptions and product names for a batch of executables with one PowerShell
 * process. The request is trimmed, stripped of duplicates, checked against two limits, turned into
 * a script and encoded; the JSON reply is then checked and turned into a map keyed by trimmed
 * path. Two thin readers sit on top: one picks a display name per path and lets errors through,
 * the other returns a single description and turns errors into null. This limit covers both the
 * paths requested and the records accepted back.
 */
export const MAX_WINDOWS_METADATA_PATHS = 128;
/**
 * Windows allows at most 32,767 characters in a process command line, so this leaves room for the
 * program path and the other arguments.
 */
const MAX_ENCODED_COMMAND_CHARS = 30_000;

export interface WindowsExecutableMetadata {
  fileDescription: string | null;
  productName: string | null;
}

/**
 * Using || makes an empty variable count as unset, so the lookup moves on to WINDIR and then to
 * the bare name.
 */
export function getWindowsPowerShellPath(env: NodeJS.ProcessEnv = process.env): string {
  const root = env.SystemRoot || env.WINDIR;
  return root
    ? path.win32.join(root, "System32", "WindowsPowerShell", "v1.0", "powershell.exe")
    : "powershell.exe";
}

/**
 * The base64 alphabet has no quote character, so the encoded list cannot end the single-quoted
 * PowerShell string it sits in. Passing the records through -InputObject keeps a single record
 * inside a JSON array; piping them would unroll it into a bare object, which
 * parseWindowsExecutableMetadata rejects.
 */
export function buildWindowsExecutableMetadataScript(paths: readonly string[]): string {
  const encodedPaths = Buffer.from(JSON.stringify(paths), "utf8").toString("base64");
  return [
    "[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding($false)",
    `$paths = @([System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String('${encodedPaths}')) | ConvertFrom-Json)`,
    "$records = @(foreach ($p in $paths) { try { $v = [System.Diagnostics.FileVersionInfo]::GetVersionInfo($p); [pscustomobject]@{ Path = $p; FileDescription = $v.FileDescription; ProductName = $v.ProductName } } catch { [pscustomobject]@{ Path = $p; FileDescription = $null; ProductName = $null } } })",
    "[Console]::Out.Write((ConvertTo-Json -InputObject $records -Compress -Depth 3))",
  ].join("\n");
}

/**
 * PowerShell's -EncodedCommand expects base64 over UTF-16LE, not UTF-8. The script "a" becomes the
 * bytes 61 00 and then "YQA=".
 */
export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}

/**
 * Blank text and values that are not strings become null, which lets callers use ?? to pick a
 * fallback.
 */
const trimmedText = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);

export function parseWindowsExecutableMetadata(output: string): Map<string, WindowsExecutableMetadata> {
  const text = output.replace(/^\uFEFF/, "").trim();
  if (!text) throw new Error("Windows executable metadata response is empty.");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Null fails the array check below, so malformed JSON and JSON of the wrong shape end in the
    // same error.
    parsed = null;
  }
  if (!Array.isArray(parsed)) throw new Error("Windows executable metadata response is invalid.");
  if (parsed.length > MAX_WINDOWS_METADATA_PATHS)
    throw new Error("Windows executable metadata response contains too many records.");
  const result = new Map<string, WindowsExecutableMetadata>();
  for (const entry of parsed) {
    // One malformed record is skipped and the rest of the reply stays usable.
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    const recordPath = trimmedText(record.Path);
    // The first record for a trimmed path wins; later ones are ignored.
    if (!recordPath || result.has(recordPath)) continue;
    result.set(recordPath, {
      fileDescription: trimmedText(record.FileDescription),
      productName: trimmedText(record.ProductName),
    });
  }
  return result;
}

export async function readWindowsExecutableMetadata(
  paths: readonly string[],
  powershellPath: string,
  commandRunner: CommandRunner = runCommandWithoutShell,
): Promise<Map<string, WindowsExecutableMetadata>> {
  // Trimming comes before the Set so that padded copies collapse into one. Paths that differ only
  // in letter case stay separate.
  const unique = [...new Set(paths.map((entry) => entry.trim()).filter(Boolean))];
  // With nothing to ask, no PowerShell process is started.
  if (unique.length === 0) return new Map();
  if (unique.length > MAX_WINDOWS_METADATA_PATHS)
    throw new Error("Too many Windows executables were requested for metadata lookup.");
  const encoded = encodePowerShellCommand(buildWindowsExecutableMetadataScript(unique));
  // The limit applies to the encoded text, which is about 2.67 times an ASCII script: 11,250
  // characters become 22,500 bytes and then exactly 30,000 characters, which still passes.
  if (encoded.length > MAX_ENCODED_COMMAND_CHARS)
    throw new Error("Windows executable metadata command is too long.");
  const output = await commandRunner(
    powershellPath,
    ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand", encoded],
    { timeoutMs: 5000, maxOutputBytes: 1024 * 1024 },
  );
  return parseWindowsExecutableMetadata(output);
}

/** Path → file description, else product name; paths with neither are left out. */
export async function readWindowsApplicationDisplayNames(
  paths: readonly string[],
  powershellPath: string,
  commandRunner?: CommandRunner,
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const [entryPath, metadata] of await readWindowsExecutableMetadata(
    paths,
    powershellPath,
    commandRunner,
  )) {
    // The parser has already turned blank descriptions into null, so ?? is enough to reach the
    // product name.
    const name = metadata.fileDescription ?? metadata.productName;
    if (name) names.set(entryPath, name);
  }
  return names;
}

export async function readWindowsFileDescription(
  executablePath: string,
  powershellPath: string,
  commandRunner?: CommandRunner,
): Promise<string | null> {
  try {
    const metadata = await readWindowsExecutableMetadata([executablePath], powershellPath, commandRunner);
    // Map keys are trimmed paths, so the lookup has to trim as well or a padded argument would
    // miss its own record.
    return metadata.get(executablePath.trim())?.fileDescription ?? null;
  } catch {
    // Timeouts, refused requests and bad replies all become null here, whereas
    // readWindowsApplicationDisplayNames rejects on them.
    return null;
  }
}
