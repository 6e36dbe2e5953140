// Executable names on Windows, with PowerShell answered by a canned runner.
import { describe, expect, it } from "vitest";
import type { CommandRunner } from "./command-runner";
import {
  buildWindowsExecutableMetadataScript,
  getWindowsPowerShellPath,
  parseWindowsExecutableMetadata,
  readWindowsApplicationDisplayNames,
  readWindowsExecutableMetadata,
  readWindowsFileDescription,
} from "./windows-executable-metadata";

/**
 * Checks the whole metadata path without starting PowerShell: a fake runner returns fixed text or
 * throws, and records each call. The tests inspect both sides of that runner, meaning the command
 * that was sent and the map or name made from the reply. They also pin the limits, the exact error
 * messages and the order in which fallbacks apply.
 */
const POWERSHELL = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";

function runner(output: string | Error) {
  const calls: { program: string; args: readonly string[]; timeoutMs: number; maxOutputBytes?: number }[] =
    [];
  // The call is recorded before the error is thrown, so failed runs show up in calls too.
  // Spreading the options puts timeoutMs and maxOutputBytes beside the program and arguments.
  const run: CommandRunner = async (program, args, options) => {
    calls.push({ program, args, ...options });
    if (output instanceof Error) throw output;
    return output;
  };
  return { run, calls };
}

/**
 * Reverses encodePowerShellCommand: base64 to bytes, then bytes to UTF-16LE text.
 */
const decodeCommand = (encoded: string) => Buffer.from(encoded, "base64").toString("utf16le");

