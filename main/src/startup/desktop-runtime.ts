// The per-attempt runtime: the local server child and the HTTP client that reaches it. This is the
// part of the runtime that start-up needs; the services that later join it (artifact sharing, the
// agent browser endpoint, canvas callbacks) add their handlers to the start options.
import path from "node:path";
import {
  normalizeZervaWebOrigin,
  resolveZervaWebOrigin,
  type DesktopStartupAttempt,
} from "@ovikhub/shared-types";
import type { DesktopShell } from "../platform/desktop-shell";
import { prepareAgentNodeRuntime, type AgentNodeRuntime } from "./agent-command-runtime";
import type { AppPaths } from "./app-paths";
import { LocalServerClient } from "./local-server-client";
import {
  startLocalServer,
  type LocalServerProcess,
  type LocalServerStartOptions,
} from "./local-server-process";
import { writeMainLog } from "./main-log";
import { provisionZervaMcpCredential } from "./mcp-credential-provisioning";
import { APP_VERSION } from "./product-metadata";
import type { RuntimeEnvironment } from "./runtime-environment";
import {
  LOCAL_SERVER_AGENT_TIMEOUT_MS,
  LOCAL_SERVER_DATA_TIMEOUT_MS,
  LOCAL_SERVER_TRANSPORT_TIMEOUT_MS,
} from "./startup-constants";

/**
 * What one start-up attempt owns. Disposing it disposes the server process, and the client has no
 * teardown of its own.
 */
export interface DesktopRuntime {
  localServerProcess: LocalServerProcess;
  serverHttpClient: LocalServerClient;
  dispose(): Promise<void>;
}

export interface DesktopRuntimeInput {
  shell: DesktopShell;
  environment: RuntimeEnvironment;
  appPaths: AppPaths;
  attempt: DesktopStartupAttempt;
  signal: AbortSignal;
  debugEnabled: boolean;
  /**
   * Left out, it falls back to process.env; passing it replaces the variables as a whole and
   * merges nothing.
   */
  env?: NodeJS.ProcessEnv;
}

/**
 * Turns a path setting into an absolute path, with a relative one taken from the working
 * directory. Unset and blank values both give null, so the callers can put their default behind
 * "??".
 */
function resolvedSetting(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? path.resolve(trimmed) : null;
}

/**
 * Gives 0 for a value that is unset or no valid port. By TCP convention, port 0 asks the system
 * for a free one. " 8080 " is trimmed to 8080, and "70000" passes the digit check but exceeds
 * 65535 and gives 0.
 */
export function resolveLocalServerPort(value: string | undefined): number {
  const trimmed = value?.trim();
  // The digit check is stricter than Number, which would also accept forms such as "1e3" or
  // "0x50".
  if (!trimmed || !/^\d+$/.test(trimmed)) return 0;
  const port = Number(trimmed);
  return port <= 65_535 ? port : 0;
}

/** The renderer's own origins: the only ones the server's CORS answers. */
export function resolveRendererOrigins(shell: DesktopShell, environment: RuntimeEnvironment): string[] {
  const origins = [shell.windows.fileOrigin()];
  if (environment.rendererDevServerUrl) origins.push(new URL(environment.rendererDevServerUrl).origin);
  return origins;
}

/**
 * Maps settings to options without starting anything. Overrides from the variables win over the
 * environment and the application paths.
 */
