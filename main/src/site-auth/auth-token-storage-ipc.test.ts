/*
 * Exercises the token storage channels from the IPC call down to a real file in a temporary
 * directory. The setup function registers the handlers on a fake shell and returns an invoke
 * helper that calls them as the main window's top frame. The tests then look at the result both
 * through the read channel and on disk. The directory is shared through a module variable so that
 * the hook after each test can remove it.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeDesktopShell, FakeShellWindow, senderOf } from "../platform/fake-desktop-shell";
import { createMainWindowIpc, type WorkspaceIpcContext } from "../ipc";
import { createAuthRecoveryIpcRegistrar } from "./auth-recovery-ipc";

let dir: string | null = null;
// Resetting the variable keeps the hook from removing the same directory again after a test that
// never called setup.
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = null;
});

async function setup() {
  dir = await mkdtemp(path.join(os.tmpdir(), "ovik-auth-token-"));
  // The "nested" folder does not exist yet, so the first store succeeds only if the write creates
  // the parent directory.
  const tokenFilePath = path.join(dir, "nested", "zerva-auth-token.json");
  const shell = createFakeDesktopShell();
  const window = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
  const register = createAuthRecoveryIpcRegistrar({
    getConfiguredOrigin: () => "https://zerva.test",
    log: () => undefined,
    tokenFilePath,
  });
  // The cast context carries only a shell, which is enough here: the storage handlers never read
  // the context, only token recovery does.
  register(
    createMainWindowIpc(shell.ipc, () => window),
    { shell } as unknown as WorkspaceIpcContext,
  );
  const invoke = (channel: string, ...args: unknown[]) => shell.invoke(channel, senderOf(window), ...args);
  return { shell, window, invoke, tokenFilePath };
}

describe("auth token storage IPC", () => {
  it("keeps the token in an owner-only file across reads, and forgets it on clear", async () => {
    const { invoke, tokenFilePath } = await setup();
    await expect(invoke("auth:read-stored-token")).resolves.toBeNull();
    // Both fields change on the way in: the token loses its outer blanks and the origin is cut
    // down to scheme and host, so "/path" is gone when it is read back.
    await invoke("auth:store-token", { token: " tok-1 ", origin: "https://zerva.test/path" });
    await expect(invoke("auth:read-stored-token")).resolves.toEqual({
      token: "tok-1",
      origin: "https://zerva.test",
    });
    // The mask drops the file type bits that stat puts into the mode and leaves the nine
    // permission bits.
    expect((await stat(tokenFilePath)).mode & 0o777).toBe(0o600);
    await invoke("auth:clear-stored-token");
    await expect(invoke("auth:read-stored-token")).resolves.toBeNull();
  });

  // Each record makes requireStoredAuthToken throw before the file is touched, which is why the
  // earlier token survives. Two blanks trim to an empty token, the line break fails the character
  // pattern, and a file: URL is normalized to null.
  it.each([
    ["no record", undefined],
    ["an empty token", { token: "  ", origin: "https://zerva.test" }],
    ["a token with a line break", { token: "a\nb", origin: "https://zerva.test" }],
    ["a token of another type", { token: 42, origin: "https://zerva.test" }],
    ["a file origin", { token: "tok", origin: "file:///etc" }],
    ["no origin", { token: "tok" }],
  ])("refuses %s and keeps what was stored", async (_name, record) => {
    const { invoke } = await setup();
    await invoke("auth:store-token", { token: "kept", origin: "https://zerva.test" });
    await expect(invoke("auth:store-token", record)).rejects.toThrow(/invalid/);
    await expect(invoke("auth:read-stored-token")).resolves.toMatchObject({ token: "kept" });
  });

  it("answers the main window's top frame only", async () => {
    const { shell, window } = await setup();
    const other = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
    // The first sender is the right window but a subframe, the second a top frame but of another
    // window, so each fails on one condition alone.
    for (const sender of [senderOf(window, { isMainFrame: false }), senderOf(other)]) {
      await expect(shell.invoke("auth:read-stored-token", sender)).rejects.toThrow(
        "Auth token storage is only available to the main desktop window.",
      );
    }
  });

  it("reads a damaged file as nothing stored", async () => {
    const { invoke, tokenFilePath } = await setup();
    await invoke("auth:store-token", { token: "tok", origin: "https://zerva.test" });
    await writeFile(tokenFilePath, "{not json");
    await expect(invoke("auth:read-stored-token")).resolves.toBeNull();
    // Reading does not repair or delete the damaged file; it stays until the next store or clear.
    expect(await readFile(tokenFilePath, "utf8")).toBe("{not json");
  });
});
