/*
 * Runs the shell channels against a fake desktop shell and real files in a temporary folder. Each
 * test calls setup, which registers the channels for one main window, then sends messages through
 * invoke as that window's page would. Assertions look at the reply and at what the fake recorded,
 * such as opened paths, revealed items and save dialogs, so a refusal can also be shown to have
 * had no effect on the desktop.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { createFakeDesktopShell, FakeShellWindow, senderOf } from "../../platform/fake-desktop-shell";
import { createMainWindowIpc } from "../../ipc";
import { createOpenWithService, createShellIpcRegistrar, SHELL_SENDER_REFUSED } from "./index";
import { createKnownApplicationActions } from "./known-applications";

/**
 * Shared by setup, the cleanup and the tests that build extra paths; it is empty until setup has
 * run.
 */
let dir = "";
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  // Resetting it keeps the next cleanup from removing the same folder again when a test never
  // calls setup.
  dir = "";
});

/**
 * The options go straight to createOpenWithService. By default there is neither system discovery
 * nor known applications, so the fixed actions apply on whatever platform runs the tests.
 */
async function setup(options: Parameters<typeof createOpenWithService>[1] = {}) {
  dir = await mkdtemp(path.join(os.tmpdir(), "ovik-shell-ipc-"));
  const file = path.join(dir, "notes.md");
  const folder = path.join(dir, "project");
  await writeFile(file, "original");
  await mkdir(folder);
  const shell = createFakeDesktopShell();
  const window = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
  createShellIpcRegistrar({ shell, openWithService: createOpenWithService(shell.external, options) })(
    createMainWindowIpc(shell.ipc, () => window),
  );
  // Sends as the main window, the sender the channels accept; tests about other senders call
  // shell.invoke directly.
  const invoke = (channel: string, ...args: unknown[]) => shell.invoke(channel, senderOf(window), ...args);
  return { shell, window, invoke, file, folder };
}

/**
 * Builds an action with the full set of fields isOpenWithAction is given. The name can be anything
 * because a pick is matched by id and kind.
 */
const action = (id: string, kind: string, name = "x") => ({
  id,
  kind,
  name,
  applicationPath: null,
  bundleIdentifier: null,
  iconDataUrl: null,
  iconRetryable: false,
});

describe("shell IPC paths", () => {
  it("opens and reveals the trimmed path of an existing item", async () => {
    const { shell, invoke, file } = await setup();
    await expect(invoke("shell:open-path", `  ${file} `)).resolves.toEqual({ ok: true });
    await expect(invoke("shell:show-item-in-folder", file)).resolves.toEqual({ ok: true });
    expect(shell.openedPaths).toEqual([file]);
    expect(shell.revealed).toEqual([file]);
  });

  // The number 42 gets the same message as blanks because resolveExistingPath treats any
  // non-string as an empty path.
  it.each([
    ["a blank path", "  ", "Path is required."],
    ["no path", 42, "Path is required."],
    ["a deleted file", "/nonexistent/ovik/notes.md", "The selected item no longer exists."],
  ])("refuses %s on every path channel without calling the OS", async (_name, value, message) => {
    const { shell, invoke } = await setup();
    for (const channel of ["shell:open-path", "shell:show-item-in-folder", "shell:get-open-with-actions"])
      await expect(invoke(channel, value), channel).rejects.toThrow(message);
    await expect(invoke("shell:open-with-action", value, action("default", "default"))).rejects.toThrow(
      message,
    );
    expect([...shell.openedPaths, ...shell.revealed]).toEqual([]);
  });

  it("passes on the OS's own open failure", async () => {
    const { shell, invoke, file } = await setup();
    // Replaced after setup has registered the channels, so the handler has to look openPath up at
    // the time of the call.
    shell.external.openPath = async () => "No application is registered for this file.";
    await expect(invoke("shell:open-path", file)).rejects.toThrow(
      "No application is registered for this file.",
    );
  });

  it("answers only the main window's top frame", async () => {
    const { shell, window, file } = await setup();
    const other = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
    const channels = shell.handledChannels();
    // Guards the loop below: without the count, an empty channel list would pass unnoticed. Adding
    // a channel means raising the number.
    expect(channels).toHaveLength(6);
    for (const channel of channels)
      for (const sender of [senderOf(window, { isMainFrame: false }), senderOf(other)])
        await expect(shell.invoke(channel, sender, file), channel).rejects.toThrow(SHELL_SENDER_REFUSED);
    expect([...shell.openedPaths, ...shell.revealed, ...shell.opened]).toEqual([]);
  });
});

