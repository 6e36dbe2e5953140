// Lists what a file or folder can be opened with and opens it with the chosen action. The action
// the page sends back only names its pick: the freshly listed action is the one used.
import { isOpenWithAction, type OpenWithAction, type OpenWithScope } from "@ovikhub/shared-types";
import type { ShellExternal } from "../../platform/desktop-shell";
import { listOpenWithActions } from "./open-with-actions";

export type ShellOpener = Pick<ShellExternal, "openPath" | "showItemInFolder">;

export interface OpenWithService {
  getActions(targetPath: string, scope?: OpenWithScope): Promise<OpenWithAction[]>;
  openAction(targetPath: string, action: unknown, scope?: OpenWithScope): Promise<{ ok: true }>;
}

/** Opens with the default application; the shell's error text becomes the error. */
export async function openWithDefaultApplication(opener: ShellOpener, targetPath: string): Promise<void> {
  const error = await opener.openPath(targetPath);
  if (error) throw new Error(error);
}

export function createOpenWithService(opener: ShellOpener): OpenWithService {
  return {
    async getActions(_targetPath, scope = "file") {
      return listOpenWithActions(scope);
    },
    async openAction(targetPath, action, scope = "file") {
      if (!isOpenWithAction(action)) throw new Error("Invalid open-with action.");
      const listed = listOpenWithActions(scope).find(
        (candidate) => candidate.id === action.id && candidate.kind === action.kind,
      );
      if (!listed) {
        const target = scope === "workspace" ? "workspace" : "file";
        throw new Error(`The selected application is no longer available for this ${target}.`);
      }
      if (listed.kind === "reveal") await opener.showItemInFolder(targetPath);
      else await openWithDefaultApplication(opener, targetPath);
      return { ok: true };
    },
  };
}
