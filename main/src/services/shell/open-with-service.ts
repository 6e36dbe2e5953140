// Lists what a file or folder can be opened with and opens it with the chosen action. The action
// the page sends back only names its pick: the freshly listed action is the one used.
import { isOpenWithAction, type OpenWithAction, type OpenWithScope } from "@ovikhub/shared-types";
import type { ShellExternal } from "../../platform/desktop-shell";
import type { KnownApplicationActions } from "./known-applications";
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

/**
 * `knownApplications` gives a folder its open-in actions over the system's discovery; without it a
 * folder opens in the file manager only.
 */
export function createOpenWithService(
  opener: ShellOpener,
  options: { knownApplications?: KnownApplicationActions } = {},
): OpenWithService {
  const { knownApplications } = options;
  const list = async (scope: OpenWithScope) =>
    scope === "workspace" && knownApplications ? knownApplications.getActions() : listOpenWithActions(scope);
  return {
    async getActions(_targetPath, scope = "file") {
      return list(scope);
    },
    async openAction(targetPath, action, scope = "file") {
      if (!isOpenWithAction(action)) throw new Error("Invalid open-with action.");
      // The page names its pick; what runs is the fresh listing's action, its path included.
      const listed = (await list(scope)).find(
        (candidate) => candidate.id === action.id && candidate.kind === action.kind,
      );
      const unavailable = () => {
        const target = scope === "workspace" ? "workspace" : "file";
        return new Error(`The selected application is no longer available for this ${target}.`);
      };
      if (!listed) throw unavailable();
      if (scope === "workspace" && knownApplications) {
        if (!(await knownApplications.openAction(targetPath, listed))) throw unavailable();
      } else if (listed.kind === "reveal") await opener.showItemInFolder(targetPath);
      else await openWithDefaultApplication(opener, targetPath);
      return { ok: true };
    },
  };
}
