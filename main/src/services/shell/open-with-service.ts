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

/** The macOS or Windows half: the system's applications for a file and its own file manager. */
export interface SystemFileOpenWith {
  platform: "darwin" | "win32";
  getActions(filePath: string): Promise<OpenWithAction[]>;
  getRevealAction(): Promise<OpenWithAction>;
  /** True for an action that stands for the file manager itself, which the reveal action covers. */
  isFinderAction?(action: OpenWithAction): boolean;
  openAction(filePath: string, action: OpenWithAction): Promise<boolean>;
}

/** Opens with the default application; the shell's error text becomes the error. */
export async function openWithDefaultApplication(opener: ShellOpener, targetPath: string): Promise<void> {
  const error = await opener.openPath(targetPath);
  if (error) throw new Error(error);
}

/**
 * `knownApplications` gives a folder its open-in actions over the system's discovery; without it a
 * folder opens in the file manager only. `system` gives a file the system's own applications;
 * without it a file opens in its default application or shows in the file manager.
 */
export function createOpenWithService(
  opener: ShellOpener,
  options: { knownApplications?: KnownApplicationActions; system?: SystemFileOpenWith } = {},
): OpenWithService {
  const { knownApplications, system } = options;

  const listFile = async (filePath: string): Promise<OpenWithAction[]> => {
    if (!system) return listOpenWithActions("file");
    const [applications, reveal] = await Promise.all([system.getActions(filePath), system.getRevealAction()]);
    const kept = applications.filter(
      (action) => action.kind !== "reveal" && !(system.isFinderAction?.(action) ?? false),
    );
    return [...kept, reveal];
  };
  const list = async (targetPath: string, scope: OpenWithScope) => {
    if (scope === "workspace")
      return knownApplications ? knownApplications.getActions() : listOpenWithActions(scope);
    return listFile(targetPath);
  };
  const unavailable = (scope: OpenWithScope) =>
    new Error(
      `The selected application is no longer available for this ${scope === "workspace" ? "workspace" : "file"}.`,
    );

  return {
    async getActions(targetPath, scope = "file") {
      return list(targetPath, scope);
    },
    async openAction(targetPath, action, scope = "file") {
      if (!isOpenWithAction(action)) throw new Error("Invalid open-with action.");
      // The Windows bridge matches the id against a fresh enumeration of its own.
      if (scope === "file" && system?.platform === "win32" && action.kind === "application") {
        await system.openAction(targetPath, action);
        return { ok: true };
      }
      // The page names its pick; what runs is the fresh listing's action, its path included.
      const listed = (await list(targetPath, scope)).find(
        (candidate) => candidate.id === action.id && candidate.kind === action.kind,
      );
      if (!listed) throw unavailable(scope);
      if (scope === "workspace" && knownApplications) {
        if (!(await knownApplications.openAction(targetPath, listed)))
          throw new Error("The selected application could not open this workspace.");
      } else if (listed.kind === "reveal") await opener.showItemInFolder(targetPath);
      else {
        const opened =
          system?.platform === "darwin" &&
          listed.kind === "application" &&
          (await system.openAction(targetPath, listed));
        if (!opened) await openWithDefaultApplication(opener, targetPath);
      }
      return { ok: true };
    },
  };
}
