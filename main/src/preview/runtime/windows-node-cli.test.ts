/*
 * Checks how the console guard's path is derived from an entry script, and in which order the
 * guard and the CLI are loaded into the current process. The path cases are pure string work,
 * while the runner cases pass their own `loadModule`, so no module is really imported. Because a
 * successful run replaces `process.argv`, the test copies it at each load and puts the old value
 * back at the end.
 */
import { describe, expect, it } from "vitest";
import { resolveWindowsHiddenConsolePath, runNodeCliInProcess } from "./windows-node-cli";

describe("resolveWindowsHiddenConsolePath", () => {
  it.each([
    [
      "C:\\App\\resources\\app.asar\\main\\host.js",
      "C:\\App\\resources\\app.asar.unpacked\\main\\windowsHiddenConsole.js",
    ],
    [
      "C:\\App\\resources\\APP.ASAR\\main\\host.js",
      "C:\\App\\resources\\APP.ASAR.unpacked\\main\\windowsHiddenConsole.js",
    ],
    ["/app/resources/app.asar/main/host.js", "/app/resources/app.asar.unpacked/main/windowsHiddenConsole.js"],
    ["/app/myapp.asar/main/host.js", "/app/myapp.asar/main/windowsHiddenConsole.js"],
    ["/app/app.asar.d/main/host.js", "/app/app.asar.d/main/windowsHiddenConsole.js"],
    ["/dev/build/main/host.js", "/dev/build/main/windowsHiddenConsole.js"],
  ])("%s", (entry, expected) => {
    // The resolver joins with Windows rules and turns even `/dev/build/main` into backslashes, so
    // both sides are brought to forward slashes before they are compared.
    expect(resolveWindowsHiddenConsolePath(entry).replaceAll("\\", "/")).toBe(expected.replaceAll("\\", "/"));
  });
});

describe("runNodeCliInProcess", () => {
  it("loads the console guard before the CLI, with the CLI's argument list", async () => {
    const savedArgv = process.argv;
    const loads: { modulePath: string; argv: string[] }[] = [];
    try {
      await runNodeCliInProcess(
        { executablePath: "C:\\Ovik.exe", args: ["C:\\npm\\bin\\npm-cli.js", "ci"] },
        {
          entryScriptPath: "/app/main/projectPreviewProcessHost.js",
          loadModule: async (modulePath) => {
            loads.push({ modulePath, argv: [...process.argv] });
          },
        },
      );
      expect(loads.map((load) => load.modulePath)).toEqual([
        "\\app\\main\\windowsHiddenConsole.js",
        "C:\\npm\\bin\\npm-cli.js",
      ]);
      // The second load is the one that matters here: argv is replaced after the guard has loaded,
      // so the first copy still holds the test runner's own arguments.
      expect(loads[1].argv).toEqual(["C:\\Ovik.exe", "C:\\npm\\bin\\npm-cli.js", "ci"]);
    } finally {
      process.argv = savedArgv;
    }
  });

  it("refuses a command without its script and loads nothing", async () => {
    const loads: string[] = [];
    await expect(
      runNodeCliInProcess(
        { executablePath: "C:\\Ovik.exe", args: [] },
        { loadModule: async (p) => loads.push(p) },
      ),
    ).rejects.toThrow("Node CLI path is missing.");
    expect(loads).toEqual([]);
  });
});
