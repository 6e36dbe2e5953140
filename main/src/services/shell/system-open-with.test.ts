// The open-with service as each system puts it together, reached through the sender-checked shell
// channels of a main window; the system's tools answer through a canned runner.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { OpenWithAction } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import { createMainWindowIpc } from "../../ipc";
import { createFakeDesktopShell, FakeShellWindow, senderOf } from "../../platform/fake-desktop-shell";
import type { CommandRunner } from "./command-runner";
import { createShellIpcRegistrar } from "./shell-ipc";
import { createApplicationIconResolver, createSystemOpenWithService } from "./system-open-with";

/**
 * Set by setup and cleared by the afterEach hook. A test that never calls setup, such as the icon
 * resolver one, leaves it falsy, so the hook has nothing to remove.
 */
let dir = "";
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = "";
});

/**
 * The service has to build exactly this path from the SystemRoot given in setup, because
 * windowsAnswers throws for a program that is neither this nor where.exe.
 */
const POWERSHELL = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";
const NOTEPAD_ID = `windows-shell:${"c".repeat(64)}`;
const PNG_URL = "data:image/png;base64,iVBORw0KGgo=";

interface Call {
  program: string;
  args: readonly string[];
}

async function setup(
  platform: NodeJS.Platform,
  answer: (program: string, args: readonly string[]) => string,
) {
  dir = await mkdtemp(path.join(os.tmpdir(), "ovik-system-open-with-"));
  // The upper-case extension is deliberate input: the Windows test expects .txt in the PowerShell
  // arguments. The discovery passes .TXT on unchanged, so the lower-casing happens in the bridge.
  const file = path.join(dir, "Notes.TXT");
  // The semicolon, the spaces and the word that looks like a subcommand would be split or
  // interpreted if the folder were pasted into a command line. The tests expect it whole, as one
  // argument or as the working folder.
  const folder = path.join(dir, "a; new-tab cmd");
  await writeFile(file, "notes");
  await mkdir(folder);
  const calls: Call[] = [];
  const runCommand: CommandRunner = async (program, args) => {
    // Recorded before answering, so a command whose answer throws still shows up in calls.
    calls.push({ program, args });
    return answer(program, args);
  };
  // Both launchers write to this one list, so its order is the order of launches. Entries from
  // runLaunchCommand carry no cwd.
  const launched: { program: string; args: string[]; cwd?: string }[] = [];
  const warnings: string[] = [];
  const shell = createFakeDesktopShell();
  const window = new FakeShellWindow({ width: 1, height: 1, show: true, title: "", backgroundColor: "" });
  // The real service is assembled here and only its outer edges are replaced: commands, launches,
  // icons and warnings. The wiring between discovery, known applications and bridge is therefore
  // part of what the tests cover.
  const openWithService = createSystemOpenWithService({
    platform,
    opener: shell.external,
    tempDir: dir,
    env: { SystemRoot: "C:\\Windows", WINDIR: "C:\\Windows", ComSpec: "C:\\Windows\\System32\\cmd.exe" },
    homeDir: "/Users/u",
    runCommand,
    // Only explorer.exe has a native icon. The PNG on the reveal action comes from here, while the
    // one on the Notepad handler comes from the enumerate answer.
    getNativeFileIconDataUrl: async (target) => (target.endsWith("explorer.exe") ? PNG_URL : null),
    warn: (message) => warnings.push(message),
    runLaunchCommand: async (program, args) => void launched.push({ program, args }),
    runDetached: async (program, args, cwd) => void launched.push({ program, args, cwd }),
  });
  // The handlers must be registered before invoke is used. The window returned here is the same
  // one senderOf speaks for, which lets the calls through the sender check.
  createShellIpcRegistrar({ shell, openWithService })(createMainWindowIpc(shell.ipc, () => window));
  const invoke = (channel: string, ...args: unknown[]) => shell.invoke(channel, senderOf(window), ...args);
  const list = (target: string, scope?: string) =>
    invoke("shell:get-open-with-actions", target, scope) as Promise<OpenWithAction[]>;
  return { shell, invoke, list, file, folder, calls, launched, warnings };
}

