// "Save a copy as": the user picks a destination in the save dialog and the file is copied there.
// The copy is written beside the destination and renamed into place, so an existing file the user
// chose to replace is never left half written.
import { randomUUID } from "node:crypto";
import { copyFile, realpath, rename, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { ShellDialogs, ShellWindow } from "../../platform/desktop-shell";
import { resolveExistingPath } from "./shell-arguments";

export interface SaveCopyResult {
  canceled: boolean;
  filePath: string | null;
}

/** The last part of a suggested name ("a/b.txt" gives "b.txt"), either separator. */
function suggestedBaseName(suggested: unknown): string {
  if (typeof suggested !== "string") return "";
  return suggested.trim().split(/[\\/]/).pop()?.trim() ?? "";
}

async function realPathOrSelf(target: string): Promise<string> {
  return realpath(target).catch(() => target);
}

export async function saveCopyAs(
  deps: { dialogs: Pick<ShellDialogs, "showSaveFileDialog">; window: ShellWindow | null },
  sourceArgument: unknown,
  suggestedName: unknown,
): Promise<SaveCopyResult> {
  const source = await resolveExistingPath(sourceArgument);
  if (!(await stat(source)).isFile()) throw new Error("Only files can be saved as a copy.");
  const name = suggestedBaseName(suggestedName) || path.basename(source) || "copy";
  const destination = await deps.dialogs.showSaveFileDialog(deps.window, {
    title: "另存为",
    defaultPath: path.join(path.dirname(source), name),
  });
  if (!destination) return { canceled: true, filePath: null };
  if ((await realpath(source)) === (await realPathOrSelf(destination)))
    throw new Error("The destination must be different from the source.");
  const partial = path.join(
    path.dirname(destination),
    `.${path.basename(destination)}.${randomUUID()}.partial`,
  );
  try {
    await copyFile(source, partial);
    await rename(partial, destination);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return { canceled: false, filePath: destination };
}
