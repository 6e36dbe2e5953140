// The folder of the `agent-browser` command that the local server puts first on its PATH: the
// packaged build ships it, a development run writes a shim onto the installed package's script.
import { mkdir } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { writeFileIfChanged } from "./write-file-if-changed";

/** The installed package's command script, or null when the application does not have it. */
export function resolveAgentBrowserCliScript(appRoot: string): string | null {
  let manifestPath: string;
  try {
    manifestPath = createRequire(path.join(appRoot, "package.json")).resolve("agent-browser/package.json");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "MODULE_NOT_FOUND") return null;
    throw error;
  }
  return path.join(path.dirname(manifestPath), "bin", "agent-browser");
}

const singleQuoted = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

export function agentBrowserShim(
  interpreterPath: string,
  scriptPath: string,
  platform: NodeJS.Platform,
): { fileName: string; text: string } {
  if (platform === "win32") {
    const quoted = (text: string) => `"${text.replaceAll("%", "%%")}"`;
    return {
      fileName: "agent-browser.cmd",
      text: `@echo off\r\n${quoted(interpreterPath)} ${quoted(scriptPath)} %*\r\n`,
    };
  }
  return {
    fileName: "agent-browser",
    text: `#!/bin/sh\nexec ${singleQuoted(interpreterPath)} ${singleQuoted(scriptPath)} "$@"\n`,
  };
}

export async function resolveAgentBrowserCommandPath(options: {
  appRoot: string;
  isPackaged: boolean;
  resourcesPath: string;
  platform?: NodeJS.Platform;
  /** The script runtime that runs the package's command. */
  interpreterPath?: string;
}): Promise<string | null> {
  const platform = options.platform ?? process.platform;
  const paths = platform === "win32" ? path.win32 : path;
  if (options.isPackaged) return paths.join(options.resourcesPath, "agent-browser");
  const scriptPath = resolveAgentBrowserCliScript(options.appRoot);
  if (!scriptPath) return null;
  const folder = path.join(options.appRoot, "tmp", "agentBrowserCommands");
  await mkdir(folder, { recursive: true });
  const shim = agentBrowserShim(options.interpreterPath ?? process.execPath, scriptPath, platform);
  await writeFileIfChanged(path.join(folder, shim.fileName), shim.text, platform);
  return folder;
}