export function buildLocalServerStartOptions(
  input: DesktopRuntimeInput & { agentNodeRuntime: AgentNodeRuntime | null },
): LocalServerStartOptions {
  // One object feeds the overrides, the sign-in origin check and both source and parentEnv, so
  // they cannot disagree within an attempt.
  const env = input.env ?? process.env;
  const { shell, environment, appPaths } = input;
  // Resolved ahead of the literal because the calendar directory is derived from it: the entry
  // /srv/server/main.js gives /srv/server/assets/holiday-calendar. An overriding entry therefore
  // needs its assets beside it.
  const serverEntryPath = resolvedSetting(env.OVIK_LOCAL_SERVER_ENTRY) ?? environment.localServerProcessPath;
  // A blank override counts as unset. The host uses "||" for this, since trimming " " leaves an
  // empty string that "??" would keep, while the path settings have already become null.
  return {
    serverEntryPath,
    host: env.OVIK_LOCAL_SERVER_HOST?.trim() || "127.0.0.1",
    port: resolveLocalServerPort(env.OVIK_LOCAL_SERVER_PORT),
    databasePath: resolvedSetting(env.OVIK_LOCAL_SERVER_DB_PATH) ?? path.resolve(appPaths.serverDbPath),
    allowSharedDatabase: !environment.isPackaged,
    nodeExecutablePath: resolvedSetting(env.OVIK_LOCAL_SERVER_NODE_PATH) ?? undefined,
    runsInsideShell: shell.app.runsInsideShell,
    signal: input.signal,
    startupAttempt: input.attempt,
    // The three limits are given explicitly: the agent has its own 5 minutes from data readiness.
    startupTimeoutMs: LOCAL_SERVER_TRANSPORT_TIMEOUT_MS,
    readinessTimeoutMs: LOCAL_SERVER_DATA_TIMEOUT_MS,
    agentReadinessTimeoutMs: LOCAL_SERVER_AGENT_TIMEOUT_MS,
    canvasDataDir: path.join(appPaths.appDataDir, "canvas"),
    bundledCalendarDataDirectory: path.join(path.dirname(serverEntryPath), "assets", "holiday-calendar"),
    clientVersion: APP_VERSION,
    debugEnabled: input.debugEnabled,
    agentNodeRuntime: input.agentNodeRuntime,
    workspaceIconThemeOptions: {
      bundledDirectoryPath: appPaths.bundledWorkspaceIconThemeDirectoryPath,
      cacheDirectoryPath: appPaths.workspaceIconThemeCacheDir,
    },
    resourcesPath: environment.resourcesPath,
    allowedOrigins: resolveRendererOrigins(shell, environment),
    source: env,
    parentEnv: env,
    // Asked for a scope, it compares the scope's origin in normalised form with the sign-in origin
    // taken from the same variables, before any request is made.
    resolveZervaMcpCredential: async (scope, signal) => {
      // Keys are only ever requested from the origin the user signed in to.
      if (normalizeZervaWebOrigin(scope.origin) !== resolveZervaWebOrigin({ env })) {
        // A mismatch is an ordinary result with a reason, not an exception.
        return { ok: false, reason: "unavailable" };
      }
      // Requests go through the shell's session fetch, which is given the address as a string
      // whatever form the caller used.
      return provisionZervaMcpCredential(
        scope,
        (url, init) => shell.external.sessionFetch(String(url), init),
        signal,
      );
    },
    // openExternal is the one method supported. Any other is rejected by name, so an unknown
    // request does not pass for a success.
    onProviderAuthCallbackRequest: async (request) => {
      if (request.method !== "openExternal")
        throw new Error(`Unsupported provider auth native callback: ${request.method}`);
      await shell.external.openExternal(String(request.params[0] ?? ""));
      return null;
    },
  };
}

/**
 * Gives null when the npm source is not a directory and also when the preparation fails. The
 * bundled Node runtime is optional, so its loss costs a warning and not the start-up.
 */
async function prepareNodeRuntime(input: DesktopRuntimeInput): Promise<AgentNodeRuntime | null> {
  const source = input.environment.projectPreviewNpmSource;
  if (source.kind !== "directory") return null;
  try {
    return await prepareAgentNodeRuntime({
      executablePath: process.execPath,
      npmCliPath: source.npmCliPath,
      runtimeBinDirectoryPath: path.join(input.appPaths.agentRuntimeDir, "bin"),
    });
  } catch (error) {
    writeMainLog("warn", "[agent-node] Failed to prepare the bundled Node runtime.", error);
    return null;
  }
}

/**
 * The order follows the data: the Node runtime goes into the start options, and the client needs
 * the base URL and access token of the started server. Data and agent readiness are not awaited
 * here; the caller waits for them on the returned process.
 */
export async function createDesktopRuntime(input: DesktopRuntimeInput): Promise<DesktopRuntime> {
  const agentNodeRuntime = await prepareNodeRuntime(input);
  const localServerProcess = await startLocalServer(
    buildLocalServerStartOptions({ ...input, agentNodeRuntime }),
  );
  const serverHttpClient = new LocalServerClient(localServerProcess.baseUrl, {
    accessToken: localServerProcess.accessToken,
  });
  writeMainLog("info", `Ovik local server process listening at ${localServerProcess.baseUrl}`);
  return { localServerProcess, serverHttpClient, dispose: () => localServerProcess.dispose() };
}