describe("shell IPC open with", () => {
  it("lists the default application then the file manager for a file, the file manager for a folder", async () => {
    const { invoke, file, folder } = await setup();
    const names = (actions: unknown) =>
      (actions as { id: string; name: string }[]).map((a) => `${a.id}:${a.name}`);
    expect(names(await invoke("shell:get-open-with-actions", file))).toEqual([
      "default:默认应用",
      "reveal:文件管理器",
    ]);
    expect(names(await invoke("shell:get-open-with-actions", file, "file"))).toHaveLength(2);
    expect(names(await invoke("shell:get-open-with-actions", folder, "workspace"))).toEqual([
      "workspace:file-manager:文件管理器",
    ]);
  });

  // The file exists in both rows, so the refusal comes from the scope: it is either not a
  // directory for "workspace" or not a known scope at all.
  it.each([
    ["workspace scope on a file", "file", "workspace", "The selected workspace must be a directory."],
    ["an unknown scope", "file", "project", "Invalid open-with scope."],
  ])("refuses %s", async (_name, target, scope, message) => {
    const { invoke, file } = await setup();
    await expect(
      invoke("shell:get-open-with-actions", target === "file" ? file : dir, scope),
    ).rejects.toThrow(message);
  });

  // One file is revealed and opened, and the folder opens through openPath since no known
  // applications are configured. The altered name does not stop the second pick from matching.
  it("opens with the freshly listed action", async () => {
    const { shell, invoke, file, folder } = await setup();
    await invoke("shell:open-with-action", file, action("reveal", "reveal"));
    await invoke(
      "shell:open-with-action",
      file,
      { ...action("default", "default"), name: "Anything" },
      "file",
    );
    await invoke("shell:open-with-action", folder, action("workspace:file-manager", "default"), "workspace");
    expect(shell.revealed).toEqual([file]);
    expect(shell.openedPaths).toEqual([file, folder]);
  });

  // The first two rows fail the shape check. The other three are well formed but match nothing in
  // the fresh listing; "reveal" with kind "default" shows that id and kind must both agree.
  it.each([
    [
      "without iconRetryable",
      "file",
      { ...action("default", "default"), iconRetryable: undefined },
      "Invalid open-with action.",
    ],
    ["of an unknown kind", "file", action("default", "launch"), "Invalid open-with action."],
    [
      "gone from the file's list",
      "file",
      action("app:/usr/bin/gedit", "application"),
      "no longer available for this file.",
    ],
    [
      "listed for files only",
      "workspace",
      action("default", "default"),
      "no longer available for this workspace.",
    ],
    ["with the wrong kind", "file", action("reveal", "default"), "no longer available for this file."],
  ])("refuses an action %s", async (_name, scope, sent, message) => {
    const { shell, invoke, file, folder } = await setup();
    await expect(
      invoke("shell:open-with-action", scope === "file" ? file : folder, sent, scope),
    ).rejects.toThrow(message);
    expect([...shell.openedPaths, ...shell.revealed]).toEqual([]);
  });
});

describe("shell IPC save copy", () => {
  // Only the last part of a suggestion is kept, so "../elsewhere/plan.md" becomes "plan.md" in the
  // source's folder. A blank or absent suggestion falls back to the source's own name.
  it.each([
    ["a suggested name with folder parts", "../elsewhere/plan.md", "plan.md"],
    ["a blank suggested name", "  ", "notes.md"],
    ["no suggested name", undefined, "notes.md"],
  ])("starts the dialog in the source's folder for %s", async (_name, suggested, expected) => {
    const { shell, window, invoke, file } = await setup();
    // No answer was queued in saveAnswers, which the fake dialog reports as a cancel.
    await expect(invoke("shell:save-copy-as", file, suggested)).resolves.toEqual({
      canceled: true,
      filePath: null,
    });
    expect(shell.saveDialogs).toEqual([
      { title: "另存为", defaultPath: path.join(dir, expected), windowId: window.id },
    ]);
  });

  it("replaces the chosen file with a full copy and leaves nothing else behind", async () => {
    const { shell, invoke, file } = await setup();
    const destination = path.join(dir, "copy.md");
    // Longer than the 8 characters of "original", so a copy that wrote over the old text without
    // truncating it would leave a visible tail.
    await writeFile(destination, "older text that is longer than the source");
    shell.saveAnswers.push(destination);
    await expect(invoke("shell:save-copy-as", file, "copy.md")).resolves.toEqual({
      canceled: false,
      filePath: destination,
    });
    expect(await readFile(destination, "utf8")).toBe("original");
    // The listing would also show a leftover ".partial" file from the copy step.
    expect((await readdir(dir)).sort()).toEqual(["copy.md", "notes.md", "project"]);
  });

  // The link has a different path from the source but the same real path, so comparing the two
  // strings alone would let it through.
  it.each([
    ["the source itself", async (file: string) => file],
    [
      "a link to the source",
      async (file: string) => {
        const link = path.join(dir, "link.md");
        await symlink(file, link);
        return link;
      },
    ],
  ])("refuses %s as the destination", async (_name, pick) => {
    const { shell, invoke, file } = await setup();
    shell.saveAnswers.push(await pick(file));
    await expect(invoke("shell:save-copy-as", file)).rejects.toThrow(
      "The destination must be different from the source.",
    );
    // The source must survive the refused save with its content intact.
    expect(await readFile(file, "utf8")).toBe("original");
  });

  // The file check comes before the dialog, so the user is not asked for a destination that cannot
  // be used.
  it("refuses a folder before any dialog", async () => {
    const { shell, invoke, folder } = await setup();
    await expect(invoke("shell:save-copy-as", folder)).rejects.toThrow("Only files can be saved as a copy.");
    expect(shell.saveDialogs).toEqual([]);
  });
});

