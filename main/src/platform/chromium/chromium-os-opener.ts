// How the stand-in hands files, folders and links to the desktop: `xdg-open`, started detached. A
// record file (tests) takes each request as one JSON line instead, so no test launches anything.
import { spawn } from "node:child_process";
import { appendFile } from "node:fs/promises";
import path from "node:path";
import type { ShellExternal } from "../desktop-shell";

/** Starts a program without waiting for it; resolves with an error text, empty once it started. */
export type DetachedRunner = (command: string, args: string[]) => Promise<string>;

export type OsOpenRequest = { action: "open-external" | "open-path" | "show-item-in-folder"; target: string };

export function runDetached(command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.once("error", (error) => resolve(error.message));
    child.once("spawn", () => {
      child.unref();
      resolve("");
    });
  });
}

export function createXdgOpener(options: {
  run?: DetachedRunner;
  recordFile?: string;
}): Pick<ShellExternal, "openExternal" | "openPath" | "showItemInFolder"> {
  const run = options.run ?? runDetached;
  const open = async (request: OsOpenRequest, opened: string): Promise<string> => {
    if (!options.recordFile) return run("xdg-open", [opened]);
    await appendFile(options.recordFile, `${JSON.stringify(request)}\n`);
    return "";
  };
  const failOn = (error: string) => {
    if (error) throw new Error(error);
  };
  return {
    openExternal: async (url) => failOn(await open({ action: "open-external", target: url }, url)),
    openPath: (targetPath) => open({ action: "open-path", target: targetPath }, targetPath),
    // The desktop has no common way to select an item, so its folder is opened.
    showItemInFolder: async (targetPath) =>
      failOn(await open({ action: "show-item-in-folder", target: targetPath }, path.dirname(targetPath))),
  };
}
