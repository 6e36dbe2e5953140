// Windows application discovery and the file open-with half, with where.exe, PowerShell and the
// bridge answered by canned runners; package folders are real folders in a temp directory.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { OpenWithAction } from "@ovikhub/shared-types";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CommandRunner } from "./command-runner";
import { KNOWN_OPEN_WITH_APPLICATIONS } from "./known-applications";
import {
  discoverWindowsApplications,
  findWindowsExecutableOnPath,
  findWindowsTerminalInWindowsApps,
  getWindowsApplicationCandidatePaths,
  loadWindowsTerminalIconDataUrl,
  sortVersionFoldersDescending,
} from "./windows-application-discovery";
import { createWindowsOpenWithDiscovery } from "./windows-open-with-discovery";
import type { WindowsShellBridge, WindowsShellHandler } from "./windows-shell-bridge";

let tempDir: string;
beforeEach(async () => {
  // Each test gets its own folder, so package folders made by one test cannot be found by another.
  tempDir = await mkdtemp(path.join(os.tmpdir(), "windows-discovery-"));
});
afterEach(() => rm(tempDir, { recursive: true, force: true }));

const POWERSHELL = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";
/**
 * The eight signature bytes of a PNG, filled up with zeros to the given size, which must be at
 * least 8. There is no real image data, so the loader can be judging only the signature and the
 * length.
 */
const PNG = (size: number) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8)]);

/**
 * Records each call as one flat list, program first, before the answer is computed. A call whose
 * answer throws is therefore still counted.
 */
function runner(answer: (program: string, args: readonly string[]) => string) {
  const calls: string[][] = [];
  const run: CommandRunner = async (program, args) => {
    calls.push([program, ...args]);
    return answer(program, args);
  };
  return { run, calls };
}

const catalogEntry = (id: string) => KNOWN_OPEN_WITH_APPLICATIONS.find((entry) => entry.id === id)!;