/** What PowerShell and where.exe print on the simulated Windows machine. */
function windowsAnswers(program: string, args: readonly string[]): string {
  // Empty output stands for a program that is not on PATH. With only Code.exe found, the folder
  // list has one editor, and the terminal entry falls back to the ComSpec path.
  if (program === "where.exe") return args[0] === "Code.exe" ? "C:\\Code\\Code.exe\r\n" : "";
  if (program !== POWERSHELL) throw new Error(`unexpected ${program}`);
  // Without an -Operation argument indexOf gives -1 and this reads args[0]. The -File condition on
  // both uses keeps that value from being taken for an operation.
  const operation = args[args.indexOf("-Operation") + 1];
  if (args.includes("-File") && operation === "enumerate")
    return JSON.stringify([
      { Id: NOTEPAD_ID, Name: "记事本", HandlerName: "C:\\Windows\\notepad.exe", IconDataUrl: PNG_URL },
    ]);
  if (args.includes("-File") && operation === "invoke") return '{"ok":true}';
  // Two layers are unwrapped here. PowerShell takes -EncodedCommand as Base64 of UTF-16LE text,
  // and the script inside carries its list of paths as Base64 of UTF-8 JSON. If the script stops
  // embedding the list this way, the match is null and the answer throws.
  if (args.includes("-EncodedCommand")) {
    const command = Buffer.from(args.at(-1)!, "base64").toString("utf16le");
    const encoded = /FromBase64String\('([^']+)'\)/.exec(command)![1];
    const paths = JSON.parse(Buffer.from(encoded, "base64").toString("utf8")) as string[];
    return JSON.stringify(
      paths.map((entry) => ({
        Path: entry,
        FileDescription: entry.endsWith("Code.exe") ? "Visual Studio Code" : "Windows Explorer",
        ProductName: null,
      })),
    );
  }
  // Other PowerShell calls, such as the -Command script that looks for the Terminal package, print
  // nothing.
  return "";
}

describe("open-with on Windows", () => {
  // The reveal entry is named Windows Explorer because the canned file description says so; the
  // discovery tests show the Chinese default that is used when there is no description.
  it("lists the Shell's handlers and then File Explorer for a file, and opens through the bridge", async () => {
    const { invoke, list, file, calls } = await setup("win32", windowsAnswers);
    const actions = await list(file);
    expect(actions.map((action) => [action.id, action.kind, action.name])).toEqual([
      [NOTEPAD_ID, "application", "记事本"],
      ["reveal", "reveal", "Windows Explorer"],
    ]);
    expect(actions[1]).toMatchObject({ applicationPath: "C:\\Windows\\explorer.exe", iconDataUrl: PNG_URL });
    await expect(invoke("shell:open-with-action", file, actions[0])).resolves.toEqual({ ok: true });
    // Only the last six arguments are compared, which leaves the PowerShell switches before them
    // free to change.
    const invokeCall = calls.find((call) => call.args.includes("invoke"))!;
    expect(invokeCall.args.slice(-6)).toEqual([
      "-Extension",
      ".txt",
      "-HandlerId",
      NOTEPAD_ID,
      "-TargetPath",
      file,
    ]);
  });

  // The first two entries keep their Chinese names although the canned metadata would describe
  // both programs as Windows Explorer.
  it("lists the found known applications for a folder and starts the terminal with the folder as its working folder", async () => {
    const { invoke, list, folder, launched } = await setup("win32", windowsAnswers);
    const actions = await list(folder, "workspace");
    expect(actions.map((action) => [action.id, action.name, action.applicationPath])).toEqual([
      ["workspace:finder", "文件资源管理器", "C:\\Windows\\explorer.exe"],
      ["workspace:terminal", "命令提示符", "C:\\Windows\\System32\\cmd.exe"],
      ["workspace:vscode", "Visual Studio Code", "C:\\Code\\Code.exe"],
    ]);
    await invoke("shell:open-with-action", folder, actions[1], "workspace");
    // The action comes back with a changed path, yet the launch expected below uses
    // C:\Code\Code.exe. What is started depends on the discovered application, not on the path the
    // page sends.
    await invoke(
      "shell:open-with-action",
      folder,
      { ...actions[2], applicationPath: "C:\\evil.exe" },
      "workspace",
    );
    expect(launched).toEqual([
      { program: "C:\\Windows\\System32\\cmd.exe", args: ["/k"], cwd: folder },
      { program: "C:\\Code\\Code.exe", args: [folder], cwd: undefined },
    ]);
  });

  it("reports a failing Shell lookup to the log and to the page", async () => {
    // Only the -File calls fail, so the error can come from the Shell bridge alone and not from
    // the metadata queries, which still get their usual answers.
    const { list, file, warnings } = await setup("win32", (program, args) => {
      if (args.includes("-File")) throw new Error("exit code 1");
      return windowsAnswers(program, args);
    });
    await expect(list(file)).rejects.toThrow("Windows Shell Open With enumerate failed: exit code 1");
    expect(warnings).toEqual(["[open-with] Windows Shell Open With lookup failed."]);
  });
});

