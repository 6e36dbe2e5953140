/*
 * Resolves the paths from a temporary home, creates the folders and checks them on disk. Only the
 * home is real: the other inputs are just joined into strings, and no folder is created under
 * them.
 */
import { mkdtemp, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ensureAppDataDirectories, resolveAppPaths } from "./app-paths";

describe("app paths", () => {
  it("puts the user's data under ~/.zerva and creates its folders with mode 0700", async () => {
    const home = await mkdtemp(path.join(os.tmpdir(), "ovik-home-"));
    const paths = resolveAppPaths({
      appName: "青砚AI",
      documentsDir: "/docs",
      homeDir: home,
      publicDir: "/pub",
      tempDir: "/t",
    });
    expect(paths).toMatchObject({
      serverDbPath: path.join(home, ".zerva", "server.db"),
      startupWindowStatePath: path.join(home, ".zerva", "data", "startup-window-state.json"),
      piAgentDir: path.join(home, ".zerva", "agents", "pi"),
      bundledWorkspaceIconThemeDirectoryPath: "/pub/icon-themes",
      workspaceIconThemeCacheDir: "/t/青砚AI/workspace-icon-themes",
    });
    // Folders are made but no files, which is why looking up the database further down must fail.
    ensureAppDataDirectories(paths);
    for (const directory of [
      paths.agentRuntimeDir,
      paths.piAgentDir,
      path.dirname(paths.conversationIndexPath),
    ]) {
      // The mask drops the file type bits and keeps the permissions.
      expect((await stat(directory)).mode & 0o777).toBe(0o700);
    }
    await expect(stat(paths.serverDbPath)).rejects.toThrow();
  });
});
