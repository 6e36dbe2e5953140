// The Windows bridge with PowerShell answered by a canned runner; the script file goes to a real
// temp folder, since writing it once and atomically is part of what is tested.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CommandRunner } from "./command-runner";
import {
  createWindowsShellBridge,
  parseWindowsShellOpenWithResponse,
  windowsShellBridgeScriptPath,
} from "./windows-shell-bridge";
import { WINDOWS_OPEN_WITH_SCRIPT } from "./windows-shell-bridge-script";

let tempDir: string;
beforeEach(async () => {
  tempDir = await mkdtemp(path.join(os.tmpdir(), "windows-bridge-"));
});
afterEach(() => rm(tempDir, { recursive: true, force: true }));

const POWERSHELL = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";

/** The id the script computes: SHA-256 over name, display name, icon path and index, NUL-joined. */
const handlerId = (name: string, displayName: string, iconPath: string, iconIndex: number) =>
  `windows-shell:${createHash("sha256")
    .update([name, displayName, iconPath, String(iconIndex)].join("\0"), "utf8")
    .digest("hex")}`;

const NOTEPAD_ID = handlerId("C:\\Windows\\notepad.exe", "记事本", "C:\\Windows\\notepad.exe", 0);
const PNG_URL = "data:image/png;base64,iVBORw0KGgo=";

function runner(answer: (args: readonly string[]) => Promise<string> | string) {
  const calls: { program: string; args: readonly string[]; timeoutMs: number; maxOutputBytes?: number }[] =
    [];
  const run: CommandRunner = async (program, args, options) => {
    calls.push({ program, args, ...options });
    return answer(args);
  };
  return { run, calls };
}

const failRunner: CommandRunner = () => Promise.reject(new Error("PowerShell must not run"));

const bridgeWith = (run: CommandRunner) =>
  createWindowsShellBridge({ commandRunner: run, powershellExecutablePath: POWERSHELL, tempDir });

describe("parsing the bridge's handler records", () => {
  it("keeps well-formed records in order and skips the rest", () => {
    const other = handlerId("", "Paint", "", 3);
    const handlers = parseWindowsShellOpenWithResponse(
      JSON.stringify([
        { Id: NOTEPAD_ID, Name: " 记事本 ", HandlerName: "C:\\Windows\\notepad.exe", IconDataUrl: PNG_URL },
        { Id: NOTEPAD_ID, Name: "again", HandlerName: null, IconDataUrl: null },
        { Id: NOTEPAD_ID.toUpperCase().replace("WINDOWS-SHELL", "windows-shell"), Name: "upper" },
        { Id: `${NOTEPAD_ID}0`, Name: "too long" },
        { Id: other, Name: "  " },
        { Id: other, Name: "Paint", HandlerName: "  ", IconDataUrl: "data:image/gif;base64,R0lG" },
        "junk",
        null,
        [NOTEPAD_ID],
      ]),
    );
    expect(handlers).toEqual([
      { id: NOTEPAD_ID, name: "记事本", handlerName: "C:\\Windows\\notepad.exe", iconDataUrl: PNG_URL },
      { id: other, name: "Paint", handlerName: null, iconDataUrl: null },
    ]);
  });

  it.each([
    ["", "Windows Shell returned an empty Open With response."],
    ["  \r\n", "Windows Shell returned an empty Open With response."],
    ["{}", "Windows Shell returned an invalid Open With response."],
    ["not json", "Windows Shell returned an invalid Open With response."],
  ])("refuses %j", (output, message) => {
    expect(() => parseWindowsShellOpenWithResponse(output)).toThrow(message);
  });

  it("takes 128 handlers and refuses 129", () => {
    const records = (count: number) =>
      JSON.stringify(
        Array.from({ length: count }, (_, index) => ({
          Id: handlerId(`h${index}`, `H${index}`, "", 0),
          Name: `H${index}`,
        })),
      );
    expect(parseWindowsShellOpenWithResponse(records(128))).toHaveLength(128);
    expect(() => parseWindowsShellOpenWithResponse(records(129))).toThrow(
      "Windows Shell returned too many Open With handlers.",
    );
  });

  it("keeps an icon of 512 KiB and drops one a character longer, keeping its handler", () => {
    const icon = (length: number) => `data:image/png;base64,${"A".repeat(length - 22)}`;
    const [kept, dropped] = parseWindowsShellOpenWithResponse(
      JSON.stringify([
        { Id: handlerId("a", "A", "", 0), Name: "A", IconDataUrl: icon(524_288) },
        { Id: handlerId("b", "B", "", 0), Name: "B", IconDataUrl: icon(524_289) },
      ]),
    );
    expect(kept.iconDataUrl).toHaveLength(524_288);
    expect(dropped).toMatchObject({ name: "B", iconDataUrl: null });
  });
});