describe("shell IPC external links", () => {
  // The link is trimmed and passed on in its parsed form, which for these four addresses equals
  // the text without the surrounding blanks.
  it.each([
    ["https://zerva.example/changelog?from=app", "https://zerva.example/changelog?from=app"],
    [" http://127.0.0.1:8080/ ", "http://127.0.0.1:8080/"],
    ["mailto:help@zerva.example", "mailto:help@zerva.example"],
    ["tel:+861012345678", "tel:+861012345678"],
  ])("hands the web link %j to the browser", async (link, opened) => {
    const { shell, invoke } = await setup();
    await expect(invoke("shell:open-external", link)).resolves.toEqual({ ok: true });
    expect(shell.opened).toEqual([opened]);
  });

  // Each row stops at a different point: blank or non-string input, schemes outside the allowed
  // set, text that is no URL, and a file URL with a host, which fileURLToPath rejects outside
  // Windows.
  it.each([
    ["  "],
    [null],
    ["javascript:alert(1)"],
    ["smb://server/share"],
    ["not a link"],
    ["file://server/share/a.md"],
  ])("refuses %j without calling the OS", async (link) => {
    const { shell, invoke } = await setup();
    // A refused link resolves with ok false, whereas a local file that no longer exists rejects
    // with an error, as the next test shows.
    await expect(invoke("shell:open-external", link)).resolves.toEqual({ ok: false });
    expect([...shell.opened, ...shell.openedPaths]).toEqual([]);
  });

  // Both forms are classified as local and go to openPath, so nothing may appear in shell.opened,
  // where web links are recorded.
  it("opens a local file named by a file URL or path in its default application", async () => {
    const { shell, invoke, file } = await setup();
    await expect(invoke("shell:open-external", pathToFileURL(file).href)).resolves.toEqual({ ok: true });
    await expect(invoke("shell:open-external", file)).resolves.toEqual({ ok: true });
    await expect(
      invoke("shell:open-external", pathToFileURL(path.join(dir, "gone.md")).href),
    ).rejects.toThrow("The selected item no longer exists.");
    expect(shell.openedPaths).toEqual([file, file]);
    expect(shell.opened).toEqual([]);
  });
});

describe("a folder's open-in actions over the known applications", () => {
  // Checks the two values that end up in a launch: the program comes from the fresh discovery and
  // the folder from resolving the link, whatever the page sent.
  it("launches only the freshly listed application's path, in the folder's real path", async () => {
    const runs: { program: string; args: string[] }[] = [];
    const { invoke, folder } = await setup({
      knownApplications: createKnownApplicationActions({
        platform: "win32",
        // One application is discovered, so it is the first action listed and "cursor" is absent
        // from the list.
        discoverApplications: async () => new Map([["vscode", "C:\\Code\\Code.exe"]]),
        getApplicationDisplayNames: async () => new Map(),
        getApplicationIconDataUrl: async () => null,
        openPath: async () => "",
        runCommand: async () => undefined,
        // Records the launch instead of starting a process, so the test can compare program and
        // arguments.
        runDetached: async (program, args) => void runs.push({ program, args }),
      }),
    });
    // The page works with the link throughout, while the recorded argument below is the folder it
    // points to.
    const link = path.join(dir, "link-to-project");
    await symlink(folder, link);
    const [listed] = (await invoke("shell:get-open-with-actions", link, "workspace")) as ReturnType<
      typeof action
    >[];
    expect(listed).toMatchObject({
      id: "workspace:vscode",
      name: "VS Code",
      applicationPath: "C:\\Code\\Code.exe",
    });
    // Id and kind still match the listing, so the pick is accepted, but the path sent with it is
    // ignored in favour of the discovered one.
    await invoke("shell:open-with-action", link, { ...listed, applicationPath: "C:\\evil.exe" }, "workspace");
    expect(runs).toEqual([{ program: "C:\\Code\\Code.exe", args: [folder] }]);
    // A well-formed action for an application that was not discovered is refused, because the
    // fresh listing has no such id.
    await expect(
      invoke("shell:open-with-action", link, action("workspace:cursor", "application"), "workspace"),
    ).rejects.toThrow("The selected application is no longer available for this workspace.");
  });
});
