// Where the application's files lie, which folders hold the user's data, and whether this copy may
// run at all. Computed once, when the main module loads.
import type { NpmRuntimeSource } from "@ovikhub/shared-types";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import type { ShellApp, ShellPathName } from "../platform/desktop-shell";
import { applyClientUserAgentFallback } from "./window";
import { APP_ID } from "./product-metadata";
import { DEBUG_HOME_SESSION_DATA_DIRECTORY, DEBUG_HOME_USER_DATA_DIRECTORY } from "./startup-constants";

export interface RuntimeEnvironment {
  appName: string;
  appRoot: string;
  mainDist: string;
  rendererDist: string;
  rendererDevServerUrl: string | null;
  publicDir: string;
  indexHtmlPath: string;
  preloadPath: string;
  browserWebviewPreloadPath: string;
  zervaWorkspaceWebviewPreloadPath: string;
  localServerProcessPath: string;
  projectPreviewNpmSource: NpmRuntimeSource;
  isPackaged: boolean;
  debugHomeDir: string | null;
  homeDir: string;
  documentsDir: string;
  tempDir: string;
  resourcesPath: string;
}

export interface RuntimeEnvironmentHooks {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  osRelease?: string;
  exitProcess?: (code: number) => never;
}

/** A path setting of the environment, made absolute; null when it is unset or blank. */
export function absoluteFromEnv(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? path.resolve(trimmed) : null;
}

function tryShellPath(app: ShellApp, name: ShellPathName): string | null {
  try {
    return app.getPath(name) || null;
  } catch {
    return null;
  }
}

export function applyDebugHomeOverride(app: ShellApp, env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.OVIK_DESKTOP_DEBUG !== "1" || !env.OVIK_DESKTOP_DEBUG_HOME) return null;
  const home = path.resolve(env.OVIK_DESKTOP_DEBUG_HOME);
  const folders = {
    documents: path.join(home, "Documents"),
    userData: path.join(home, DEBUG_HOME_USER_DATA_DIRECTORY),
    sessionData: path.join(home, DEBUG_HOME_SESSION_DATA_DIRECTORY),
    temp: path.join(home, "Temp"),
  };
  for (const directory of [home, ...Object.values(folders)])
    mkdirSync(directory, { recursive: true, mode: 0o700 });
  app.setPath("home", home);
  for (const [name, directory] of Object.entries(folders)) app.setPath(name as ShellPathName, directory);
  return home;
}

function resolveNpmCliPath(appRoot: string, env: NodeJS.ProcessEnv): string {
  const configured = absoluteFromEnv(env.OVIK_PROJECT_PREVIEW_NPM_CLI_PATH);
  if (configured) return configured;
  try {
    // npm exports only its manifest and main module, so its CLI is found beside the manifest.
    const manifest = createRequire(path.join(appRoot, "package.json")).resolve("npm/package.json");
    return path.join(path.dirname(manifest), "bin", "npm-cli.js");
  } catch {
    return path.join(appRoot, "node_modules", "npm", "bin", "npm-cli.js");
  }
}

export function resolveRuntimeEnvironment(
  app: ShellApp,
  hooks: RuntimeEnvironmentHooks = {},
): RuntimeEnvironment {
  const env = hooks.env ?? process.env;
  const platform = hooks.platform ?? process.platform;
  const appRoot = absoluteFromEnv(env.OVIK_DESKTOP_APP_ROOT) ?? app.getAppPath();
  env.APP_ROOT = appRoot;
  applyClientUserAgentFallback(app);
  const mainDist = absoluteFromEnv(env.OVIK_DESKTOP_DIST_DIR) ?? path.join(appRoot, "main");
  const rendererDist = path.join(appRoot, "dist");
  const rendererDevServerUrl = app.isPackaged ? null : env.OVIK_RENDERER_DEV_SERVER_URL?.trim() || null;
  if ((hooks.osRelease ?? os.release()).startsWith("6.1")) app.disableHardwareAcceleration();
  if (platform === "win32") app.setAppUserModelId(APP_ID);
  if (env.OVIK_DESKTOP_DEBUG !== "1" && !app.requestSingleInstanceLock()) {
    app.quit();
    (hooks.exitProcess ?? process.exit)(0);
  }
  const debugHomeDir = applyDebugHomeOverride(app, env);
  const homeDir = debugHomeDir ?? (os.homedir() || tryShellPath(app, "home") || process.cwd());
  const documentsDir = debugHomeDir
    ? path.join(debugHomeDir, "Documents")
    : (tryShellPath(app, "documents") ?? path.join(homeDir, "Documents"));
  const tempDir = tryShellPath(app, "temp") ?? os.tmpdir();
  const resourcesPath = path.join(path.dirname(tryShellPath(app, "exe") ?? process.execPath), "resources");
  const preloadDir = path.join(mainDist, "preload");
  return {
    appName: app.name,
    appRoot,
    mainDist,
    rendererDist,
    rendererDevServerUrl,
    publicDir: rendererDevServerUrl ? path.join(appRoot, "public") : rendererDist,
    indexHtmlPath: path.join(rendererDist, "index.html"),
    preloadPath: path.join(preloadDir, "index.js"),
    browserWebviewPreloadPath: path.join(preloadDir, "browserWebview.js"),
    zervaWorkspaceWebviewPreloadPath: path.join(preloadDir, "zervaWorkspaceWebview.js"),
    localServerProcessPath: path.join(mainDist, "server", "server.js"),
    projectPreviewNpmSource: app.isPackaged
      ? { kind: "archive", archivePath: path.join(resourcesPath, "projectPreviewNpm") }
      : { kind: "directory", npmCliPath: resolveNpmCliPath(appRoot, env) },
    isPackaged: app.isPackaged,
    debugHomeDir,
    homeDir,
    documentsDir,
    tempDir,
    resourcesPath,
  };
}