describe("known applications on Windows", () => {
  // Windows lies on D: here, so a result under D:\Win proves that the variable was read and not
  // the C:\Windows default.
  const env = {
    SystemRoot: "D:\\Win",
    LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local",
    ProgramFiles: "C:\\Program Files",
    ComSpec: "D:\\Win\\System32\\cmd.exe",
  };

  // Two relative paths and the two install roots that are set give four candidates. Both roots are
  // tried for the first relative path before the second path begins, and this order decides which
  // installation wins.
  it("lists install candidates relative path by relative path, skipping unset roots", () => {
    expect(getWindowsApplicationCandidatePaths(catalogEntry("vscode"), env)).toEqual([
      "C:\\Users\\u\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe",
      "C:\\Program Files\\Programs\\Microsoft VS Code\\Code.exe",
      "C:\\Users\\u\\AppData\\Local\\Microsoft VS Code\\Code.exe",
      "C:\\Program Files\\Microsoft VS Code\\Code.exe",
    ]);
    // No candidate folders exist for this entry, so it can be found only through PATH.
    expect(getWindowsApplicationCandidatePaths(catalogEntry("intellij"), env)).toEqual([]);
  });

  it("finds install folders first, then PATH, in catalog order, never iTerm2 or Xcode", async () => {
    // The answer starts with an empty line and holds two hits; the first line with text is the one
    // to take.
    const { run, calls } = runner((_program, [name]) =>
      name === "idea64.exe" ? "\r\nC:\\JetBrains\\bin\\idea64.exe\r\nC:\\Other\\idea64.exe\r\n" : "",
    );
    const found = await discoverWindowsApplications({
      catalog: KNOWN_OPEN_WITH_APPLICATIONS,
      env,
      runCommand: run,
      // Only the last of the four vscode candidates is accessible, so the search has to go through
      // the earlier ones first.
      isAccessible: async (candidate) => candidate === "C:\\Program Files\\Microsoft VS Code\\Code.exe",
    });
    // Spreading the map shows its insertion order as well. It has to follow the catalog, although
    // the lookups run side by side and can finish in another order.
    expect([...found]).toEqual([
      ["finder", "D:\\Win\\explorer.exe"],
      ["terminal", "D:\\Win\\System32\\cmd.exe"],
      ["vscode", "C:\\Program Files\\Microsoft VS Code\\Code.exe"],
      ["intellij", "C:\\JetBrains\\bin\\idea64.exe"],
    ]);
    const asked = calls.map(([, name]) => name);
    // A program found in an install folder is not looked up on PATH, and Explorer is taken from
    // the Windows folder without a lookup.
    expect(asked).not.toContain("Code.exe");
    expect(asked).not.toContain("explorer.exe");
    // The terminal entry asks for wt.exe and then cmd.exe, once each. Both answers are empty,
    // which is why the result above is the ComSpec path.
    expect(asked.filter((name) => name.startsWith("wt") || name.endsWith("cmd.exe"))).toEqual([
      "wt.exe",
      "cmd.exe",
    ]);
    expect(calls.every(([program]) => program === "where.exe")).toBe(true);
  });

  // The first two catalog entries are the ones that always get a path. With nothing found and no
  // variables set, the terminal is the bare name cmd.exe.
  it("falls back to C:\\Windows and cmd.exe without the variables", async () => {
    const found = await discoverWindowsApplications({
      catalog: KNOWN_OPEN_WITH_APPLICATIONS.slice(0, 2),
      env: {},
      runCommand: runner(() => "").run,
      isAccessible: async () => false,
    });
    expect(Object.fromEntries(found)).toEqual({ finder: "C:\\Windows\\explorer.exe", terminal: "cmd.exe" });
  });

  it("runs at most four lookups at a time", async () => {
    let running = 0;
    let most = 0;
    const run: CommandRunner = async () => {
      // The count is raised before it is compared, so the peak includes the lookup that is just
      // starting.
      most = Math.max(most, ++running);
      // The short wait keeps lookups overlapping. Without it each could finish before the next
      // began, and the limit would not be reached.
      await new Promise((resolve) => setTimeout(resolve, 2));
      running--;
      return "";
    };
    await discoverWindowsApplications({ catalog: KNOWN_OPEN_WITH_APPLICATIONS, env, runCommand: run });
    // An exact 4 checks both sides: a fifth lookup has to wait, and the lookups do run in
    // parallel.
    expect(most).toBe(4);
  });

  // a.exe throws, b.exe answers only white space and c.exe has a path, so the search stops there.
  // The missing d.exe call shows that names are asked one after another.
  it("takes the first name where.exe answers, moving past failures", async () => {
    const { run, calls } = runner((_program, [name]) => {
      if (name === "a.exe") throw new Error("not found");
      return name === "c.exe" ? "C:\\c.exe" : "  \r\n";
    });
    expect(await findWindowsExecutableOnPath(["a.exe", "b.exe", "c.exe", "d.exe"], run)).toBe("C:\\c.exe");
    expect(calls).toEqual([
      ["where.exe", "a.exe"],
      ["where.exe", "b.exe"],
      ["where.exe", "c.exe"],
    ]);
  });
});