describe("open-with on macOS", () => {
  it("lists the system's applications without the Finder, then the Finder's reveal action", async () => {
    // The last argument tells the osascript calls apart: the file itself asks for its
    // applications, and a JSON list gets an empty list back.
    const { invoke, list, file, launched, calls } = await setup("darwin", (program, args) => {
      if (program !== "/usr/bin/osascript") return "";
      if (args.at(-1) === file)
        return JSON.stringify([
          {
            path: "/Applications/TextEdit.app",
            bundleIdentifier: "com.apple.TextEdit",
            systemDisplayName: "文本编辑",
          },
          { path: "/System/Library/CoreServices/Finder.app", bundleIdentifier: "com.apple.finder" },
        ]);
      if (args.at(-1)?.startsWith("[")) return "[]";
      return "";
    });
    const actions = await list(file);
    // The system's answer includes the Finder, but it appears once, as the reveal action and not
    // as an application.
    expect(actions.map((action) => [action.id, action.kind, action.name, action.iconRetryable])).toEqual([
      ["app:/Applications/TextEdit.app", "application", "文本编辑", true],
      ["reveal", "reveal", "访达", false],
    ]);
    await invoke("shell:open-with-action", file, actions[0]);
    // Opening with an application goes through runCommand, so it is the last recorded call and
    // neither launcher is used.
    expect(calls.at(-1)).toEqual({
      program: "/usr/bin/open",
      args: ["-a", "/Applications/TextEdit.app", file],
    });
    expect(launched).toEqual([]);
  });
});

describe("open-with on Linux", () => {
  // The runner throws, but calls is filled before that, so the empty list at the end proves that
  // no tool was even tried, whether or not an error was swallowed.
  it("keeps the default application and the file manager, and asks no tool", async () => {
    const { list, file, folder, calls } = await setup("linux", () => {
      throw new Error("no tool runs on Linux");
    });
    expect((await list(file)).map((action) => action.name)).toEqual(["默认应用", "文件管理器"]);
    expect((await list(folder, "workspace")).map((action) => action.id)).toEqual(["workspace:file-manager"]);
    expect(calls).toEqual([]);
  });
});

describe("Windows icons of known applications", () => {
  it("takes the Terminal's package logo once found, asks again while none, and uses the file icon otherwise", async () => {
    let logo: string | null = null;
    let logoRuns = 0;
    const resolver = createApplicationIconResolver({
      getNativeFileIconDataUrl: async (target) => `native:${target}`,
      loadWindowsTerminalIconDataUrl: async () => {
        logoRuns++;
        return logo;
      },
    });
    expect(await resolver.getApplicationIconDataUrl("C:\\wt.exe", "terminal")).toBe("native:C:\\wt.exe");
    logo = PNG_URL;
    // Both calls start before the lookup settles, so they share the second run of the loader.
    const both = await Promise.all([
      resolver.getApplicationIconDataUrl("C:\\wt.exe", "terminal"),
      resolver.getApplicationIconDataUrl("C:\\wt.exe", "terminal"),
    ]);
    expect(both).toEqual([PNG_URL, PNG_URL]);
    logo = null;
    expect(await resolver.getApplicationIconDataUrl("C:\\wt.exe", "terminal")).toBe(PNG_URL);
    expect(await resolver.getApplicationIconDataUrl("C:\\Code.exe", "vscode")).toBe("native:C:\\Code.exe");
    // The first call finds no logo and is run one, the simultaneous pair shares run two. The later
    // terminal call uses the kept logo, and the vscode call never asks for it.
    expect(logoRuns).toBe(2);
  });
});
