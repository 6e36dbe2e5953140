// The shown folder gone from disk, found either way it shows: the watch reports its root removed,
// or the first tree read of a connect fails because it was removed meanwhile (the folder's watch
// waits for that read, so it has nothing to report then). A project's folder marks the project
// unavailable and the window leaves it; any other folder leaves the surface empty with a notice.

export const VANISHED_FOLDER_MESSAGE = "当前工作目录已不存在。";

export interface VanishedFolderDeps {
  /** The server's answer, `{ exists }`. */
  workspacePathExists(path: string): Promise<unknown>;
  getCurrentPath(): string | null;
  /** False when the active project is not the folder's. */
  leaveVanishedProject(root: string): boolean;
  disconnectWorkspaceSurface(message: string): void;
}

export interface VanishedFolderCheck {
  /** The watch reported the shown root removed. */
  afterRootRemoved(root: string): Promise<void>;
  /** A connect to the folder failed; the surface already shows that it could not be read. */
  afterConnectFailure(root: string): Promise<void>;
}

export function createVanishedFolderCheck(deps: VanishedFolderDeps): VanishedFolderCheck {
  // Only a definite "gone" counts: a failed question leaves the window as it is.
  const isGone = (root: string) =>
    deps.workspacePathExists(root).then(
      (answer) => (answer as { exists?: unknown } | null | undefined)?.exists === false,
      () => false,
    );
  return {
    async afterRootRemoved(root) {
      if (!(await isGone(root)) || deps.getCurrentPath() !== root) return;
      if (!deps.leaveVanishedProject(root)) deps.disconnectWorkspaceSurface(VANISHED_FOLDER_MESSAGE);
    },
    async afterConnectFailure(root) {
      if (await isGone(root)) deps.leaveVanishedProject(root);
    },
  };
}