describe("the Windows Terminal package", () => {
  it("sorts version folders naturally, highest first", () => {
    // Compared as text, 1.9.2 would come before 1.21.0; compared by number, 21 and 10 both beat 9.
    // The upper-case name takes its place by version, so letter case has no effect on the order.
    expect(sortVersionFoldersDescending(["pkg_1.9.2", "pkg_1.21.0", "PKG_1.10.0", "pkg_1.2.10"])).toEqual([
      "pkg_1.21.0",
      "PKG_1.10.0",
      "pkg_1.9.2",
      "pkg_1.2.10",
    ]);
  });

  it("takes the release package beside a newer Preview, from the first root with one", async () => {
    const apps = path.join(tempDir, "Program Files", "WindowsApps");
    // Of these, 1.23.1 is a Preview and 1.99.0 has another publisher's suffix, so neither may win.
    // That leaves 1.9.1 and 1.21.3, and the lower-case spelling of the winner shows that names
    // match regardless of case.
    for (const name of [
      "Microsoft.WindowsTerminalPreview_1.23.1_x64__8wekyb3d8bbwe",
      "Microsoft.WindowsTerminal_1.9.1_x64__8wekyb3d8bbwe",
      "microsoft.windowsterminal_1.21.3_x64__8wekyb3d8bbwe",
      "Microsoft.WindowsTerminal_1.99.0_x64__otherpublisher",
    ])
      await mkdir(path.join(apps, name), { recursive: true });
    // It would win by version and name, but it is a plain file, so the search has to check that an
    // entry is a folder.
    await writeFile(path.join(apps, "Microsoft.WindowsTerminal_2.0.0_x64__8wekyb3d8bbwe"), "not a folder");
    // The first root does not exist and has to be passed over without an error before the second
    // one is read.
    expect(
      await findWindowsTerminalInWindowsApps({
        env: {
          ProgramW6432: path.join(tempDir, "missing"),
          ProgramFiles: path.join(tempDir, "Program Files"),
        },
        platform: "linux",
      }),
    ).toBe(path.join(apps, "microsoft.windowsterminal_1.21.3_x64__8wekyb3d8bbwe"));
  });

  it("reads the first logo that is a PNG of at most 1 MiB, from the installed package's folder", async () => {
    const images = path.join(tempDir, "wt", "Images");
    await mkdir(images, { recursive: true });
    // Has the right file name but not the PNG signature, so the content decides.
    await writeFile(
      path.join(images, "Square44x44Logo.targetsize-96_altform-unplated.png"),
      "GIF89a not a png",
    );
    // One byte over the limit, 1,048,577 in all, with a correct signature, so only its size rules
    // it out. The 64-byte file below is the only one left.
    await writeFile(path.join(images, "Square44x44Logo.targetsize-96.png"), PNG(1024 * 1024 + 1));
    await writeFile(path.join(images, "StoreLogo.scale-200.png"), PNG(64));
    // The byte order mark and the line ending have to be stripped from the output, or the path
    // would name no existing folder.
    const { run, calls } = runner(() => `\uFEFF${path.join(tempDir, "wt")}\r\n`);
    const icon = await loadWindowsTerminalIconDataUrl({
      runCommand: run,
      powershellPath: POWERSHELL,
      env: {},
    });
    expect(icon).toBe(`data:image/png;base64,${PNG(64).toString("base64")}`);
    expect(calls[0].slice(0, 4)).toEqual([POWERSHELL, "-NoProfile", "-NonInteractive", "-Command"]);
    // The script names the Preview package too, so an installation that has only the Preview can
    // still supply a logo.
    expect(calls[0][4]).toContain("Microsoft.WindowsTerminalPreview");
  });

  it("gives null when the package folder is missing or PowerShell fails", async () => {
    // Points the folder search at a missing root, so it cannot supply a package when the
    // PowerShell answer is of no use.
    const env = { ProgramFiles: path.join(tempDir, "none") };
    // The first answer names a folder that does not exist, the second is empty; both have to end
    // in null and not in a rejection.
    for (const answer of [() => path.join(tempDir, "gone"), () => ""])
      expect(
        await loadWindowsTerminalIconDataUrl({
          runCommand: runner(answer).run,
          powershellPath: POWERSHELL,
          env,
        }),
      ).toBeNull();
  });
});