describe("running the bridge", () => {
  it("enumerates with the lower-cased extension on the fixed command line", async () => {
    const { run, calls } = runner(() => `\r\n${JSON.stringify([{ Id: NOTEPAD_ID, Name: "记事本" }])}\r\n`);
    const handlers = await bridgeWith(run).enumerate("C:\\Docs\\Q3 report.TXT");
    expect(handlers.map((handler) => handler.name)).toEqual(["记事本"]);
    const scriptPath = windowsShellBridgeScriptPath(tempDir);
    expect(calls).toEqual([
      {
        program: POWERSHELL,
        args: [
          "-NoLogo",
          "-NoProfile",
          "-NonInteractive",
          "-Sta",
          "-ExecutionPolicy",
          "Bypass",
          "-File",
          scriptPath,
          "-Operation",
          "enumerate",
          "-Extension",
          ".txt",
          "-TargetPath",
          "C:\\Docs\\Q3 report.TXT",
        ],
        timeoutMs: 15_000,
        maxOutputBytes: 16 * 1024 * 1024,
      },
    ]);
    const hash = createHash("sha256").update(WINDOWS_OPEN_WITH_SCRIPT).digest("hex").slice(0, 16);
    expect(scriptPath).toBe(path.join(tempDir, "ovik", "open-with", `windowsShellBridge-${hash}.ps1`));
    expect(windowsShellBridgeScriptPath("C:\\Users\\u\\AppData\\Local\\Temp", path.win32)).toBe(
      `C:\\Users\\u\\AppData\\Local\\Temp\\ovik\\open-with\\windowsShellBridge-${hash}.ps1`,
    );
  });

  it("invokes by id and path, and wants the script's confirmation", async () => {
    let answer = '{"ok":true}\n';
    const { run, calls } = runner(() => answer);
    const bridge = bridgeWith(run);
    await bridge.invoke(".TXT", NOTEPAD_ID, "C:\\Docs\\a;b.TXT");
    expect(calls[0].args.slice(9)).toEqual([
      "invoke",
      "-Extension",
      ".txt",
      "-HandlerId",
      NOTEPAD_ID,
      "-TargetPath",
      "C:\\Docs\\a;b.TXT",
    ]);
    for (answer of ['{"ok":false}', "true", "", "opened"])
      await expect(bridge.invoke(".txt", NOTEPAD_ID, "C:\\a.txt")).rejects.toThrow(
        "Windows Shell did not confirm the Open With invocation.",
      );
  });

  it.each([
    [
      "an upper-case id",
      () => bridgeWith(failRunner).invoke(".txt", NOTEPAD_ID.toUpperCase(), "C:\\a.txt"),
      "A valid Windows Shell handler identifier is required.",
    ],
    [
      "an id without the prefix",
      () => bridgeWith(failRunner).invoke(".txt", NOTEPAD_ID.slice(14), "C:\\a.txt"),
      "A valid Windows Shell handler identifier is required.",
    ],
    [
      "a file without an extension",
      () => bridgeWith(failRunner).enumerate("C:\\Docs\\Makefile"),
      "A valid file extension is required for Windows Open With.",
    ],
    [
      "a bare dot",
      () => bridgeWith(failRunner).enumerate("C:\\Docs\\odd."),
      "A valid file extension is required for Windows Open With.",
    ],
    [
      "an extension with a separator",
      () => bridgeWith(failRunner).invoke(".t/x", NOTEPAD_ID, "C:\\a.txt"),
      "A valid file extension is required for Windows Open With.",
    ],
  ])("refuses %s before any PowerShell run", async (_case, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  it("wraps a failed run with its operation", async () => {
    const { run } = runner(() => {
      throw new Error("Command failed: exit code 1");
    });
    await expect(bridgeWith(run).enumerate("C:\\a.txt")).rejects.toMatchObject({
      message: "Windows Shell Open With enumerate failed: Command failed: exit code 1",
      cause: { message: "Command failed: exit code 1" },
    });
  });
});

describe("the bridge's script file", () => {
  const answer = () => "[]";

  it("is written once for concurrent runs, through a temporary file, with the script's text", async () => {
    const { run, calls } = runner(answer);
    const bridge = bridgeWith(run);
    await Promise.all([
      bridge.enumerate("C:\\a.txt"),
      bridge.enumerate("C:\\b.txt"),
      bridge.enumerate("C:\\c.md"),
    ]);
    const scriptPath = windowsShellBridgeScriptPath(tempDir);
    const folder = path.dirname(scriptPath);
    expect(await readdir(folder)).toEqual([path.basename(scriptPath)]);
    expect(await readFile(scriptPath, "utf8")).toBe(WINDOWS_OPEN_WITH_SCRIPT);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(scriptPath)).mode & 0o777).toBe(0o600);
    await writeFile(scriptPath, "tampered");
    await bridge.enumerate("C:\\d.txt");
    // Once per process: a later change on disk is not looked at again.
    expect(await readFile(scriptPath, "utf8")).toBe("tampered");
    expect(calls).toHaveLength(4);
  });

  it("leaves a file that already holds the script alone and replaces a stale one", async () => {
    const scriptPath = windowsShellBridgeScriptPath(tempDir);
    await mkdir(path.dirname(scriptPath), { recursive: true });
    await writeFile(scriptPath, WINDOWS_OPEN_WITH_SCRIPT);
    const past = new Date("2026-01-01T00:00:00Z");
    await utimes(scriptPath, past, past);
    await bridgeWith(runner(answer).run).enumerate("C:\\a.txt");
    expect((await stat(scriptPath)).mtime).toEqual(past);

    await writeFile(scriptPath, "old script");
    await bridgeWith(runner(answer).run).enumerate("C:\\a.txt");
    expect(await readFile(scriptPath, "utf8")).toBe(WINDOWS_OPEN_WITH_SCRIPT);
    expect(await readdir(path.dirname(scriptPath))).toEqual([path.basename(scriptPath)]);
  });

  it("removes its temporary file when the rename cannot replace what is there", async () => {
    const scriptPath = windowsShellBridgeScriptPath(tempDir);
    await mkdir(path.join(scriptPath, "in-the-way"), { recursive: true });
    const { run, calls } = runner(answer);
    await expect(bridgeWith(run).enumerate("C:\\a.txt")).rejects.toThrow(
      /^Windows Shell Open With enumerate failed: /,
    );
    expect(await readdir(path.dirname(scriptPath))).toEqual([path.basename(scriptPath)]);
    expect(calls).toEqual([]);
  });

  it("forgets a failed write, so the next run writes again", async () => {
    // A file where the folder should be makes the first write fail.
    await writeFile(path.join(tempDir, "ovik"), "");
    const { run, calls } = runner(answer);
    const bridge = bridgeWith(run);
    await expect(bridge.enumerate("C:\\a.txt")).rejects.toThrow(
      /^Windows Shell Open With enumerate failed: /,
    );
    expect(calls).toEqual([]);
    await rm(path.join(tempDir, "ovik"));
    expect(await bridge.enumerate("C:\\a.txt")).toEqual([]);
    expect(await readFile(windowsShellBridgeScriptPath(tempDir), "utf8")).toBe(WINDOWS_OPEN_WITH_SCRIPT);
  });
});

describe("the bridge script's text", () => {
  it("embeds the bridge source whole and ends its here-string at a line start", () => {
    const lines = WINDOWS_OPEN_WITH_SCRIPT.split("\n");
    expect(lines.filter((line) => line === "'@")).toHaveLength(1);
    expect(lines.filter((line) => line.endsWith("@'"))).toHaveLength(1);
    expect(WINDOWS_OPEN_WITH_SCRIPT).toContain("namespace Ovik.WindowsShell");
    expect(WINDOWS_OPEN_WITH_SCRIPT).toContain("public static class OpenWithShellBridge");
    // The C# text needs its NUL separator literally, not as a character in the file.
    expect(WINDOWS_OPEN_WITH_SCRIPT).toContain('"\\0"');
    expect(WINDOWS_OPEN_WITH_SCRIPT).not.toContain("\0");
  });
});
