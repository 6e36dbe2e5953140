import { mkdtemp, readFile, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { FakeShellApp } from "../platform/fake-desktop-shell";
import { resolveRuntimeEnvironment } from "./runtime-environment";

function app(): FakeShellApp {
  const shell = new FakeShellApp();
  shell.paths = { home: "/shell-home", documents: "/shell-docs", temp: "/shell-temp", exe: "/opt/app/app" };
  return shell;
}

describe("resolveRuntimeEnvironment", () => {
  it("lays out the build folders and publishes APP_ROOT and the client user agent", () => {
    const shell = app();
    const env: NodeJS.ProcessEnv = {};
    const environment = resolveRuntimeEnvironment(shell, { env, platform: "linux", osRelease: "6.8.0" });
    expect(environment).toMatchObject({
      appRoot: "/opt/app",
      mainDist: "/opt/app/main",
      rendererDist: "/opt/app/dist",
      indexHtmlPath: "/opt/app/dist/index.html",
      localServerProcessPath: "/opt/app/main/server/server.js",
      publicDir: "/opt/app/dist",
      documentsDir: "/shell-docs",
      tempDir: "/shell-temp",
      debugHomeDir: null,
    });
    expect(env.APP_ROOT).toBe("/opt/app");
    expect(shell.userAgentFallback.endsWith("ZV_AI_CLIENT/1.3.2")).toBe(true);
    expect(shell.switches.get("user-agent")).toBe(shell.userAgentFallback);
    expect(shell.calls).not.toContain("disableHardwareAcceleration");
  });

  it("quits a second copy at once with exit code 0", () => {
    const shell = app();
    shell.singleInstance = false;
    const exitProcess = vi.fn(() => {
      throw new Error("exited");
    }) as unknown as (code: number) => never;
    expect(() => resolveRuntimeEnvironment(shell, { env: {}, exitProcess })).toThrow("exited");
    expect(shell.calls).toContain("quit");
    expect(exitProcess).toHaveBeenCalledWith(0);
  });

  it("lets two debug copies run and keeps a debug home apart from the user's data", async () => {
    const home = path.join(await mkdtemp(path.join(os.tmpdir(), "ovik-debug-")), "home");
    const shell = app();
    shell.singleInstance = false;
    const environment = resolveRuntimeEnvironment(shell, {
      env: { OVIK_DESKTOP_DEBUG: "1", OVIK_DESKTOP_DEBUG_HOME: home },
      platform: "win32",
      osRelease: "6.1.7601",
    });
    expect(shell.calls).not.toContain("requestSingleInstanceLock");
    expect(shell.calls).toEqual(
      expect.arrayContaining(["disableHardwareAcceleration", "setAppUserModelId com.zerva.aiclient"]),
    );
    expect(environment).toMatchObject({
      debugHomeDir: home,
      homeDir: home,
      documentsDir: path.join(home, "Documents"),
    });
    expect(shell.paths.userData).toBe(path.join(home, "UserData"));
    expect((await stat(path.join(home, "Temp"))).mode & 0o777).toBe(0o700);
  });

  it("ignores the debug home without the debug switch", () => {
    const shell = app();
    const environment = resolveRuntimeEnvironment(shell, { env: { OVIK_DESKTOP_DEBUG_HOME: "/elsewhere" } });
    expect(environment.debugHomeDir).toBeNull();
    expect(shell.paths.home).toBe("/shell-home");
  });

  it("takes the packaged npm archive from the resources folder of a packaged build", () => {
    const shell = app();
    shell.isPackaged = true;
    expect(resolveRuntimeEnvironment(shell, { env: {} }).projectPreviewNpmSource).toEqual({
      kind: "archive",
      archivePath: "/opt/app/resources/projectPreviewNpm",
    });
  });

  it("takes the npm pinned beside the application in a development build", async () => {
    const source = (appRoot: string, extra: NodeJS.ProcessEnv = {}) =>
      resolveRuntimeEnvironment(app(), { env: { OVIK_DESKTOP_APP_ROOT: appRoot, ...extra } })
        .projectPreviewNpmSource;
    const mainRoot = path.resolve(import.meta.dirname, "..", "..");
    const pinned = source(path.join(mainRoot, "dist", "app"));
    expect(pinned).toEqual({
      kind: "directory",
      npmCliPath: path.join(mainRoot, "..", "node_modules", "npm", "bin", "npm-cli.js"),
    });
    const manifest = path.join(mainRoot, "..", "node_modules", "npm", "package.json");
    expect(JSON.parse(await readFile(manifest, "utf8"))).toMatchObject({ version: "10.9.8" });
    const elsewhere = await mkdtemp(path.join(os.tmpdir(), "ovik-app-"));
    expect(source(elsewhere)).toEqual({
      kind: "directory",
      npmCliPath: path.join(elsewhere, "node_modules", "npm", "bin", "npm-cli.js"),
    });
    expect(source(elsewhere, { OVIK_PROJECT_PREVIEW_NPM_CLI_PATH: " /opt/npm/bin/npm-cli.js " })).toEqual({
      kind: "directory",
      npmCliPath: "/opt/npm/bin/npm-cli.js",
    });
  });
});