describe("Windows executable metadata", () => {
  it("runs one encoded command that carries the paths base64-encoded, never as PowerShell text", async () => {
    // The leading byte order mark and the padded description make the parser strip both before the
    // comparison below can pass.
    const { run, calls } = runner(
      `\uFEFF${JSON.stringify([
        { Path: "C:\\Apps\\Code.exe", FileDescription: " Visual Studio Code ", ProductName: "Code" },
        { Path: "C:\\Apps\\$(evil).exe", FileDescription: null, ProductName: null },
      ])}`,
    );
    // Four inputs reduce to two: the padded copy equals the first path once trimmed, and the blank
    // one is dropped.
    const metadata = await readWindowsExecutableMetadata(
      ["C:\\Apps\\Code.exe", " C:\\Apps\\Code.exe ", "  ", "C:\\Apps\\$(evil).exe"],
      POWERSHELL,
      run,
    );
    expect(Object.fromEntries(metadata)).toEqual({
      "C:\\Apps\\Code.exe": { fileDescription: "Visual Studio Code", productName: "Code" },
      "C:\\Apps\\$(evil).exe": { fileDescription: null, productName: null },
    });
    expect(calls).toHaveLength(1);
    const { program, args, timeoutMs, maxOutputBytes } = calls[0];
    expect([program, ...args.slice(0, 5), timeoutMs, maxOutputBytes]).toEqual([
      POWERSHELL,
      "-NoProfile",
      "-NonInteractive",
      "-ExecutionPolicy",
      "Bypass",
      "-EncodedCommand",
      5000,
      1024 * 1024,
    ]);
    // Index 5 is the value that follows -EncodedCommand.
    const command = decodeCommand(args[5]);
    // Equality with a script built from the two cleaned paths shows that trimming and removal of
    // duplicates happen before the script is built, and that first-seen order is kept.
    expect(command).toBe(
      buildWindowsExecutableMetadataScript(["C:\\Apps\\Code.exe", "C:\\Apps\\$(evil).exe"]),
    );
    // Inside a double-quoted PowerShell string, $(evil) would run as a subexpression. Its absence
    // from the decoded script shows that the path is present only in base64 form.
    expect(command).not.toContain("evil");
    expect(command).toContain("-Depth 3");
    const embedded = /FromBase64String\('([A-Za-z0-9+/=]+)'\)/.exec(command)![1];
    expect(JSON.parse(Buffer.from(embedded, "base64").toString("utf8"))).toEqual([
      "C:\\Apps\\Code.exe",
      "C:\\Apps\\$(evil).exe",
    ]);
  });

  it("asks nothing for no paths, and refuses too many or too long a command", async () => {
    const { run, calls } = runner("[]");
    expect(await readWindowsExecutableMetadata([" ", ""], POWERSHELL, run)).toEqual(new Map());
    // 129 is one more than the limit, and the index makes each path distinct so that removing
    // duplicates cannot bring the count back under it.
    const many = Array.from({ length: 129 }, (_, index) => `C:\\a${index}.exe`);
    await expect(readWindowsExecutableMetadata(many, POWERSHELL, run)).rejects.toThrow(
      "Too many Windows executables were requested for metadata lookup.",
    );
    // Exactly 128 paths pass the count check, so the length check is the one that fails. Each path
    // takes about 87 bytes as JSON and grows about 3.6 times through base64, UTF-16 and base64
    // again, which brings the paths alone to nearly 40,000 characters against a limit of 30,000.
    const long = Array.from(
      { length: 128 },
      (_, index) =>
        `C:\\Program Files\\A Vendor With A Long Name\\A Product With A Long Name ${index}\\app.exe`,
    );
    await expect(readWindowsExecutableMetadata(long, POWERSHELL, run)).rejects.toThrow(
      "Windows executable metadata command is too long.",
    );
    // No call was recorded for the blank list or for either refusal, so these checks run before a
    // process would start.
    expect(calls).toEqual([]);
  });

  // A mark followed by spaces counts as empty. A lone object is valid JSON but not an array, so it
  // gets the same message as text that does not parse. The 129 empty records fail on their number
  // before any record is looked at.
  it.each([
    ["", "Windows executable metadata response is empty."],
    ["\uFEFF  ", "Windows executable metadata response is empty."],
    ['{"Path":"C:\\\\a.exe"}', "Windows executable metadata response is invalid."],
    ["garbage", "Windows executable metadata response is invalid."],
    [
      JSON.stringify(Array.from({ length: 129 }, () => ({}))),
      "Windows executable metadata response contains too many records.",
    ],
  ])("refuses the response %j", (output, message) => {
    expect(() => parseWindowsExecutableMetadata(output)).toThrow(message);
  });

  it("skips records without a path and keeps the first per path", () => {
    // The string entry is not an object and the blank path trims to nothing, so both are skipped.
    // The last path trims to the one before it, so "second" is discarded.
    const parsed = parseWindowsExecutableMetadata(
      JSON.stringify([
        "x",
        { Path: "  ", FileDescription: "blank" },
        { Path: "C:\\a.exe", FileDescription: "first" },
        { Path: " C:\\a.exe ", FileDescription: "second" },
      ]),
    );
    expect(Object.fromEntries(parsed)).toEqual({
      "C:\\a.exe": { fileDescription: "first", productName: null },
    });
  });

  it("names by file description, else product name, and gives one description or null", async () => {
    const { run } = runner(
      JSON.stringify([
        { Path: "C:\\a.exe", FileDescription: "Alpha", ProductName: "Alpha Suite" },
        { Path: "C:\\b.exe", FileDescription: " ", ProductName: "Beta" },
        { Path: "C:\\c.exe", FileDescription: null, ProductName: null },
      ]),
    );
    // The blank description of b.exe becomes null and lets "Beta" through, while c.exe has neither
    // name and gets no key.
    expect(
      Object.fromEntries(
        await readWindowsApplicationDisplayNames(["C:\\a.exe", "C:\\b.exe", "C:\\c.exe"], POWERSHELL, run),
      ),
    ).toEqual({ "C:\\a.exe": "Alpha", "C:\\b.exe": "Beta" });
    expect(await readWindowsFileDescription("C:\\a.exe", POWERSHELL, run)).toBe("Alpha");
    // The single-file reader does not fall back to the product name, so "Beta" is not returned
    // here.
    expect(await readWindowsFileDescription("C:\\b.exe", POWERSHELL, run)).toBeNull();
    // A rejected run also gives null, so a caller cannot tell it from an executable without a
    // description.
    expect(
      await readWindowsFileDescription("C:\\a.exe", POWERSHELL, runner(new Error("timed out")).run),
    ).toBeNull();
  });

  // SystemRoot wins when both variables are set. With neither, the bare program name is left for
  // the system to resolve.
  it.each([
    [
      { SystemRoot: "D:\\Win", WINDIR: "E:\\Other" },
      "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
    ],
    [{ WINDIR: "E:\\Other" }, "E:\\Other\\System32\\WindowsPowerShell\\v1.0\\powershell.exe"],
    [{}, "powershell.exe"],
  ])("finds PowerShell from %j", (env, expected) => {
    expect(getWindowsPowerShellPath(env)).toBe(expected);
  });
});