describe("a file's open-with actions on Windows", () => {
  const notepad: WindowsShellHandler = {
    id: `windows-shell:${"a".repeat(64)}`,
    name: "记事本",
    handlerName: "C:\\Windows\\notepad.exe",
    iconDataUrl: null,
  };

  // Takes only the enumerate behaviour, the part that differs between the tests. The arrays it
  // returns collect what was opened and which errors were reported.
  function setUp(enumerate: WindowsShellBridge["enumerate"]) {
    const invoked: string[][] = [];
    const errors: unknown[] = [];
    const bridge: WindowsShellBridge = {
      enumerate,
      invoke: async (extension, id, target) => {
        invoked.push([extension, id, target]);
      },
    };
    // With no file description and only WINDIR set, the reveal action has to use its default name
    // and find explorer.exe under E:\Windows.
    const discovery = createWindowsOpenWithDiscovery({
      shellBridge: bridge,
      getNativeFileIconDataUrl: async (file) =>
        file.endsWith("notepad.exe") ? "data:image/png;base64,Tk9URQ==" : null,
      readFileDescription: async () => null,
      readDisplayNames: async () => new Map(),
      onShellBridgeError: (error) => errors.push(error),
      env: { WINDIR: "E:\\Windows" },
    });
    return { discovery, invoked, errors };
  }

  it("turns handlers into actions, with the executable's icon when the Shell gave none", async () => {
    // Neither handler brings an icon. The first names notepad.exe, for which the native lookup has
    // one; the second has no executable, so there is nothing to ask about and its icon stays null.
    const { discovery } = setUp(async () => [
      notepad,
      { ...notepad, id: `windows-shell:${"b".repeat(64)}`, name: "Other", handlerName: null },
    ]);
    expect(await discovery.getActions("C:\\a.TXT")).toEqual([
      {
        id: notepad.id,
        kind: "application",
        name: "记事本",
        applicationPath: "C:\\Windows\\notepad.exe",
        bundleIdentifier: null,
        iconDataUrl: "data:image/png;base64,Tk9URQ==",
        iconRetryable: false,
      },
      expect.objectContaining({ name: "Other", applicationPath: null, iconDataUrl: null }),
    ]);
  });

  it("asks the Shell nothing for a file without an extension", async () => {
    // A rejecting enumerate makes the test fail if the Shell is asked at all.
    const { discovery } = setUp(() => Promise.reject(new Error("must not run")));
    expect(await discovery.getActions("C:\\Docs\\Makefile")).toEqual([]);
  });

  // The first failure is reported and the second is not; the success ends the run, so the last
  // failure is reported again, which makes two. Each failed call still rejects, whether or not it
  // was reported.
  it("reports a run of failures once and again after a success", async () => {
    let fail = true;
    const { discovery, errors } = setUp(async () => {
      if (fail) throw new Error("bridge down");
      return [];
    });
    await expect(discovery.getActions("C:\\a.txt")).rejects.toThrow("bridge down");
    await expect(discovery.getActions("C:\\a.txt")).rejects.toThrow("bridge down");
    fail = false;
    await discovery.getActions("C:\\a.txt");
    fail = true;
    await expect(discovery.getActions("C:\\a.txt")).rejects.toThrow("bridge down");
    expect(errors).toHaveLength(2);
  });

  it("reveals in File Explorer and opens only Shell handler ids", async () => {
    const { discovery, invoked } = setUp(async () => []);
    expect(await discovery.getRevealAction()).toEqual({
      id: "reveal",
      kind: "reveal",
      name: "文件资源管理器",
      applicationPath: "E:\\Windows\\explorer.exe",
      bundleIdentifier: null,
      iconDataUrl: null,
      iconRetryable: false,
    });
    const action: OpenWithAction = {
      id: notepad.id,
      kind: "application",
      name: "记事本",
      applicationPath: null,
      bundleIdentifier: null,
      iconDataUrl: null,
      iconRetryable: false,
    };
    // True means the discovery opened the file itself. A default action gives false without
    // reaching the bridge, which leaves it to the caller.
    expect(await discovery.openAction("C:\\Docs\\a.TXT", action)).toBe(true);
    expect(await discovery.openAction("C:\\Docs\\a.TXT", { ...action, kind: "default" })).toBe(false);
    // An application action whose id is not a Shell handler id is an error and not a false result,
    // so it cannot fall through to another way of opening.
    await expect(discovery.openAction("C:\\Docs\\a.TXT", { ...action, id: "app:C:\\x.exe" })).rejects.toThrow(
      "The selected Windows Open With handler is no longer available.",
    );
    // Of the three attempts only the first reached the bridge, with the extension in its original
    // case.
    expect(invoked).toEqual([[".TXT", notepad.id, "C:\\Docs\\a.TXT"]]);
  });
});
