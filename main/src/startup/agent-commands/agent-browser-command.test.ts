/*
 * Checks how the `agent-browser` command folder is found and what its shims contain. A fresh
 * temporary application root is built before each test and removed after it, and the package is
 * absent until a test installs a fake one. One test really runs the shim; the others compare
 * returned values.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { agentBrowserShim, resolveAgentBrowserCommandPath } from "./agent-browser-command";

let appRoot: string;

beforeEach(async () => {
  appRoot = await mkdtemp(path.join(os.tmpdir(), "agent-browser-command-"));
  await writeFile(
    path.join(appRoot, "package.json"),
    JSON.stringify({ name: "app", dependencies: { "agent-browser": "*" } }),
  );
});
afterEach(() => rm(appRoot, { recursive: true, force: true }));

/**
 * Lays out just what resolution needs, a manifest to resolve and `bin/agent-browser` beside it,
 * and returns the script path.
 */
async function installPackage() {
  const folder = path.join(appRoot, "node_modules", "agent-browser");
  await mkdir(path.join(folder, "bin"), { recursive: true });
  await writeFile(
    path.join(folder, "package.json"),
    JSON.stringify({ name: "agent-browser", version: "1.0.0" }),
  );
  // The script echoes its arguments as JSON, so a test sees exactly what the shim passed on.
  await writeFile(
    path.join(folder, "bin", "agent-browser"),
    "console.log(JSON.stringify(process.argv.slice(2)));\n",
  );
  return path.join(folder, "bin", "agent-browser");
}

describe("the agent-browser command", () => {
  it("writes a POSIX shim that runs the package's script with every argument", async () => {
    const script = await installPackage();
    const folder = await resolveAgentBrowserCommandPath({
      appRoot,
      isPackaged: false,
      resourcesPath: "/r",
      platform: "linux",
    });
    expect(folder).toBe(path.join(appRoot, "tmp", "agentBrowserCommands"));
    const shimPath = path.join(folder!, "agent-browser");
    expect(await readFile(shimPath, "utf8")).toBe(`#!/bin/sh\nexec '${process.execPath}' '${script}' "$@"\n`);
    expect((await stat(shimPath)).mode & 0o777).toBe(0o700);
    // With an unquoted `$@` in the shim, "a b" would arrive as two arguments.
    const { stdout } = await promisify(execFile)(shimPath, ["open", "a b", "it's"]);
    expect(JSON.parse(stdout)).toEqual(["open", "a b", "it's"]);
  });

  it("answers nothing without the package, and the resources folder when packaged", async () => {
    // `installPackage` was not called, so resolving the manifest fails with MODULE_NOT_FOUND,
    // which becomes null.
    expect(
      await resolveAgentBrowserCommandPath({ appRoot, isPackaged: false, resourcesPath: "/r" }),
    ).toBeNull();
    expect(
      await resolveAgentBrowserCommandPath({
        appRoot,
        isPackaged: true,
        resourcesPath: "C:\\App\\resources",
        platform: "win32",
      }),
    ).toBe("C:\\App\\resources\\agent-browser");
  });

  // A single quote closes the string, is escaped and reopens it: `it's` becomes `it'\''s`. In a
  // batch file `%` is doubled to stay literal.
  it.each([
    [
      "linux",
      "/opt/it's/node",
      "/app/bin/agent-browser",
      "agent-browser",
      `#!/bin/sh\nexec '/opt/it'\\''s/node' '/app/bin/agent-browser' "$@"\n`,
    ],
    [
      "win32",
      "C:\\node.exe",
      "C:\\100%\\agent-browser",
      "agent-browser.cmd",
      '@echo off\r\n"C:\\node.exe" "C:\\100%%\\agent-browser" %*\r\n',
    ],
  ] as const)("%s shim text", (platform, interpreter, script, fileName, text) =>
    expect(agentBrowserShim(interpreter, script, platform)).toEqual({ fileName, text }),
  );
});
